import type { Transaction } from '../store/store';
import { notifyUser } from '../notify/notify';
import { clearDeadlines, setDeadline } from './deadlines';
import type { Zahtev } from './docs';
import { logEvent } from './events';
import { withHistory } from './requests';
import { answerBy, reminderAt } from './schedule';
import type { Settings } from './settings';
import { requestLabel } from './texts';

/** The steps the carrier reports while the job runs (also recorded from the tracked position). */
export type JobStep = 'krenuo' | 'preuzeto' | 'isporuceno';

const TOLD: Record<JobStep, { naslov: readonly [string, string]; tekst?: readonly [string, string]; event: string }> = {
  krenuo: { naslov: ['Prevoznik je krenuo', 'The carrier is on the way'], event: 'Prevoznik krenuo' },
  preuzeto: { naslov: ['Vozilo/teret je preuzet', 'The vehicle/cargo has been picked up'], event: 'Preuzeto' },
  isporuceno: {
    naslov: ['Prevoznik javlja da je posao obavljen', 'The carrier says the job is done'],
    tekst: ['Potvrdite jednim dodirom ili prijavite problem.', 'Confirm with one tap or report a problem.'],
    event: 'Prevoznik javlja da je isporučeno',
  },
};

/**
 * Moves a running job one step on: the status and its history, the customer told, and the
 * deadlines that follow (the reminder counts from the pickup; delivery opens the confirmation window).
 * Returns the request as it now stands.
 */
export async function advanceJob(tx: Transaction, id: string, z: Zahtev, step: JobStep, ko: string, s: Settings): Promise<Zahtev> {
  const now = tx.now;
  const fields: Partial<Zahtev> = { status: step, istorija: withHistory(z, step, ko, now), azuriran: now };
  if (step === 'preuzeto' && z.kada === 'odmah' && !z.podsetnik) {
    await setDeadline(tx.raw, id, 'podsetnik', reminderAt(z, now, s));
  }
  if (step === 'isporuceno') {
    fields.rokPotvrde = answerBy(now, s);
    await clearDeadlines(tx.raw, id, ['podsetnik', 'proveraRok']);
    await setDeadline(tx.raw, id, 'potvrdaRok', fields.rokPotvrde);
  }
  await tx.update(`zahtevi/${id}`, fields);
  const told = TOLD[step];
  await notifyUser(tx, z.korisnikId, {
    tip: 'status',
    hitno: z.kada === 'odmah',
    naslov: told.naslov,
    tekst: told.tekst ?? (() => z.prevoznikNaziv ?? ''),
    url: `/zahtev/${id}`,
  });
  await logEvent(tx, {
    grupa: 'posao',
    tekst: `${told.event}${ko === 'GPS' ? ' (po lokaciji)' : ''}: ${requestLabel(z)}`,
    ime: z.prevoznikNaziv,
    uid: z.prevoznikId,
    zahtevId: id,
  });
  return { ...z, ...fields };
}
