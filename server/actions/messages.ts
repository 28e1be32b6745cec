/*
 * Lets a request's customer and a carrier write to each other, mark their thread read and, for the
 * customer, mute it. The messages of a request's threads share one collection, told apart by
 * `prevoznikId`, while a summary document per carrier holds the last text, both unread counts and
 * the mute flag. Sending locks the request, then the summary, and makes its checks before it
 * writes the message, the new summary, the notification and the event. The code relies on
 * `ctx.refuse` not returning: what follows a refusal assumes the check passed.
 */
import { z } from 'zod';
import type { Filter } from '../../src/data/wire';
import { DELETE_FIELD } from '../store/store';
import { notifyUser } from '../notify/notify';
import type { ActionContext, ActionDef } from './registry';
import { marketAction } from './marketAction';
import type { Razgovor } from '../market/docs';
import { logEvent } from '../market/events';
import { docId, text } from './inputs';
import { readRequest } from '../market/requests';
import { requestLabel } from '../market/texts';
import { lockRequest } from './offers';
import { paths, read } from '../market/paths';
import { settingsOf } from './marketAction';

const HOUR_MS = 3_600_000;

/** How many messages of `author` a thread holds, counting no further than `upTo` (only those since `since`, when given). */
function countMessages(ctx: ActionContext, zahtevId: string, carrier: string, author: string, upTo: number, since?: number): Promise<number> {
  const where: Filter[] = [
    ['prevoznikId', '==', carrier],
    ['od', '==', author],
  ];
  // The bound is inclusive: a message stored exactly at `since` counts.
  if (since !== undefined) where.push(['kreirana', '>=', since]);
  // Because of the limit, a result equal to `upTo` means "at least that many", so callers should
  // only test whether it was reached.
  return ctx.tx.count({ collection: `zahtevi/${zahtevId}/poruke`, where, limit: upTo });
}

/** A message in the thread between a request's customer and one carrier. */
const posaljiPoruku = marketAction({
  tip: 'posaljiPoruku',
  keyed: true,
  input: z.strictObject({ zahtevId: docId, prevoznikId: docId, tekst: text(2000) }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const id = i.zahtevId;
    const r = await lockRequest(ctx, id);
    const uid = ctx.caller.uid;
    const fromCustomer = r.korisnikId === uid;
    const fromCarrier = i.prevoznikId === uid;
    // Equal flags mean either an outsider (both false) or a customer naming himself as the carrier
    // (both true). Past this line exactly one is true, so the code below tests whichever reads
    // better.
    if (fromCustomer === fromCarrier) ctx.refuse('permission-denied', 'Ne možete pisati u ovaj razgovor.', 'You cannot write in this conversation.');
    if (!i.tekst) ctx.refuse('invalid-argument', 'Napišite poruku.', 'Write a message.');
    const carrier = (await read(ctx.tx, paths.prevoznik(i.prevoznikId)))?.data;
    if (!carrier) {
      if (fromCarrier)
        ctx.refuse(
          'permission-denied',
          'Korisniku o zahtevu pišu prevoznici. Napravite profil prevoznika.',
          'Carriers write to customers about requests. Create a carrier profile.',
        );
      ctx.refuse('not-found', 'Prevoznik ne postoji.', 'The carrier does not exist.');
    }
    const path = paths.razgovor(id, i.prevoznikId);
    // Locked because the unread counts read here are written back as sums further down; a message
    // stored in between would lose its count.
    const thread = (await read(ctx.tx, path, { lock: true }))?.data;
    // The carrier already on the job skips these checks and may write without an offer or an open
    // request.
    if (fromCarrier && r.prevoznikId !== uid) {
      // A carrier writes to a customer about a request once it offered on it, or to answer the customer.
      const offered = (await ctx.tx.get(paths.ponuda(id, uid))) !== null;
      // A thread alone is not enough, since muting can create one without a message; the customer
      // must have written in it. One message settles that, hence the limit of 1.
      if (!offered && !(thread && (await countMessages(ctx, id, uid, r.korisnikId, 1)) > 0)) {
        ctx.refuse('failed-precondition', 'Korisniku možete pisati kada pošaljete ponudu.', 'You can write to the customer once you have sent an offer.');
      }
      // Matters only for starting a thread. In phase 'premium' a standard carrier is refused here,
      // but one with an existing thread may go on whatever the status.
      const onBoard = r.status === 'otvoren' && (r.faza === 'svi' || carrier.premium === true);
      if (!thread && !onBoard) {
        ctx.refuse('failed-precondition', 'Razgovor o ovom zahtevu više nije moguć.', 'A conversation about this request is no longer possible.');
      }
    } else if (!thread && r.prevoznikId !== i.prevoznikId && !(await ctx.tx.get(`zahtevi/${id}/ponude/${i.prevoznikId}`))) {
      // Only the customer can end up here: a carrier reaching this branch is the one on the job,
      // so the second condition is false for him.
      ctx.refuse('failed-precondition', 'Ovaj prevoznik vam još nije pisao niti poslao ponudu.', 'This carrier has not written to you or made an offer yet.');
    }
    const perHour = (await settingsOf(ctx)).maxPorukaPoSatu;
    // The message being sent is not stored yet. With a limit of 30, the 30th within the hour
    // passes and the 31st is refused. Each side has its own allowance in each thread.
    if ((await countMessages(ctx, id, i.prevoznikId, uid, perHour, ctx.now - HOUR_MS)) >= perHour) {
      ctx.refuse(
        'failed-precondition',
        `Najviše poruka za sat vremena u jednom razgovoru: ${perHour}. Pokušajte ponovo kasnije.`,
        `You can send at most ${perHour} messages an hour in one conversation. Please try again later.`,
      );
    }
    await ctx.tx.create(`zahtevi/${id}/poruke`, { prevoznikId: i.prevoznikId, od: uid, tekst: i.tekst, kreirana: ctx.now });
    const muted = thread?.utisan === true;
    // Muting works one way: the customer's messages still count and notify the carrier.
    const silent = fromCarrier && muted;
    // Without a thread both counts start at 0, so a carrier's first message gives 1 for the
    // customer and 0 for himself. The sender's own unread count is left as it was.
    const summary: Razgovor = {
      naziv: carrier.naziv,
      zadnja: i.tekst.slice(0, 300),
      neprocitanoKorisnik: (thread?.neprocitanoKorisnik ?? 0) + (fromCarrier && !silent ? 1 : 0),
      neprocitanoPrevoznik: (thread?.neprocitanoPrevoznik ?? 0) + (fromCustomer ? 1 : 0),
      ...(muted ? { utisan: true } : {}),
    };
    await ctx.tx.set(path, { ...summary });
    const from = fromCarrier ? carrier.naziv : r.korisnikIme;
    if (!silent) {
      await notifyUser(ctx.tx, fromCarrier ? r.korisnikId : i.prevoznikId, {
        tip: 'poruka',
        naslov: (lang) => (from ? `${lang === 'en' ? 'Message from' : 'Poruka od'} ${from}` : lang === 'en' ? 'New message' : 'Nova poruka'),
        tekst: () => i.tekst.slice(0, 200),
        url: fromCarrier ? `/zahtev/${id}?razgovor=${i.prevoznikId}` : `/prevoznik/zahtev/${id}?razgovor=1`,
      });
    }
    await logEvent(ctx.tx, {
      grupa: 'poruka',
      tekst: `Poruka ${fromCarrier ? 'prevoznika korisniku' : 'korisnika prevozniku'}: ${requestLabel(r)}`,
      ime: from || undefined,
      uid,
      zahtevId: id,
    });
    return {};
  },
});

