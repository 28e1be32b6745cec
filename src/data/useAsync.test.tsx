// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAsync, useAsyncEffect, type AsyncState } from './useAsync';

afterEach(cleanup);

/** Answers by hand, one promise per key asked. */
function answers() {
  // Asking for a key again replaces its resolvers, so only the newest promise for that key can
  // still be settled.
  const waiting = new Map<string, { resolve(v: string): void; reject(e: unknown): void }>();
  return {
    load: (key: string) => new Promise<string>((resolve, reject) => waiting.set(key, { resolve, reject })),
    // Settling inside an awaited `act` lets the resulting state updates render before the test's
    // next line reads them.
    answer: (key: string, value: string) => act(async () => waiting.get(key)!.resolve(value)),
    fail: (key: string, err: unknown) => act(async () => waiting.get(key)!.reject(err)),
  };
}

describe('useAsync', () => {
  // Shared by both tests and not emptied between them, so `last()` is meaningful only after the
  // current test has rendered.
  const seen: AsyncState<string>[] = [];
  function Probe({ k, load }: { k: string | null; load: (k: string) => Promise<string> }) {
    seen.push(useAsync(() => (k ? load(k) : null), [k]));
    return null;
  }
  const last = () => seen.at(-1);

  it('is pending at once when the deps change, and drops the late answer for the earlier ones', async () => {
    const a = answers();
    const view = render(<Probe k="a" load={a.load} />);
    await a.answer('a', 'A');
    expect(last()).toEqual({ status: 'done', value: 'A' });
    view.rerender(<Probe k="b" load={a.load} />);
    // Nothing is awaited since the rerender, so a hook that still gave 'A' for the new key would
    // fail here.
    expect(last()).toEqual({ status: 'pending' });
    view.rerender(<Probe k="c" load={a.load} />);
    // "c" is answered before "b", so B arrives when C is already shown; a hook that took the
    // latest arrival would end on B.
    await a.answer('c', 'C');
    await a.answer('b', 'B');
    expect(last()).toEqual({ status: 'done', value: 'C' });
  });

  it('tells a failure, and stays pending with nothing to load', async () => {
    const a = answers();
    const view = render(<Probe k="a" load={a.load} />);
    await a.fail('a', new Error('no'));
    expect(last()).toMatchObject({ status: 'failed', error: new Error('no') });
    // The state before this is a failure, so pending also shows that the old error does not
    // outlive its deps.
    view.rerender(<Probe k={null} load={a.load} />);
    expect(last()).toEqual({ status: 'pending' });
  });
});

describe('useAsyncEffect', () => {
  function Effect({ k, load, use }: { k: string; load: (k: string) => Promise<string>; use: (v: string) => void }) {
    useAsyncEffect(() => load(k), use, [k]);
    return null;
  }

  it('hands on only the answer for the current deps, and none after the component went', async () => {
    const a = answers();
    const use = vi.fn();
    const view = render(<Effect k="a" load={a.load} use={use} />);
    view.rerender(<Effect k="b" load={a.load} use={use} />);
    await a.answer('a', 'A');
    await a.answer('b', 'B');
    view.rerender(<Effect k="c" load={a.load} use={use} />);
    view.unmount();
    await a.answer('c', 'C');
    // Comparing the whole call list rules out A (deps replaced), C (unmounted) and a second call
    // with B.
    expect(use.mock.calls).toEqual([['B']]);
  });
});
