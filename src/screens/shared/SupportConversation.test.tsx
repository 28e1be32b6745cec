// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../core/state';
import { initServices } from '../../data';
import { quietStore } from '../../components/testing/quietStore';
import type { QueryDoc } from '../../data/store-client';
import { SupportConversation, type SupportSide } from './SupportConversation';

/**
 * Set once the component subscribes, so it can be called only after a render. It plays the store's
 * part and hands over the documents inside `act`, so the new list is drawn before the next line
 * runs.
 */
let answer: (docs: QueryDoc[]) => void;

beforeEach(() => {
  const client = quietStore({
    subscribeQuery: (_q, next) => {
      answer = (docs) => act(() => next(docs));
      return () => {};
    },
  });
  initServices('sr', { store: client });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The current time puts each message on today, which the check for "Danas" needs. `extra` is
 * spread last, so it can add fields or replace the ones before it.
 */
const message = (id: string, od: string, tekst: string, extra: Record<string, unknown> = {}): QueryDoc => ({
  id,
  path: `podrska/u1/poruke/${id}`,
  data: { od, tekst, kreirana: Date.now(), ...extra },
});

/**
 * Renders one side with a sender that succeeds unless the test gives its own. The controls are
 * found by their Serbian labels, which match the 'sr' passed to `initServices`.
 */
function show(strana: SupportSide, posalji = vi.fn(async () => {})) {
  render(<SupportConversation uid="u1" strana={strana} prazno="Napišite prvu poruku." posalji={posalji} />);
  return { posalji, box: screen.getByLabelText('Poruka') as HTMLTextAreaElement, send: screen.getByRole('button', { name: 'Pošalji' }) };
}

describe('SupportConversation', () => {
  it.each([
    ['korisnik', '/zahtev/z9', 'Podrška'],
    ['admin', '/admin/zahtevi?z=z9', 'Korisnik'],
  ] as const)('from the %s side leads a request link to %s and labels the other side', (strana, href, label) => {
    show(strana);
    answer([]);
    expect(screen.getByText('Napišite prvu poruku.')).toBeTruthy();
    // Just the first message carries a request id, and `getByRole` throws on more than one match,
    // so the next line also proves that the second message has no link.
    answer([message('a', 'korisnik', 'Pitanje', { zahtevId: 'z9' }), message('b', 'admin', 'Odgovor')]);
    expect(screen.getByRole('link', { name: 'zahtev ›' }).getAttribute('href')).toBe(href);
    // Each side wrote one of the two messages. The user sees "Podrška" on message b and the
    // administrator "Korisnik" on message a, while their own message has no label.
    const others = document.querySelectorAll('.poruka:not(.moja) .poruka-od');
    expect([...others].map((e) => e.textContent)).toEqual([label]);
    expect(screen.getByText('Danas')).toBeTruthy();
  });

  it('sends with Enter, adds a line with Shift+Enter, and never sends blanks', async () => {
    const { posalji, box, send } = show('korisnik');
    answer([]);
    act(() => void fireEvent.input(box, { target: { value: '   ' } }));
    expect(send.hasAttribute('disabled')).toBe(true);
    // Three blanks trim to nothing, so this press must not send. The `not.toHaveBeenCalled` check
    // below covers it together with the Shift+Enter press.
    fireEvent.keyDown(box, { key: 'Enter' });
    act(() => void fireEvent.input(box, { target: { value: ' Zdravo ' } }));
    fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    expect(posalji).not.toHaveBeenCalled();
    // The async `act` lets the send's promise settle, so the input is already cleared when it is
    // checked.
    await act(async () => void fireEvent.keyDown(box, { key: 'Enter' }));
    expect(posalji).toHaveBeenCalledExactlyOnceWith('Zdravo');
    expect(box.value).toBe('');
  });

  it('keeps the text and shows the refusal when sending fails', async () => {
    const { box, send } = show(
      'korisnik',
      vi.fn(async () => Promise.reject(new Error('Napišite poruku.'))),
    );
    answer([]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    act(() => void fireEvent.input(box, { target: { value: 'Poruka' } }));
    await act(async () => void fireEvent.click(send));
    await waitFor(() => expect(appState.tost).not.toBeNull());
    // The draft is cleared only after `posalji` resolves, so a rejected send leaves the text ready
    // for another try.
    expect(box.value).toBe('Poruka');
    expect(appState.tost).toEqual({ tekst: 'Napišite poruku.', greska: true });
  });
});
