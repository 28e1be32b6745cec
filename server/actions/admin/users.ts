/*
 * Changes accounts, block list entries and problem reports for an administrator. Each action reads
 * its document under a lock, refuses when it does not exist, writes the change and logs it. The
 * account and report actions return early when the document is already in the wanted state, so a
 * repeated call neither writes nor logs again.
 */
import { z } from 'zod';
import { endTokensOf } from '../../auth';
import type { ActionContext } from '../registry';
import { logEvent } from '../../market/events';
import { docId } from '../inputs';
import { adminAction, adminName } from './access';
import { liftBlocksOf, recordBlock } from '../../market/blockList';
import { paths, read } from '../../market/paths';

/** Blocks or unblocks an account; a blocked user cannot sign in, and no ID token issued before the block counts again. */
export const korisnik = adminAction('korisnik', {
  input: z.strictObject({ uid: docId, blokiran: z.boolean() }),
  run: async (ctx: ActionContext, i) => {
    // Only blocking is refused for one's own account, and the check comes before any read.
    if (i.blokiran && i.uid === ctx.caller.uid) ctx.refuse('failed-precondition', 'Ne možete blokirati sopstveni nalog.', 'You cannot block your own account.');
    const path = `korisnici/${i.uid}`;
    const snap = await ctx.tx.get(path, { lock: true });
    if (!snap) ctx.refuse('not-found', 'Korisnik ne postoji.', 'The user does not exist.');
    // A missing blokiran counts as not blocked: unblocking an account that never had the field
    // ends here.
    if ((snap.data.blokiran === true) === i.blokiran) return {};
    await ctx.tx.update(path, { blokiran: i.blokiran });
    if (i.blokiran) await recordBlock(ctx.tx, i.uid, 'Blokiran nalog');
    else await liftBlocksOf(ctx.tx, i.uid);
    // Tokens are ended only on blocking; the new flag, the block list entry and this step share
    // one transaction, so they take effect together.
    if (i.blokiran) await endTokensOf(ctx.tx, i.uid);
    await logEvent(ctx.tx, {
      grupa: 'admin',
      nivo: i.blokiran ? 'upozorenje' : 'info',
      tekst: `${i.blokiran ? 'Blokiran' : 'Odblokiran'} korisnik ${String(snap.data.ime || snap.data.email || i.uid)}`,
      ime: adminName(ctx),
      uid: i.uid,
    });
    return {};
  },
});

/** Takes an address or a number off the block list: it may open an account or a carrier profile again. */
export const skiniBlokadu = adminAction('skiniBlokadu', {
  input: z.strictObject({ id: docId }),
  run: async (ctx: ActionContext, i) => {
    const entry = await read(ctx.tx, paths.blokada(i.id), { lock: true });
    if (!entry) ctx.refuse('not-found', 'Ova adresa ili broj nisu blokirani.', 'This address or number is not blocked.');
    await ctx.tx.delete(entry.path);
    // entry was read before the deletion, so its value and user are still at hand for the log.
    await logEvent(ctx.tx, { grupa: 'admin', tekst: `Skinuta blokada: ${entry.data.vrednost}`, ime: adminName(ctx), uid: entry.data.uid });
    return {};
  },
});

/** Marks a problem report as resolved. */
export const prijava = adminAction('prijava', {
  input: z.strictObject({ id: docId }),
  run: async (ctx: ActionContext, i) => {
    const path = `prijave/${i.id}`;
    const snap = await ctx.tx.get(path, { lock: true });
    if (!snap) ctx.refuse('not-found', 'Prijava ne postoji.', 'The report does not exist.');
    if (snap.data.resena === true) return {};
    await ctx.tx.update(path, { resena: true });
    await logEvent(ctx.tx, {
      grupa: 'admin',
      tekst: 'Prijava problema rešena',
      ime: adminName(ctx),
      zahtevId: typeof snap.data.zahtevId === 'string' ? snap.data.zahtevId : undefined,
    });
    return {};
  },
});
