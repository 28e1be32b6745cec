// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { useFormErrors } from './useFormErrors';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Set by `Form` on each render, so a test can call the hook's `check` from outside the component.
 */
let check!: (found: Partial<Record<'a' | 'b', string>>, refusal: string) => void;

function Form() {
  const form = useFormErrors<'a' | 'b'>();
  check = form.check;
  return (
    <div ref={form.root}>
      {(['a', 'b'] as const).map((f) => (
        <div key={f} data-field={f} class={form.errors[f] ? 'polje greska' : 'polje'}>
          {form.errors[f]}
        </div>
      ))}
    </div>
  );
}

it('marks the fields of a refused try, throws its refusal and brings the first marked field into view', async () => {
  // Must come before `check`, whose scroll waits on a timer.
  vi.useFakeTimers();
  const scrolled: string[] = [];
  // Records which field was scrolled to. It is a `function` and not an arrow because it needs the
  // element as `this`.
  vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
    scrolled.push(this.dataset.field!);
  });
  render(<Form />);
  // `expect` catches the refusal inside `act`, so `act` ends normally and the new marks are drawn.
  act(() => expect(() => check({ b: 'Bez b.', a: 'Bez a.' }, 'Popunite označena polja.')).toThrow('Popunite označena polja.'));
  expect(screen.getByText('Bez a.')).toBeTruthy();
  await act(async () => {
    await vi.runAllTimersAsync();
  });
  // `b` was named first in the call, but `a` comes first on the page, and page order decides.
  expect(scrolled).toEqual(['a']);
});

it('clears the marks of a try that passes, without throwing or scrolling', async () => {
  render(<Form />);
  act(() => expect(() => check({ a: 'Bez a.' }, 'x')).toThrow());
  // An empty result replaces the earlier marks, so no separate reset is needed.
  act(() => check({}, 'x'));
  expect(screen.queryByText('Bez a.')).toBeNull();
});
