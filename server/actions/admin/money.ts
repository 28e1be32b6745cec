/*
 * Books money on a carrier's balance by hand, either as a payment received or as a correction in
 * either direction. Both actions follow the same path: round and check the amount, make sure the
 * carrier exists, book the entry, read the balance again, then notify the carrier and log the
 * change. The order counts, because the new balance is known only after booking and is what the
 * caller gets back.
 */
import { z } from 'zod';
import { notifyUser } from '../../notify/notify';
import type { ActionContext } from '../registry';
import { settingsOf } from '../marketAction';
import type { Prevoznik } from '../../market/docs';
import { logEvent } from '../../market/events';
import { docId, text } from '../inputs';
import { bookEntry } from '../../market/ledger';
import { price } from '../../market/texts';
import { dateKeyAt, isDateKey, startOfDay } from '../../market/zone';
import { adminAction, adminName } from './access';
import { paths, read } from '../../market/paths';

const MAX_AMOUNT = 100_000_000;

/**
 * Serves as the existence check before booking and supplies the number and name for the log entry.
 */
async function carrierOf(ctx: ActionContext, uid: string): Promise<Prevoznik> {
  const snap = await read(ctx.tx, paths.prevoznik(uid));
  if (!snap) ctx.refuse('not-found', 'Prevoznik ne postoji.', 'The carrier does not exist.');
  return snap.data;
}

/**
 * Read afresh from the transaction instead of taken from the carrier loaded earlier, whose balance
 * predates the booking. A missing document or balance counts as 0.
 */
async function balanceOf(ctx: ActionContext, uid: string): Promise<number> {
  return ((await ctx.tx.get(`prevoznici/${uid}`))?.data.dug as number | undefined) ?? 0;
}

/** A payment that reached the account: lowers the debt and lifts the blocking once it is paid. */
export const uplata = adminAction('uplata', {
  input: z.strictObject({ uid: docId, iznos: z.number(), datum: z.string(), opis: text(200) }),
  run: async (ctx: ActionContext, i) => {
    // Whole dinars: an amount that rounds to nothing is no payment.
    const iznos = Math.round(i.iznos);
    // Checks the rounded amount, so 0.4 becomes 0 and is refused while 0.5 becomes 1 and passes.
    // Writing the condition as a negated range also refuses NaN.
    if (!(iznos > 0 && iznos <= MAX_AMOUNT)) ctx.refuse('invalid-argument', 'Unesite iznos uplate.', 'Enter the amount paid.');
    if (!isDateKey(i.datum)) ctx.refuse('invalid-argument', 'Izaberite datum uplate.', 'Choose the payment date.');
    // Day keys run year, month, day with leading zeros, so comparing them as text follows the
    // calendar. Today is still allowed, and the format was checked just above.
    if (i.datum > dateKeyAt(ctx.now)) ctx.refuse('invalid-argument', 'Datum uplate ne može biti u budućnosti.', 'The payment date cannot be in the future.');
    const p = await carrierOf(ctx, i.uid);
    // The amount is passed as a positive number and the type uplata marks it as a payment, unlike
    // a refund, which is booked with a negative amount.
    await bookEntry(ctx.tx, i.uid, { tip: 'uplata', iznos, opis: i.opis || 'Uplata', datumUplate: startOfDay(i.datum) }, await settingsOf(ctx), {
      ukupnoUplaceno: iznos,
    });
    const dug = await balanceOf(ctx, i.uid);
    await notifyUser(ctx.tx, i.uid, {
      tip: 'obracun',
      naslov: (lang) => (lang === 'en' ? `Payment recorded: ${price(iznos, lang)}` : `Uplata je evidentirana: ${price(iznos, lang)}`),
      // An overpaid balance is shown as 0 due: with dug at -200 the carrier reads 0, while the
      // action returns -200.
      tekst: (lang) => (lang === 'en' ? `Balance due: ${price(Math.max(0, dug), lang)}` : `Za uplatu: ${price(Math.max(0, dug), lang)}`),
      url: '/prevoznik/obracun',
    });
    await logEvent(ctx.tx, { grupa: 'novac', tekst: `Uplata ${price(iznos, 'sr')} od #${p.sifra} ${p.naziv} (${i.datum})`, ime: adminName(ctx), uid: i.uid });
    return { dug };
  },
});

/** A correction of the balance; a negative amount writes debt off. */
export const korekcija = adminAction('korekcija', {
  input: z.strictObject({ uid: docId, iznos: z.number(), opis: text(200) }),
  run: async (ctx: ActionContext, i) => {
    const iznos = Math.round(i.iznos);
    // Either sign is accepted, so the limit applies to the size of the amount. A value such as
    // -0.4 rounds to negative zero, which equals 0 and is refused.
    if (iznos === 0 || Math.abs(iznos) > MAX_AMOUNT) ctx.refuse('invalid-argument', 'Unesite iznos korekcije.', 'Enter the amount of the correction.');
    const p = await carrierOf(ctx, i.uid);
    await bookEntry(ctx.tx, i.uid, { tip: 'korekcija', iznos, opis: i.opis || 'Korekcija' }, await settingsOf(ctx));
    const dug = await balanceOf(ctx, i.uid);
    await notifyUser(ctx.tx, i.uid, {
      tip: 'obracun',
      // Only the plus sign is added by hand, so that an increase of the debt is as plain as a
      // reduction.
      naslov: (lang) =>
        lang === 'en' ? `Balance corrected: ${iznos > 0 ? '+' : ''}${price(iznos, lang)}` : `Korekcija obračuna: ${iznos > 0 ? '+' : ''}${price(iznos, lang)}`,
      // The administrator's own words go out unchanged in both languages, with a fixed word when
      // none were given.
      tekst: () => i.opis || 'Korekcija',
      url: '/prevoznik/obracun',
    });
    await logEvent(ctx.tx, {
      grupa: 'novac',
      tekst: `Korekcija ${price(iznos, 'sr')} za #${p.sifra} ${p.naziv}: ${i.opis || 'Korekcija'}`,
      ime: adminName(ctx),
      uid: i.uid,
    });
    return { dug };
  },
});
