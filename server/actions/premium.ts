/*
 * Switches a carrier's premium on or off, with a minimum period before it can be switched off
 * again. The profile is locked first, the new state is saved, and the saved profile is then passed
 * on to `syncCarrierProfile` and the change logged in the same transaction.
 */
import { DAY_MS } from '../../src/domain/time';
import { z } from 'zod';
import { DELETE_FIELD } from '../store/store';
import type { ActionContext, ActionDef } from './registry';
import { marketAction, settingsOf } from './marketAction';
import type { Prevoznik } from '../market/docs';
import { logEvent } from '../market/events';
import { syncCarrierProfile } from '../market/reach';
import { dateText } from '../market/zone';
import { paths, read, updateAt } from '../market/paths';

/** The carrier switches premium on (for at least the minimum days) or back to standard. */
const premium = marketAction({
  tip: 'premium',
  input: z.strictObject({ ukljuci: z.boolean() }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const uid = ctx.caller.uid;
    const path = paths.prevoznik(uid);
    const snap = await read(ctx.tx, path, { lock: true });
    if (!snap) ctx.refuse('failed-precondition', 'Niste prevoznik.', 'You are not a carrier.');
    const p = snap.data;
    // Asking for the state already held changes nothing. In particular, repeating "on" does not
    // push the minimum period further out.
    if ((p.premium === true) === i.ukljuci) return {};
    let saved: Prevoznik;
    if (i.ukljuci) {
      const s = await settingsOf(ctx);
      // The end of the period is fixed now: with a minimum of 30 days it is `ctx.now` plus 30
      // times `DAY_MS`.
      saved = await updateAt(ctx.tx, path, { premium: true, premiumNajmanjeDo: ctx.now + s.premiumMinDana * DAY_MS });
    } else {
      // No stored end counts as 0, so switching off is allowed at once.
      const until = p.premiumNajmanjeDo ?? 0;
      if (until > ctx.now) {
        ctx.refuse(
          'failed-precondition',
          `Premium može da se isključi od ${dateText(until, 'sr')}`,
          `Premium can be turned off from ${dateText(until, 'en')}.`,
        );
      }
      saved = await updateAt(ctx.tx, path, { premium: false, premiumNajmanjeDo: DELETE_FIELD });
    }
    await syncCarrierProfile(ctx.tx.raw, uid, saved);
    await logEvent(ctx.tx, { grupa: 'prevoznik', tekst: i.ukljuci ? 'Uključio premium' : 'Vratio se na standard', ime: p.naziv, uid });
    return {};
  },
});

export const premiumActions = [premium] as ActionDef<never>[];
