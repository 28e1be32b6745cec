// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { initServices, type FunctionsClient, type Zahtev } from '../../data';
import { BackedOutCarrierCard } from './BackedOutCarrierCard';
import { JobFollowUp } from './JobFollowUp';

/**
 * The data of each action sent during one test, in order. Only the data is kept, since the
 * action's name is found inside it as tip.
 */
let calls: Record<string, unknown>[];

beforeEach(() => {
  calls = [];
  const functions: FunctionsClient = {
    region: 'test',
    // Answers with an empty object, so each action succeeds at once and the tests see only what
    // was sent.
    call: async <T,>(_name: string, data: Record<string, unknown>) => {
      calls.push(data);
      return {} as T;
    },
  };
  initServices('sr', { functions });
});
// Emptying the body after cleanup also removes what was put outside the rendered tree, which
// text() would otherwise read in the next test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Months count from 0, so 11 is December and the card is expected to read 26.12.2026. 18:30.
 */
const deadline = new Date(2026, 11, 26, 18, 30).getTime();
/**
 * An agreed job unless the fields say otherwise. The cast lets a test give only what it needs, so
 * a component that reads a further field finds it undefined.
 */
const job = (fields: Partial<Zahtev>) => ({ status: 'dodeljen', ...fields }) as Zahtev;
/**
 * Reads the whole body and not just the rendered container, so dialogs are included.
 */
const text = () => document.body.textContent ?? '';

