/*
 * Asks both sides of a running job whether it is finished and starts the wait for an answer. The
 * flag and the new deadline set here lead to closeAfterReminder, which closes the job if it is
 * still active then.
 */
import { activeJobStatuses } from '../../../src/domain/statuses';
import { setDeadline } from '../../market/deadlines';
import { logEvent } from '../../market/events';
import { answerBy } from '../../market/schedule';
import { requestLabel } from '../../market/texts';
import { notifyUser } from '../../notify/notify';
import type { DeadlineStep } from './types';

/** A job still running after its time: both sides are asked whether it is finished. */
export const remindOfJob: DeadlineStep = async (tx, id, z, s) => {
  // The flag makes a repeated run harmless: no second question, and the answer time is not pushed
  // back.
  if (!activeJobStatuses.includes(z.status) || z.podsetnik) return;
  const rokProvere = answerBy(tx.now, s);
  // closeAfterReminder returns without closing unless podsetnik is set, so flag and deadline must
  // be written together.
  await tx.update(`zahtevi/${id}`, { podsetnik: true, rokProvere, azuriran: tx.now });
  await setDeadline(tx.raw, id, 'proveraRok', rokProvere);
  await notifyUser(tx, z.korisnikId, {
    tip: 'status',
    naslov: ['Da li je prevoz obavljen?', 'Was the job done?'],
    tekst: ['Potvrdite jednim dodirom ili prijavite problem.', 'Confirm with one tap or report a problem.'],
    url: `/zahtev/${id}`,
  });
  if (z.prevoznikId) {
    await notifyUser(tx, z.prevoznikId, {
      tip: 'status',
      naslov: ['Da li je posao završen?', 'Is the job done?'],
      tekst: ['Pritisnite „Isporučeno” ili „Odustani od posla”.', 'Tap "Delivered" or "Cancel job".'],
      url: `/prevoznik/zahtev/${id}`,
    });
  }
  await logEvent(tx, { grupa: 'sistem', tekst: `Podsetnik: da li je posao završen – ${requestLabel(z)}`, zahtevId: id });
};
