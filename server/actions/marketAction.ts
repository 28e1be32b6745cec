import { rememberLanguage } from '../notify/language';
import { defineAction, type ActionContext, type ActionDef } from './registry';
import { readSettings, type Settings } from '../market/settings';

/**
 * An action of the marketplace. Every call also remembers the caller's interface language, so
 * that what the server later tells this user reaches them in it.
 */
export function marketAction<I>(def: ActionDef<I>): ActionDef<I> {
  return defineAction({
    ...def,
    run: async (ctx, input) => {
      rememberLanguage(ctx.tx, ctx.caller.uid, ctx.lang);
      return def.run(ctx, input);
    },
  });
}

export const settingsOf = (ctx: ActionContext): Promise<Settings> => readSettings(ctx.tx);
