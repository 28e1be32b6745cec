import { z } from 'zod';
import { activeJobStatuses } from '../../../src/domain/statuses';
import { denied } from '../errors';
import { latitude, longitude, metres, serverTime } from '../shapes';
import { defineWrite, type CollectionRule } from '../types';
import type { Pracenje, Zahtev } from '../../market/docs';
import { judgePosition, type PositionWrite } from '../../market/positions';

const ACTIVE: ReadonlySet<unknown> = new Set(activeJobStatuses);

/** `pracenje/{request id}`: the carrier's live position on a job, for the job's two sides. */
export const tracking: CollectionRule = {
  pattern: 'pracenje/*',
  read: async (ctx, doc) => {
    const uid = ctx.caller?.uid;
    if (!uid) return false;
    const request = await ctx.load(`zahtevi/${doc.ids[0]}`);
    return request !== null && (request.korisnikId === uid || request.prevoznikId === uid);
  },
  query: () => false,
  writes: {
    set: defineWrite({
      fields: z.strictObject({
        lat: latitude,
        lng: longitude,
        tacnost: metres.nullable(),
        brzina: z.number().nullable(),
        vreme: z.number().int().min(0).optional(),
        azurirano: serverTime,
      }),
      allow: () => true,
      // A fix that arrives late, or is sent again, never replaces a newer one.
      orderedBy: 'vreme',
      // Read in the writing transaction, so a job that has just ended takes no more positions; each
      // position is judged against the last counted one, and one no truck could be at is marked so.
      complete: async (tx, caller, ids, data, before, sent) => {
        const request = await tx.get(`zahtevi/${ids[0]}`);
        if (!request || request.data.prevoznikId !== caller.uid || !ACTIVE.has(request.data.status)) {
          throw denied(['Posao u toku prati samo dodeljeni prevoznik.', 'Only the assigned carrier tracks a job in progress.']);
        }
        const job = request.data as unknown as Zahtev;
        const fix: PositionWrite = { ...data, ...(sent.vreme === undefined ? {} : { vremeUredjaja: true }) };
        return { ...fix, ...judgePosition(job, before as unknown as Pracenje | null, fix, tx.now) };
      },
    }),
  },
};
