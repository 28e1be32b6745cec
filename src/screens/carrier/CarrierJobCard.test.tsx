// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inLanguage } from '../../core/testing/inLanguage';
import { initServices, type FunctionsClient, type Zahtev } from '../../data';
import { CarrierJobCard } from './CarrierJobCard';

/**
 * Payloads of the server calls in order. The function's name is dropped; the tests recognise an
 * action by the "tip" inside its data.
 */
let calls: Record<string, unknown>[];

beforeEach(() => {
  calls = [];
  const functions: FunctionsClient = {
    region: 'test',
    call: async <T,>(_name: string, data: Record<string, unknown>) => {
      calls.push(data);
      return {} as T;
    },
  };
  inLanguage('en');
  initServices('en', { functions });
});
// The body is emptied as well as the rendered tree, so that a dialog left open cannot be found by
// the next test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  inLanguage('sr');
});

/**
 * Months count from zero, so 11 is December. The assertion on the text stops before the formatted
 * deadline and does not depend on its format.
 */
const rok = new Date(2026, 11, 26, 18, 30).getTime();
/**
 * Holds just the fields these tests need, hence the cast; "more" comes last and can override them.
 */
const closedEarly = (cekaPrevoznika: Zahtev['cekaPrevoznika'], more: Partial<Zahtev> = {}) =>
  ({ id: 'z1', status: 'zavrsen', cena: 6000, potvrdioKorisnik: true, cekaPrevoznika, ...more }) as Zahtev & { id: string };
const show = (zahtev: Zahtev & { id: string }) => render(<CarrierJobCard zahtev={zahtev} kontakt={null} ucitavaKontakt={false} podesavanja={{}} />);
const text = () => document.body.textContent ?? '';

describe('CarrierJobCard, a job the customer closed before it was reported delivered', () => {
  it('asks the carrier, with the deadline, and confirming charges the commission', async () => {
    show(closedEarly({ rok }));
    expect(text()).toContain(
      'The customer closed the job before you reported delivery. Commission is charged once you confirm the job was done; without your answer the job counts as done on',
    );
    // The usual closing line must stay hidden while the carrier's answer is awaited, although the
    // status already reads "zavrsen".
    expect(text()).not.toContain('Completed.');
    fireEvent.click(screen.getByRole('button', { name: '✅ I did the job' }));
    await screen.findByText('The job is closed as completed and commission on 6,000 RSD is charged.');
    fireEvent.click(screen.getByRole('button', { name: 'Yes, I did it' }));
    // Comparing the whole array also proves that exactly one call was made. The key is generated,
    // so any string is accepted.
    await waitFor(() =>
      expect(calls).toEqual([expect.objectContaining({ tip: 'potvrdiZatvaranje', zahtevId: 'z1', obavljen: true, kljuc: expect.any(String) })]),
    );
  });

  it('contests only with a reason', async () => {
    show(closedEarly({ rok }));
    const contest = screen.getByRole('button', { name: '⚠ I did not do the job' });
    fireEvent.click(contest);
    fireEvent.click(await screen.findByRole('button', { name: 'Send' }));
    // Waiting for the dialog to close lets the empty answer be handled before the calls are
    // checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual([]);
    fireEvent.click(contest);
    // The spaces around the reason are there to show that it is trimmed before sending.
    fireEvent.input(await screen.findByRole('textbox', { name: 'What happened' }), { target: { value: '  I never got there  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(calls).toEqual([expect.objectContaining({ tip: 'potvrdiZatvaranje', obavljen: false, razlog: 'I never got there' })]));
  });

  it('once contested, says it is with the administrator and asks nothing more', () => {
    show(closedEarly({ rok, osporio: true, razlog: 'I never got there' }));
    expect(text()).toContain(
      'You contested the closing of the job: “I never got there”. An administrator is reviewing it; no commission is charged until then.',
    );
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('once settled, shows the usual closing line with the commission', () => {
    // Without cekaPrevoznika the same finished job falls through to the ordinary line, with the
    // stored commission of 600.
    show(closedEarly(undefined, { provizija: 600 }));
    expect(text()).toContain('Completed. Commission: 600 RSD. (confirmed by customer)');
  });
});
