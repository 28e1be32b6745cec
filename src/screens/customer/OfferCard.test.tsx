// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { initServices, type FunctionsClient, type Ponuda, type Zahtev } from '../../data';
import { RequestError } from '../../data/requestJson';
import { inLanguage } from '../../core/testing/inLanguage';
import { OfferCard } from './OfferCard';

let calls: Record<string, unknown>[];
/** What the server answers to each accept, in turn: a refusal code or success. */
let answers: ('aborted' | 'ok')[];

// Each test starts with empty records and a fake functions client, so an accept runs through the
// real action code and stops only at `call`.
beforeEach(() => {
  calls = [];
  answers = [];
  const functions: FunctionsClient = {
    region: 'test',
    call: async <T,>(_name: string, data: Record<string, unknown>) => {
      calls.push(data);
      // Takes one answer per call. An empty list gives undefined, which counts as success. The
      // code 'aborted' is the one that makes the card wait for changed terms instead of failing at
      // once.
      if (answers.shift() === 'aborted') throw new RequestError('aborted', 'The offer has just changed – see the new price.');
      return {} as T;
    },
  };
  inLanguage('en');
  initServices('en', { functions });
});
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  inLanguage('sr');
});

const request = { id: 'z1', status: 'otvoren', kada: 'odmah' } as Zahtev & { id: string };
/**
 * The request's 'otvoren' and the offer's 'poslata' together make the card show its Accept button,
 * so a test that overrides `status` would lose it.
 */
const offer = (fields: Partial<Ponuda>) =>
  ({ id: 'p1', prevoznikId: 'p1', naziv: 'Tow Mika', cena: 7000, dolazakMin: 20, termin: '', status: 'poslata', ...fields }) as Ponuda & { id: string };
const dialogText = () => screen.getByRole('dialog').textContent ?? '';

describe('OfferCard accept', () => {
  it('sends the terms the customer confirmed', async () => {
    answers = ['ok'];
    render(<OfferCard ponuda={offer({})} zahtev={request} neprocitano={0} otvoriRazgovor={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(dialogText()).toContain('Tow Mika – 7,000 RSD. Other offers will be declined'));
    // The card and the dialog each have a button named Accept. The dialog's comes later in the
    // document, so the last match is the one that confirms.
    fireEvent.click(screen.getAllByRole('button', { name: 'Accept' }).at(-1)!);
    await waitFor(() =>
      expect(calls).toEqual([{ tip: 'prihvatiPonudu', jezik: 'en', zahtevId: 'z1', prevoznikId: 'p1', cena: 7000, dolazakMin: 20, termin: '' }]),
    );
  });

  it('refused because the carrier had just changed the offer, shows the new price with the reason and sends only that', async () => {
    answers = ['aborted', 'ok'];
    const { rerender } = render(<OfferCard ponuda={offer({})} zahtev={request} neprocitano={0} otvoriRazgovor={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(dialogText()).toContain('Tow Mika – 7,000 RSD.'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Accept' }).at(-1)!);
    // The rerender must wait for this call. A new price arriving earlier would make the card ask
    // again by itself, and the refusal would never be exercised.
    await waitFor(() => expect(calls).toHaveLength(1));
    // The live copy of the offer catches up only after the refusal.
    rerender(<OfferCard ponuda={offer({ cena: 9500 })} zahtev={request} neprocitano={0} otvoriRazgovor={() => {}} />);
    // The rerender wakes the waiting accept: 9,500 differs from the refused 7,000, so the dialog
    // opens again with the server's message in front.
    await waitFor(() => expect(dialogText()).toContain('The offer has just changed – see the new price. Tow Mika – 9,500 RSD.'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Accept' }).at(-1)!);
    await waitFor(() => expect(calls.map((c) => c.cena)).toEqual([7000, 9500]));
  });
});
