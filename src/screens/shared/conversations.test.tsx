// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initServices, type FunctionsClient } from '../../data';
import { quietStore } from '../../components/testing/quietStore';
import type { QueryDoc } from '../../data/store-client';
import { RequestConversation } from './RequestConversation';
import { SupportConversation } from './SupportConversation';

let answer: (docs: QueryDoc[]) => void;
/**
 * The texts that reached a sender, in order. The request thread fills it through the functions
 * client, the support thread through its own `posalji`.
 */
let sent: string[];
/**
 * Lets the waiting send finish. It is set when a send starts, so a test may call it only after
 * that, and a later send would replace it.
 */
let release: () => void;

beforeEach(() => {
  sent = [];
  const store = quietStore({
    subscribeQuery: (_q, next) => {
      answer = (docs) => act(() => next(docs));
      return () => {};
    },
  });
  // Every send waits until the test releases it, so a second tap lands while the first still runs.
  const functions: FunctionsClient = {
    region: 'test',
    // Only 'posaljiPoruku' is recorded and held back; other actions get an empty answer at once.
    call: async <T,>(_name: string, data: Record<string, unknown>) => {
      if (data.tip === 'posaljiPoruku') {
        sent.push(String(data.tekst));
        await new Promise<void>((done) => (release = done));
      }
      return {} as T;
    },
  };
  initServices('sr', { store, functions });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const threads = {
  request: () => render(<RequestConversation zahtevId="z1" prevoznikId="p1" naslov="Marko" naZatvori={() => {}} />),
  support: () =>
    render(
      <SupportConversation
        uid="u1"
        strana="korisnik"
        prazno="Napišite prvu poruku."
        posalji={async (tekst) => {
          sent.push(tekst);
          await new Promise<void>((done) => (release = done));
        }}
      />,
    ),
};

/**
 * Opens an empty thread and types a text with two blanks at each end. The tests expect it to be
 * sent trimmed, while the input holds it as typed until the send succeeds.
 */
function open(thread: keyof typeof threads) {
  threads[thread]();
  answer([]);
  const box = screen.getByLabelText('Poruka') as HTMLTextAreaElement;
  act(() => void fireEvent.input(box, { target: { value: '  Stižem za 10 minuta  ' } }));
  return box;
}

describe('conversation input', () => {
  // Enter keeps its line break in just one case, the support thread on a touch device. The request
  // thread sends with or without touch.
  it.each([
    ['request', 0, true],
    ['request', 5, true],
    ['support', 0, true],
    ['support', 5, false],
  ] as const)('in the %s thread with %i touch points Enter sends: %s', async (thread, touchPoints, sends) => {
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touchPoints);
    const box = open(thread);
    // Built by hand so that `defaultPrevented` can be read afterwards. It has to be cancelable,
    // since `preventDefault` does nothing to an event that is not.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    await act(async () => void box.dispatchEvent(enter));
    expect(sent).toEqual(sends ? ['Stižem za 10 minuta'] : []);
    // A line break is the textarea's own default, kept only where Enter does not send.
    expect(enter.defaultPrevented).toBe(sends);
  });

  it.each(['request', 'support'] as const)('in the %s thread a double tap sends once and the button waits for the answer', async (thread) => {
    const box = open(thread);
    const button = screen.getByRole('button', { name: 'Pošalji' });
    // All three attempts share one `act`, so no re-render disables the button between them. It is
    // the draft's `running` ref that must stop the second and third.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    expect(sent).toEqual(['Stižem za 10 minuta']);
    expect(button.hasAttribute('disabled')).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(box.value).toBe(''));
  });

  // The draft compares the input with the text as typed, outer blanks included. The longer text
  // starts with "  Stižem za 10 minuta  ", so that part is cut and "Ulaz je iz dvorišta." stays.
  // "Stižem za 20 minuta" does not start with it and is kept whole.
  it.each([
    ['request', 'added after the sent text', '  Stižem za 10 minuta  Ulaz je iz dvorišta.', 'Ulaz je iz dvorišta.'],
    ['support', 'added after the sent text', '  Stižem za 10 minuta  Ulaz je iz dvorišta.', 'Ulaz je iz dvorišta.'],
    ['request', 'rewritten', 'Stižem za 20 minuta', 'Stižem za 20 minuta'],
  ] as const)('in the %s thread text %s while the send runs stays in the input', async (thread, _case, typed, left) => {
    const box = open(thread);
    const button = screen.getByRole('button', { name: 'Pošalji' });
    await act(async () => void fireEvent.click(button));
    // The send has started but not finished here, so this replaces the input's text while the
    // first message is on its way.
    act(() => void fireEvent.input(box, { target: { value: typed } }));
    await act(async () => release());
    // `aria-busy` turns false in the draft's last step, after the input got its remaining text, so
    // both can be checked from here on.
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('false'));
    expect(sent).toEqual(['Stižem za 10 minuta']);
    expect(box.value).toBe(left);
  });
});

describe('the request conversation window', () => {
  it('is a modal window named by its title that takes the focus and gives it back on closing', () => {
    // Stands for the button that opened the window and must have the focus first, as that is what
    // unmounting should restore. It is appended outside the rendered tree, so the test removes it
    // itself.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const view = threads.request();
    answer([]);
    const dialog = screen.getByRole('dialog', { name: 'Marko' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByLabelText('Poruka'));
    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
