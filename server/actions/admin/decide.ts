/*
 * Settles a job that is flagged for review, according to the administrator's choice of one of
 * three outcomes. What happens depends on whether commission was already charged: a charged job
 * can be left as it is or refunded, while an uncharged one can be closed with commission, closed
 * without it or, if already cancelled, simply cleared. The request is locked first, and each path
 * works from that one reading of it. Afterwards the decision is announced and logged together with
 * the state the job was in before.
 */
import { z } from 'zod';
import { DELETE_FIELD } from '../../store/store';
import { notifyUser } from '../../notify/notify';
import type { ActionContext } from '../registry';
import { settingsOf } from '../marketAction';
import { closeJob } from '../../market/closing';
import { announceDecision, reviewCause } from '../../market/decisions';
import { clearDeadlines } from '../../market/deadlines';
import type { Zahtev } from '../../market/docs';
import { logEvent } from '../../market/events';
import { docId } from '../inputs';
import { bookEntry } from '../../market/ledger';
import { forgetRatings } from '../../market/ratings';
import { voidReceipt } from '../../market/receipts';
import { withHistory } from '../../market/requests';
import { price, requestLabel } from '../../market/texts';
import { lockRequest } from '../offers';
import { adminAction, adminName } from './access';

const NOT_DONE = 'Posao nije obavljen (odluka administratora)';

/** A closed job that was not done after all: the commission goes back and the job counts as cancelled. */
async function refund(ctx: ActionContext, id: string, z: Zahtev): Promise<void> {
  // Relies on needCarrier having run first, which is what rules out a job without a carrier.
  const carrier = z.prevoznikId!;
  const amount = z.provizija ?? 0;
  // Every figure is negated to undo the original booking. For a price of 10000 with a commission
  // of 1000, the ledger entry and ukupnoProvizija get -1000, zarada gets -10000 and the job count
  // drops by 1.
  await bookEntry(ctx.tx, carrier, { tip: 'povracaj', iznos: -amount, opis: 'Povraćaj provizije – posao nije obavljen', zahtevId: id }, await settingsOf(ctx), {
    brojPoslova: -1,
    zarada: -(z.cena ?? 0),
    ukupnoProvizija: -amount,
  });
  // Not done, so not real work: its ratings no longer count, and its receipt no longer stands.
  await forgetRatings(ctx.tx, id, z);
  await voidReceipt(ctx.tx, id);
  // The commission moves from provizija to vracenaProvizija, so the job no longer carries a charge
  // but the returned sum stays on record.
  await ctx.tx.update(`zahtevi/${id}`, {
    status: 'otkazan',
    proveriti: DELETE_FIELD,
    provizija: DELETE_FIELD,
    vracenaProvizija: amount,
    razlogOtkaza: NOT_DONE,
    istorija: withHistory(z, 'otkazan', 'administrator', ctx.now),
    azuriran: ctx.now,
  });
  await notifyUser(ctx.tx, carrier, {
    tip: 'obracun',
    naslov: (lang) => (lang === 'en' ? `Commission returned: ${price(amount, lang)}` : `Provizija je vraćena: ${price(amount, lang)}`),
    tekst: ['Administrator je utvrdio da posao nije obavljen.', 'An administrator found that the job was not done.'],
    url: `/prevoznik/zahtev/${id}`,
  });
  await logEvent(ctx.tx, {
    grupa: 'novac',
    tekst: `Vraćena provizija ${price(amount, 'sr')} – posao nije obavljen: ${requestLabel(z)}`,
    ime: z.prevoznikNaziv,
    uid: carrier,
    zahtevId: id,
  });
}

/** A job under review settled as not done, without commission. */
async function closeNotDone(ctx: ActionContext, id: string, z: Zahtev): Promise<void> {
  // Changes are collected here and written in one update, because which fields are needed depends
  // on the state of the job.
  const fields: Record<string, unknown> = { proveriti: DELETE_FIELD, azuriran: ctx.now };
  // The customer had closed this job early and the carrier had not yet answered. That pending
  // close ends with the decision, and its ratings go with it.
  if (z.cekaPrevoznika) {
    fields.cekaPrevoznika = DELETE_FIELD;
    await forgetRatings(ctx.tx, id, z);
  }
  // A job that is already cancelled keeps its own reason and history, and only loses the review
  // flag.
  if (z.status !== 'otkazan') {
    fields.status = 'otkazan';
    fields.razlogOtkaza = NOT_DONE;
    fields.istorija = withHistory(z, 'otkazan', 'administrator', ctx.now);
  }
  await ctx.tx.update(`zahtevi/${id}`, fields);
  // The job is settled, so no deadline set earlier may still act on it.
  await clearDeadlines(ctx.tx.raw, id);
}

