import type { ComponentType, VNode } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { LoadingSpinner } from '../components';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code ahead of its first showing; a failure is left to that showing. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is shown (or preloaded), so that screens stay
 * out of the landing page's download. Until it arrives the loading indicator stands in (or
 * `meanwhile`: nothing, for an overlay that draws nothing until it is needed); a failed fetch is
 * tried again the next time the screen is shown.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, meanwhile: () => VNode | null = () => <LoadingSpinner />): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => void (loaded = screen),
      (err: unknown) => {
        pending = null;
        console.warn('ekran', err instanceof Error ? err.message : err);
      },
    ));
  function LazyScreen(props: P) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    const Screen = loaded;
    useEffect(() => {
      // Judged by what this render drew: a preload may have finished between the render and its effect.
      if (Screen) return;
      let shown = true;
      void fetchScreen().then(() => shown && rerender(undefined));
      return () => void (shown = false);
    }, []);
    return Screen ? <Screen {...props} /> : meanwhile();
  }
  return Object.assign(LazyScreen, { preload: fetchScreen });
}
