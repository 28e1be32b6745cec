import { z } from 'zod';
import { deadlinesOf } from '../market/deadlines';
import { paths, read } from '../market/paths';
import { docId } from './inputs';
import { defineAction, type ActionDef } from './registry';

/**
 * How long a carrier still waits to see a request in the premium head start: the seconds until
 * the phase ends, or null when there is nothing to wait for (no such open request in its head
 * start, or the caller is no carrier). A carrier who cannot read the request yet learns no more
 * of it than that it exists and when it opens.
 */
const prednost = defineAction({
  tip: 'prednost',
  input: z.strictObject({ zahtevId: docId }),
  access: 'signedIn',
  readOnly: true,
  run: async (ctx, i) => {
    const [request, carrier] = await Promise.all([read(ctx.tx, paths.zahtev(i.zahtevId)), read(ctx.tx, paths.prevoznik(ctx.caller.uid))]);
    if (!carrier || request?.data.status !== 'otvoren' || request.data.faza !== 'premium') return { preostaloSek: null };
    const end = (await deadlinesOf(ctx.tx.raw, i.zahtevId)).find((d) => d.kind === 'faza');
    return { preostaloSek: end ? Math.max(0, Math.ceil((end.due - ctx.now) / 1000)) : null };
  },
});

export const priorityActions: ActionDef<never>[] = [prednost] as ActionDef<never>[];
