/*
 * Lets a customer hand out links to a job's live tracking and withdraw them all together. Both
 * actions first pass through `customersJob`, which locks the request and checks who owns it;
 * `shareTrip` and `endTripLinks` then do the storing within the same transaction.
 */
import { z } from 'zod';
import { activeJobStatuses } from '../../src/domain/statuses';
import { logEvent } from '../market/events';
import { endTripLinks, MAX_TRIP_LINKS, shareTrip } from '../market/tripLinks';
import { requestLabel } from '../market/texts';
import type { ActionContext, ActionDef } from './registry';
import { docId } from './inputs';
import { marketAction } from './marketAction';
import { lockRequest } from './offers';

/** Only the customer shares a job, and only while it is under way. */
async function customersJob(ctx: ActionContext, id: string) {
  // The lock comes before the checks, so what they find still holds when the links are written.
  // The assigned carrier is refused as well, since only `korisnikId` counts. The job's status is
  // left to `podeliPracenje`.
  const z = await lockRequest(ctx, id);
  if (z.korisnikId !== ctx.caller.uid)
    ctx.refuse('permission-denied', 'Praćenje deli samo korisnik koji je objavio zahtev.', 'Only the customer who posted the request shares its tracking.');
  return z;
}

/** A new link to the job's live tracking that anyone may open without an account; answers its address. */
const podeliPracenje = marketAction({
  tip: 'podeliPracenje',
  input: z.strictObject({ zahtevId: docId }),
  access: 'signedIn',
  run: async (ctx, i) => {
    const z = await customersJob(ctx, i.zahtevId);
    if (!activeJobStatuses.includes(z.status)) {
      ctx.refuse('failed-precondition', 'Praćenje se deli dok je posao u toku.', 'Tracking can be shared while the job is under way.');
    }
    // A null token means the job already has `MAX_TRIP_LINKS` links; turning sharing off makes
    // room for new ones.
    const token = await shareTrip(ctx.tx, i.zahtevId, z);
    if (token === null) {
      ctx.refuse(
        'resource-exhausted',
        `Već ste podelili ${MAX_TRIP_LINKS} linkova za ovaj posao. Isključite deljenje pa podelite novi link.`,
        `You have already shared ${MAX_TRIP_LINKS} links for this job. Turn sharing off, then share a new link.`,
      );
    }
    // The log names the job and the customer but leaves out the token, because whoever has the
    // token can open the tracking.
    await logEvent(ctx.tx, {
      grupa: 'posao',
      tekst: `Podeljeno praćenje: ${requestLabel(z)}`,
      ime: z.korisnikIme || undefined,
      uid: z.korisnikId,
      zahtevId: i.zahtevId,
    });
    // The address is given out only in this answer: storage keeps a hash of the token, so a lost
    // link cannot be shown again, only replaced.
    return { link: `${ctx.config.publicUrl}/pracenje/${token}` };
  },
});

/** Every link of the job stops showing it at once. */
const iskljuciPracenje = marketAction({
  tip: 'iskljuciPracenje',
  input: z.strictObject({ zahtevId: docId }),
  access: 'signedIn',
  run: async (ctx, i) => {
    // Called for its refusals alone. No status is required here, unlike when sharing.
    await customersJob(ctx, i.zahtevId);
    await endTripLinks(ctx.tx, i.zahtevId, 'iskljuceno');
    return {};
  },
});

export const tripLinkActions = [podeliPracenje, iskljuciPracenje] as ActionDef<never>[];