describe('JobFollowUp', () => {
  // Each row runs the same path: check the wording, tap the closing button, confirm, and expect
  // one status change. In the second row rokPotvrde lies 86,400,000 ms, one day, after rokProvere,
  // so a card that took the wrong deadline would show the 27th and fail.
  it.each([
    {
      name: 'an agreed job without a reminder: only the plain button, warning that the carrier has not set off',
      zahtev: job({}),
      button: '✅ Posao je obavljen',
      dialog: 'Prevoznik još nije označio da je krenuo. Potvrdite samo ako je prevoz zaista obavljen.',
    },
    {
      name: 'a job under way after a reminder: the question card with the reminder deadline',
      zahtev: job({ status: 'krenuo', podsetnik: true, rokProvere: deadline, rokPotvrde: deadline + 86_400_000 }),
      shows: ['Da li je prevoz obavljen?', 'Bez odgovora posao se zatvara sam 26.12.2026. 18:30.'],
      button: '✅ Da, obavljeno',
      dialog: 'Posao se zatvara kao završen.',
    },
    {
      name: 'a delivered job without a deadline: the card without the deadline sentence',
      zahtev: job({ status: 'isporuceno' }),
      shows: ['Prevoznik javlja da je posao obavljen', 'Potvrdite jednim dodirom ili prijavite problem.'],
      hides: 'Bez odgovora',
      button: '✅ Da, obavljeno',
      dialog: 'Posao se zatvara kao završen.',
    },
    {
      name: 'a disputed job: the reason as typed inside Serbian quotation marks',
      zahtev: job({ status: 'sporno', spor: { razlog: 'Branik je "ogreban"' } }),
      shows: ['Prijavili ste da posao nije obavljen: „Branik je "ogreban"”. Administrator proverava i javlja vam se.'],
      button: 'Ipak je obavljeno',
      dialog: 'Ako je prevoz ipak obavljen, posao se zatvara kao završen.',
    },
  ])('$name', async ({ zahtev, shows = [], hides, button, dialog }) => {
    render(<JobFollowUp zahtev={zahtev} zahtevId="z1" />);
    for (const t of shows) expect(text()).toContain(t);
    if (hides) expect(text()).not.toContain(hides);
    // A job that is only agreed gets the closing button alone, with no way to dispute it.
    if (zahtev.status === 'dodeljen') expect(screen.queryByRole('button', { name: '⚠ Nije obavljeno' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await screen.findByText(dialog);
    // Matches the dialog's button only: the one on the card carries a tick in its name, and a
    // string name has to match in full.
    fireEvent.click(screen.getByRole('button', { name: 'Da, obavljeno' }));
    // Comparing the whole list also proves that nothing else was sent. objectContaining leaves
    // room for further fields in the data.
    await waitFor(() => expect(calls).toEqual([expect.objectContaining({ tip: 'promeniStatus', zahtevId: 'z1', status: 'zavrsen' })]));
  });

  it('sends a dispute only with a reason', async () => {
    render(<JobFollowUp zahtev={job({ status: 'isporuceno' })} zahtevId="z1" />);
    const dispute = screen.getByRole('button', { name: '⚠ Nije obavljeno' });
    fireEvent.click(dispute);
    fireEvent.click(await screen.findByRole('button', { name: 'Pošalji' }));
    // The dialog has to be gone before the empty list means anything; checked right after the tap,
    // it would pass even if a call followed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual([]);
    fireEvent.click(dispute);
    fireEvent.input(await screen.findByRole('textbox'), { target: { value: '  Ništa nije stiglo  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pošalji' }));
    // The reason arrives without its outer spaces, and the list holds a single call although the
    // dialog was sent twice: the blank attempt left none.
    await waitFor(() => expect(calls).toEqual([expect.objectContaining({ tip: 'sporPosla', razlog: 'Ništa nije stiglo' })]));
  });

  it.each([
    [
      'awaits the carrier',
      { rok: deadline },
      'Zatvorili ste posao pre nego što je prevoznik javio da je isporučeno. Čeka se i njegova potvrda; ocena se objavljuje posle nje.',
    ],
    [
      'is contested by the carrier',
      { rok: deadline, osporio: true, razlog: 'Nisam "ni" stigao' },
      'Prevoznik kaže da posao nije obavljen: „Nisam "ni" stigao”. Administrator proverava i javlja vam se.',
    ],
  ])('a job the customer closed early that %s says so, and offers nothing to tap', (_name, cekaPrevoznika, shown) => {
    render(<JobFollowUp zahtev={job({ status: 'zavrsen', cekaPrevoznika })} zahtevId="z1" />);
    // toBe and not toContain: the sentence must be all there is on the page. The second row also
    // shows that quotation marks typed inside the reason are kept.
    expect(text()).toBe(shown);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each(['zavrsen', 'otvoren', 'otkazan'])('shows nothing for a request that is %s', (status) => {
    // The reminder flag is set on purpose: left over on a request in one of these statuses, it
    // must not bring the question back.
    const { container } = render(<JobFollowUp zahtev={job({ status: status as Zahtev['status'], podsetnik: true })} zahtevId="z1" />);
    expect(container.textContent).toBe('');
  });
});

describe('BackedOutCarrierCard', () => {
  // A carrier about whom the question is still open. The price of 6500 is expected in the dialog
  // as 6.500 din.
  const odustao = { pitaj: true, naziv: 'Šlep Laza', cena: 6500, bioNaAdresi: true };

  it('asks about a carrier who was at the address and closes the job with him after confirmation', async () => {
    render(<BackedOutCarrierCard zahtev={job({ status: 'otvoren', odustao })} zahtevId="z1" />);
    expect(text()).toContain('Prevoznik Šlep Laza je odustao');
    expect(text()).toContain('Prema lokaciji, bio je na vašoj adresi. Da li je ipak obavio prevoz?');
    fireEvent.click(screen.getByRole('button', { name: 'Da, obavio je' }));
    await screen.findByText('Posao se zatvara kao završen sa prevoznikom Šlep Laza (6.500 din).');
    // The card and the dialog use the same label for their buttons, so the last one in document
    // order is taken, which is the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Da, obavio je' }).at(-1)!);
    await waitFor(() => expect(calls).toEqual([expect.objectContaining({ tip: 'potvrdiOdustalog', zahtevId: 'z1', obavljen: true })]));
  });

  // Each row changes one thing against the case above, the status or the answer, and each alone
  // has to hide the card.
  it.each([
    ['another offer was accepted meanwhile', job({ status: 'dodeljen', odustao })],
    ['the customer has answered', job({ status: 'otvoren', odustao: { ...odustao, odgovor: 'nije_obavljen' } })],
  ])('is gone once %s', (_, zahtev) => {
    const { container } = render(<BackedOutCarrierCard zahtev={zahtev} zahtevId="z1" />);
    expect(container.textContent).toBe('');
  });
});
