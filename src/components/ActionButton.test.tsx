// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLanguage } from '../core/language';
import { appState, updateState } from '../core/state';
import { ActionButton } from './ActionButton';

/**
 * A promise settled from outside, so a test can hold an action open as long as it needs. The
 * executor runs at once, so both functions are set before the return, which is what the `!` on
 * them relies on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the button's handler has gone
 * past its `await` by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The state is shared by all tests here, so a toast left by one would be seen by the next.
  updateState({ tost: null });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // `flush` would never resolve if the fake clock of the 5000 ms test stayed in place.
  vi.useRealTimers();
});

describe('ActionButton', () => {
  it('runs the action once for a double click and is usable again afterwards', async () => {
    const pending = deferred();
    const action = vi.fn(() => pending.promise);
    render(<ActionButton naKlik={action}>Pošalji</ActionButton>);
    const button = screen.getByRole('button');
    // The action is still pending at the second click, which must be dropped and not queued: the
    // count stays 1 even later.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    await flush();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);

    pending.resolve();
    await flush();
    // The `finally` branch has to clear both the ref and the busy state; with either left set, the
    // third click would do nothing.
    expect((button as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  // The rows follow `failureMessage`: any object with a non-blank string `message` supplies the
  // text, an Error or not. An empty or blank message and the number 42, which has none, give null
  // and so the fallback.
  it.each([
    ['an error with a message', new Error('Popunite označena polja.'), 'Popunite označena polja.'],
    ['an error without a message', new Error(), 'Nešto nije uspelo.'],
    ['a blank message', new Error('  '), 'Nešto nije uspelo.'],
    ['a thrown non-error', 42, 'Nešto nije uspelo.'],
    ['a refusal record with a message', { kod: 'odbijeno', message: 'Zahtev je zatvoren.' }, 'Zahtev je zatvoren.'],
  ])('reports %s as an error toast', async (_, failure, text) => {
    render(<ActionButton naKlik={() => Promise.reject(failure)}>Pošalji</ActionButton>);
    fireEvent.click(screen.getByRole('button'));
    await flush();
    expect(appState.tost).toEqual({ tekst: text, greska: true });
    expect(console.warn).toHaveBeenCalled();
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('words the fallback in English for an English interface', async () => {
    // The parts of a browser window handed to `initLanguage`, with a storage that answers every
    // key with the given language.
    const withStored = (jezik: string) => ({
      location: { href: 'http://localhost/' },
      history: { state: null, replaceState: () => {} },
      localStorage: { getItem: () => jezik, setItem: () => {} },
    });
    initLanguage(withStored('en'));
    try {
      render(<ActionButton naKlik={() => Promise.reject(new Error())}>Send</ActionButton>);
      fireEvent.click(screen.getByRole('button'));
      await flush();
      expect(appState.tost).toEqual({ tekst: 'Something went wrong.', greska: true });
    } finally {
      // The language outlives the test, and the next one expects the Serbian fallback.
      initLanguage(withStored('sr'));
    }
  });

  it('keeps the fallback error toast for 5000 ms', async () => {
    // Must come before the click, so that the toast's timer is set on the fake clock.
    vi.useFakeTimers();
    render(
      <ActionButton
        naKlik={async () => {
          throw new Error();
        }}
      >
        Pošalji
      </ActionButton>,
    );
    fireEvent.click(screen.getByRole('button'));
    // The async form also lets promise callbacks run, which the rejection needs to become a toast.
    // 4999 ms and then 1 ms more pin the end to exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(appState.tost).toEqual({ tekst: 'Nešto nije uspelo.', greska: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(appState.tost).toBeNull();
  });

  it('shows the success message as a normal toast, and nothing without one', async () => {
    render(
      <>
        <ActionButton naKlik={async () => {}} poruka="Sačuvano.">
          A
        </ActionButton>
        <ActionButton naKlik={async () => {}}>B</ActionButton>
      </>,
    );
    // B goes first, while the toast is still null; after A its message would remain and hide what
    // B does.
    fireEvent.click(screen.getByText('B'));
    await flush();
    expect(appState.tost).toBeNull();
    fireEvent.click(screen.getByText('A'));
    await flush();
    expect(appState.tost).toEqual({ tekst: 'Sačuvano.', greska: false });
  });

  it('does nothing without an action or while disabled', () => {
    const action = vi.fn(async () => {});
    render(
      <>
        <ActionButton>Bez akcije</ActionButton>
        <ActionButton naKlik={action} onemoguceno>
          Isključeno
        </ActionButton>
      </>,
    );
    fireEvent.click(screen.getByText('Bez akcije'));
    fireEvent.click(screen.getByText('Isključeno'));
    expect(action).not.toHaveBeenCalled();
  });

  it('keeps a submit button from sending its form the browser way', async () => {
    // Cancels the submit itself, so a failing run ends in the assertion below and not in a page
    // load.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    const action = vi.fn(async () => {});
    render(
      <form onSubmit={submitted}>
        <ActionButton tip="submit" naKlik={action}>
          Pošalji
        </ActionButton>
      </form>,
    );
    // Cancelling the click's default stops the form from being sent, yet the action must still
    // run.
    fireEvent.click(screen.getByRole('button'));
    await flush();
    expect(action).toHaveBeenCalledTimes(1);
    expect(submitted).not.toHaveBeenCalled();
  });
});
