import { useEffect, useState, type Inputs } from 'preact/hooks';

/**
 * Runs `load` whenever `deps` change and hands its answer to `use`, or its failure to `failed`;
 * an answer that comes after the deps changed again, or after the component went, is dropped, so a
 * slow answer for earlier deps never overwrites a newer one. `load` answers null for nothing to do.
 */
export function useAsyncEffect<T>(load: () => Promise<T> | null, use: (value: T) => void, deps: Inputs, failed?: (err: unknown) => void): void {
  useEffect(() => {
    const pending = load();
    if (!pending) return;
    let current = true;
    pending.then(
      (value) => current && use(value),
      (err: unknown) => {
        if (!failed) throw err;
        if (current) failed(err);
      },
    );
    return () => void (current = false);
  }, deps);
}

/** What `useAsync` knows of the answer for the current deps. */
export type AsyncState<T> = { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

const PENDING = { status: 'pending' } as const;
const sameDeps = (a: Inputs, b: Inputs) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * The answer of `load` for the current `deps`: pending until it comes (at once again when the deps
 * change, never showing the answer for earlier ones), then done or failed. A `load` answering null
 * stays pending.
 */
export function useAsync<T>(load: () => Promise<T> | null, deps: Inputs): AsyncState<T> {
  const [state, setState] = useState<{ deps: Inputs; state: AsyncState<T> }>({ deps, state: PENDING });
  useAsyncEffect(
    load,
    (value) => setState({ deps, state: { status: 'done', value } }),
    deps,
    (error) => setState({ deps, state: { status: 'failed', error } }),
  );
  return sameDeps(state.deps, deps) ? state.state : PENDING;
}

/** The value of a done state, else `fallback`. */
export function valueOf<T, F>(state: AsyncState<T>, fallback: F): T | F {
  return state.status === 'done' ? state.value : fallback;
}