/** Clears the caller's unread count of one thread. */
const procitano = marketAction({
  tip: 'procitano',
  input: z.strictObject({ zahtevId: docId, prevoznikId: docId }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const r = await readRequest(ctx.tx, i.zahtevId, false);
    if (!r) ctx.refuse('not-found', 'Zahtev ne postoji.', 'The request does not exist.');
    const uid = ctx.caller.uid;
    // Each side can clear only its own count; null marks a caller who belongs to neither side.
    const field = r.korisnikId === uid ? 'neprocitanoKorisnik' : i.prevoznikId === uid ? 'neprocitanoPrevoznik' : null;
    if (!field) ctx.refuse('permission-denied', 'Ne možete čitati ovaj razgovor.', 'You cannot read this conversation.');
    const path = paths.razgovor(i.zahtevId, i.prevoznikId);
    const thread = await ctx.tx.get(path, { lock: true });
    // A missing thread is no error, and a count already at 0 costs no write.
    if (thread && thread.data[field] !== 0) await ctx.tx.update(path, { [field]: 0 });
    return {};
  },
});

/**
 * The customer mutes or unmutes a carrier's thread: while muted, that carrier's messages are kept
 * but raise no unread count and no notification.
 */
const utisajRazgovor = marketAction({
  tip: 'utisajRazgovor',
  input: z.strictObject({ zahtevId: docId, prevoznikId: docId, utisan: z.boolean() }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const r = await lockRequest(ctx, i.zahtevId);
    if (r.korisnikId !== ctx.caller.uid) ctx.refuse('permission-denied', 'Samo korisnik može da utiša razgovor.', 'Only the customer can mute a conversation.');
    const path = paths.razgovor(i.zahtevId, i.prevoznikId);
    const thread = (await read(ctx.tx, path, { lock: true }))?.data;
    if (thread) {
      // Unmuting removes the field, so it is either true or absent. Asking for the state it
      // already has writes nothing.
      if ((thread.utisan === true) !== i.utisan) await ctx.tx.update(path, i.utisan ? { utisan: true } : { utisan: DELETE_FIELD });
      return {};
    }
    const carrier = (await read(ctx.tx, paths.prevoznik(i.prevoznikId)))?.data;
    if (!carrier || !(await ctx.tx.get(paths.ponuda(i.zahtevId, i.prevoznikId)))) {
      ctx.refuse('not-found', 'Ovaj prevoznik vam nije pisao niti poslao ponudu.', 'This carrier has not written to you or made an offer.');
    }
    // Muting a carrier who has only offered so far keeps the thread's summary, without a message.
    if (i.utisan) await ctx.tx.set(path, { naziv: carrier.naziv, zadnja: '', neprocitanoKorisnik: 0, neprocitanoPrevoznik: 0, utisan: true });
    return {};
  },
});

export const messageActions = [posaljiPoruku, procitano, utisajRazgovor] as ActionDef<never>[];