/** A decision that books commission needs the carrier's ledger, which an account deleted since no longer has. */
async function needCarrier(ctx: ActionContext, z: Zahtev): Promise<void> {
  // Separate refusals for a job that never had a carrier and for one whose carrier document is
  // gone. Callers run this before any booking.
  if (!z.prevoznikId) ctx.refuse('failed-precondition', 'Posao nema prevoznika.', 'The job has no carrier.');
  if (!(await ctx.tx.get(`prevoznici/${z.prevoznikId}`))) {
    ctx.refuse(
      'failed-precondition',
      'Prevoznik je obrisao nalog, pa se provizija ne može obračunati.',
      'The carrier deleted the account, so no commission can be booked.',
    );
  }
}

/** The administrator's decision on a job flagged for review. */
export const odlukaPosla = adminAction('odlukaPosla', {
  input: z.strictObject({ zahtevId: docId, ishod: z.enum(['u_redu', 'nije_obavljen', 'obavljen']) }),
  run: async (ctx: ActionContext, i) => {
    const id = i.zahtevId;
    const r = await lockRequest(ctx, id);
    // Also stops a repeated decision: once a job has been accepted or found not done, its flag is
    // gone and a second call is refused here.
    if (!r.proveriti) ctx.refuse('failed-precondition', 'Ovaj posao nije na proveri.', 'This job is not under review.');
    // Worked out before the branches change anything, since the announcement at the end needs the
    // earlier state. A zavrsen job with cekaPrevoznika set gives false and takes the uncharged
    // path.
    const charged = r.status === 'zavrsen' && !r.cekaPrevoznika;
    // A job the customer closed early is decided as a running one: it was never charged.
    if (charged) {
      if (i.ishod === 'obavljen') ctx.refuse('failed-precondition', 'Posao je već završen.', 'The job is already completed.');
      if (i.ishod === 'u_redu') {
        // The charge stands as booked, so clearing the flag is enough and no carrier account is
        // needed.
        await ctx.tx.update(`zahtevi/${id}`, { proveriti: DELETE_FIELD, azuriran: ctx.now });
      } else {
        // Checked before the refund, which reads the carrier's id without testing it and books on
        // his ledger.
        await needCarrier(ctx, r);
        await refund(ctx, id, r);
      }
    } else if (i.ishod === 'obavljen') {
      await needCarrier(ctx, r);
      // Closing goes through the shared closeJob, with the administrator recorded as the one who
      // closed it.
      await closeJob(ctx.tx, id, r, await settingsOf(ctx), { nacin: 'admin', ko: 'administrator' });
    } else if (i.ishod === 'nije_obavljen') {
      await closeNotDone(ctx, id, r);
    } else {
      // Accepting a job as it is makes sense without a charge only when it is already cancelled.
      // One that is still running has to be settled as done or not done.
      if (r.status !== 'otkazan')
        ctx.refuse('failed-precondition', 'Za ovaj posao izaberite „obavljen” ili „nije obavljen”.', 'Choose "done" or "not done" for this job.');
      await ctx.tx.update(`zahtevi/${id}`, { proveriti: DELETE_FIELD, azuriran: ctx.now });
    }
    // Both sides learn the outcome and why, whatever it was.
    await announceDecision(ctx.tx, id, r, { ishod: i.ishod, bio: r.status, naplacen: charged, ...reviewCause(r) }, r.prevoznikId ? [r.prevoznikId] : []);
    const words = { u_redu: 'u redu', nije_obavljen: 'nije obavljen', obavljen: 'obavljen' }[i.ishod];
    await logEvent(ctx.tx, { grupa: 'admin', tekst: `Odluka o poslu: ${words} – ${requestLabel(r)}`, ime: adminName(ctx), zahtevId: id });
    return {};
  },
});
