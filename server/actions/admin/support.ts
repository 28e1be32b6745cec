/*
 * Handles what an administrator can do with a user's support thread. The shape of the input
 * chooses the branch: tekst sends an answer, radnja marks the thread read or changes whether it is
 * open. The answer branch can start a thread, whereas the other two need an existing one. The
 * thread is read with a lock first, so its unread counters are worked out from a value that no
 * concurrent call is changing.
 */
import { z } from 'zod';
import { notifyUser } from '../../notify/notify';
import type { ActionContext } from '../registry';
import { logEvent } from '../../market/events';
import { docId, text } from '../inputs';
import { adminAction, adminName } from './access';
import { paths, read } from '../../market/paths';

const input = z.union([
  z.strictObject({ uid: docId, radnja: z.literal('procitano') }),
  z.strictObject({ uid: docId, radnja: z.literal('reseno'), reseno: z.boolean() }),
  z.strictObject({ uid: docId, tekst: text(2000) }),
]);

/** The support inbox: mark a thread read, resolve or reopen it, or answer the user. */
export const podrska = adminAction('podrska', {
  input,
  run: async (ctx: ActionContext, i) => {
    const path = paths.podrska(i.uid);
    const thread = (await read(ctx.tx, path, { lock: true }))?.data;
    if ('tekst' in i) {
      if (!i.tekst) ctx.refuse('invalid-argument', 'Napišite poruku.', 'Write a message.');
      const account = (await read(ctx.tx, paths.korisnik(i.uid)))?.data;
      // Either record is enough: a thread can be answered after its account is gone, and an
      // account can be written to before it has a thread.
      if (!thread && !account) ctx.refuse('not-found', 'Korisnik ne postoji.', 'The user does not exist.');
      await ctx.tx.create(`${path}/poruke`, { od: 'admin', tekst: i.tekst, kreirana: ctx.now });
      // Answering clears the administrator's unread count and adds one to the user's, so 2 becomes
      // 3 and a missing count becomes 1. otvoreno is absent, so an answer leaves a resolved thread
      // resolved.
      const answered = {
        poslednja: i.tekst.slice(0, 300),
        poslednjaOd: 'admin',
        neprocitanoAdmin: 0,
        neprocitanoKorisnik: (thread?.neprocitanoKorisnik ?? 0) + 1,
        azurirano: ctx.now,
      };
      if (thread) {
        await ctx.tx.update(path, answered);
      } else {
        const carrier = (await read(ctx.tx, paths.prevoznik(i.uid)))?.data;
        await ctx.tx.set(path, {
          ime: account?.ime ?? '',
          email: account?.email ?? '',
          telefon: account?.telefon ?? '',
          prevoznik: carrier !== undefined,
          otvoreno: true,
          ...answered,
        });
      }
      await notifyUser(ctx.tx, i.uid, { tip: 'sistem', naslov: ['Odgovor podrške', 'Support replied'], tekst: () => i.tekst.slice(0, 200), url: '/podrska' });
      await logEvent(ctx.tx, { grupa: 'podrska', tekst: `Odgovor podrške korisniku ${thread?.ime || account?.ime || i.uid}`, ime: adminName(ctx), uid: i.uid });
      return {};
    }
    if (!thread) ctx.refuse('not-found', 'Razgovor ne postoji.', 'The conversation does not exist.');
    if (i.radnja === 'procitano') {
      if (thread.neprocitanoAdmin !== 0) await ctx.tx.update(path, { neprocitanoAdmin: 0 });
    } else {
      await ctx.tx.update(path, { otvoreno: !i.reseno });
      await logEvent(ctx.tx, {
        grupa: 'podrska',
        tekst: `${i.reseno ? 'Rešen' : 'Ponovo otvoren'} razgovor sa ${thread.ime || i.uid}`,
        ime: adminName(ctx),
        uid: i.uid,
      });
    }
    return {};
  },
});
