import { activeJobStatuses } from '../../../src/domain/statuses';
import { closeJob } from '../../market/closing';
import type { DeadlineStep } from './types';

/** A delivered job the customer did not confirm in time closes by silence. */
export const closeBySilence: DeadlineStep = async (tx, id, z, s) => {
  if (z.status !== 'isporuceno') return;
  await closeJob(tx, id, z, s, { nacin: 'cutanje', ko: 'sistem', potvrdaCutanjem: true });
};

/**
 * A job asked about and not answered closes; without any sign that the cargo was picked up it
 * goes to an administrator's review.
 */
export const closeAfterReminder: DeadlineStep = async (tx, id, z, s) => {
  if (!activeJobStatuses.includes(z.status) || !z.podsetnik) return;
  const evidence = z.stigaoNaPreuzimanje === true || z.stigaoNaOdrediste === true || z.istorija.some((e) => e.status === 'preuzeto');
  await closeJob(tx, id, z, s, { nacin: 'podsetnik', ko: 'sistem', autoZavrsen: true, proveriti: !evidence });
};

/** The last resort: whatever still runs days after the job's date is closed and reviewed. */
export const closeAsLastResort: DeadlineStep = async (tx, id, z, s) => {
  if (!activeJobStatuses.includes(z.status) && z.status !== 'isporuceno') return;
  await closeJob(tx, id, z, s, { nacin: 'poslednjaMera', ko: 'sistem', autoZavrsen: true, proveriti: true });
};

/**
 * A job the customer closed early, which the carrier neither confirmed nor contested in time, counts
 * as done; it stays under review. A carrier gone from the platform cannot be charged: the job then
 * waits for the administrator.
 */
export const closeByCarrierSilence: DeadlineStep = async (tx, id, z, s) => {
  const waiting = z.cekaPrevoznika;
  if (z.status !== 'zavrsen' || !waiting || waiting.osporio) return;
  if (!(await tx.get(`prevoznici/${z.prevoznikId}`))) return;
  await closeJob(tx, id, z, s, { nacin: 'cutanjePrevoznika', ko: 'sistem' });
};
