/*
 * Keeps one support thread per user at `podrska/<uid>`, with the messages stored beneath it and a
 * summary on the thread itself. Writing a message raises the administrators' unread count and
 * reopens the thread, while reading the answers clears the user's own count. Both actions derive
 * the path from the caller's uid, so neither can reach another user's thread.
 */
import { z } from 'zod';
import type { ActionContext, ActionDef } from './registry';
import { marketAction } from './marketAction';
import type { PodrskaNit } from '../market/docs';
import { logEvent } from '../market/events';
import { docId, text } from './inputs';
import { readRequest } from '../market/requests';
import { paths, read } from '../market/paths';

/** The user writes to support; the thread opens again and counts one more unread message for the administrators. */
const porukaPodrsci = marketAction({
  tip: 'porukaPodrsci',
  input: z.strictObject({ tekst: text(2000), zahtevId: docId.optional() }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const uid = ctx.caller.uid;
    if (!i.tekst) ctx.refuse('invalid-argument', 'Napišite poruku.', 'Write a message.');
    // A message may name a request only if the caller is its customer or its assigned carrier. An
    // unknown id gets the same refusal as someone else's request, so the answer does not reveal
    // which ids exist.
    if (i.zahtevId) {
      const r = await readRequest(ctx.tx, i.zahtevId, false);
      if (!r || (r.korisnikId !== uid && r.prevoznikId !== uid)) ctx.refuse('permission-denied', 'To nije vaš zahtev.', 'That is not your request.');
    }
    const path = `podrska/${uid}`;
    // Read under a lock because the new unread count is computed from the old one; two messages
    // sent together could otherwise both store the same number.
    const thread = (await read(ctx.tx, paths.podrska(uid), { lock: true }))?.data;
    const account = (await read(ctx.tx, paths.korisnik(uid)))?.data;
    const carrier = (await read(ctx.tx, paths.prevoznik(uid)))?.data;
    await ctx.tx.create(`${path}/poruke`, { od: 'korisnik', tekst: i.tekst, ...(i.zahtevId ? { zahtevId: i.zahtevId } : {}), kreirana: ctx.now });
    // The contact details are taken afresh with each message, and `||` lets an empty name or phone
    // fall back to the carrier profile. With 2 unread the administrators' count becomes 3, and
    // with no thread yet it becomes 1. The user's own unread count is carried over, since writing
    // is not reading.
    const next: PodrskaNit = {
      ime: account?.ime || carrier?.naziv || '',
      email: account?.email || ctx.caller.email || '',
      telefon: account?.telefon || carrier?.telefon || '',
      prevoznik: carrier !== undefined,
      poslednja: i.tekst.slice(0, 300),
      poslednjaOd: uid,
      otvoreno: true,
      neprocitanoAdmin: (thread?.neprocitanoAdmin ?? 0) + 1,
      neprocitanoKorisnik: thread?.neprocitanoKorisnik ?? 0,
      azurirano: ctx.now,
    };
    await ctx.tx.set(path, { ...next });
    await logEvent(ctx.tx, { grupa: 'podrska', tekst: 'Poruka podršci', ime: next.ime || undefined, uid, zahtevId: i.zahtevId });
    return {};
  },
});

/** The user has read the administrators' answers. */
const procitanoPodrska = marketAction({
  tip: 'procitanoPodrska',
  input: z.strictObject({}),
  access: 'signedIn',
  run: async (ctx: ActionContext) => {
    const path = `podrska/${ctx.caller.uid}`;
    const thread = await ctx.tx.get(path, { lock: true });
    // Nothing is written when there is no thread or the count is already zero, so opening the page
    // repeatedly causes no needless changes.
    if (thread && thread.data.neprocitanoKorisnik !== 0) await ctx.tx.update(path, { neprocitanoKorisnik: 0 });
    return {};
  },
});

export const supportActions = [porukaPodrsci, procitanoPodrska] as ActionDef<never>[];
