/*
 * Lets the customer or the carrier of a finished job give the other side one grade from 1 to 5
 * with a comment. The request is fetched through lockRequest before any check, and who the caller
 * is on it decides the side. The rating then goes to publishRating or holdRating, and its grade is
 * also written onto the request, where it marks that side as done.
 */
import { z } from 'zod';
import type { ActionContext, ActionDef } from './registry';
import { marketAction } from './marketAction';
import { logEvent } from '../market/events';
import { docId, text } from './inputs';
import { holdRating, publishRating, ratedField, ratingCounts, type RatingSide } from '../market/ratings';
import { requestLabel } from '../market/texts';
import { lockRequest } from './offers';

/**
 * Each side of a finished job rates the other once. A rating of a job that does not count yet (the
 * customer closed it alone) is kept back until it does, and dropped if the job was not done.
 */
const oceni = marketAction({
  tip: 'oceni',
  input: z.strictObject({ zahtevId: docId, ocena: z.number().int().min(1).max(5), komentar: text(1000) }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const id = i.zahtevId;
    const r = await lockRequest(ctx, id);
    const uid = ctx.caller.uid;
    const customer = r.korisnikId === uid;
    if (!customer && r.prevoznikId !== uid)
      ctx.refuse('permission-denied', 'Ocenjuju samo korisnik i prevoznik ovog posla.', 'Only the customer and the carrier of this job can rate.');
    if (r.status !== 'zavrsen') ctx.refuse('failed-precondition', 'Ocena je moguća tek kada je posao završen.', 'You can rate once the job is completed.');
    const side: RatingSide = customer ? 'korisnik' : 'prevoznik';
    // The grade itself is the mark of having rated: the input admits only 1 to 5, so a stored
    // grade is never falsy.
    if (r[ratedField(side)]) ctx.refuse('already-exists', 'Već ste ocenili ovaj posao.', 'You have already rated this job.');
    const rating = { ocena: i.ocena, komentar: i.komentar, kreirana: ctx.now };
    const counts = ratingCounts(r);
    if (counts) await publishRating(ctx.tx, id, r, side, rating);
    else await holdRating(ctx.tx, id, side, rating);
    // Written for a held rating too, so a second attempt is refused even while the first one
    // waits.
    await ctx.tx.update(`zahtevi/${id}`, { [ratedField(side)]: i.ocena, azuriran: ctx.now });
    await logEvent(ctx.tx, {
      grupa: 'posao',
      tekst: `Ocena ${i.ocena}/5 (${customer ? 'korisnik ocenio prevoznika' : 'prevoznik ocenio korisnika'})${counts ? '' : ', čeka potvrdu posla'}: ${requestLabel(r)}`,
      ime: (customer ? r.korisnikIme : r.prevoznikNaziv) || undefined,
      uid,
      zahtevId: id,
    });
    return {};
  },
});

export const ratingActions = [oceni] as ActionDef<never>[];
