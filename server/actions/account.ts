import { z } from 'zod';
import { defineAction, type ActionDef } from './registry';
import { languagesOf, storeLanguage } from '../notify/language';

/**
 * Tells the server the user has signed in; answers whether the ID token must be renewed. The app
 * says this at every start, so it also takes the interface language the user chose last: a
 * switch reloads the app, and what the server writes to the user afterwards comes in the new one.
 */
const prijavljen = defineAction({
  tip: 'prijavljen',
  input: z.object({}).strict(),
  access: 'signedIn',
  readOnly: true,
  run: async (ctx) => {
    const { uid } = ctx.caller;
    const [refresh, stored] = await Promise.all([ctx.auth.needsTokenRefresh(ctx.caller), languagesOf(ctx.tx.raw, [uid])]);
    // Only a change is written, in a statement of its own: most starts find the language as it was.
    if (stored.get(uid) !== ctx.lang) await storeLanguage(ctx.store.db, uid, ctx.lang);
    return { osveziToken: refresh };
  },
});

export const accountActions: ActionDef<never>[] = [prijavljen] as ActionDef<never>[];
