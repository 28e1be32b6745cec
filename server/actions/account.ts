import { z } from 'zod';
import { defineAction, type ActionDef } from './registry';

/** Tells the server the user has signed in; answers whether the ID token must be renewed. */
const prijavljen = defineAction({
  tip: 'prijavljen',
  input: z.object({}).strict(),
  access: 'signedIn',
  readOnly: true,
  run: async (ctx) => ({ osveziToken: await ctx.auth.needsTokenRefresh(ctx.caller) }),
});

export const accountActions: ActionDef<never>[] = [prijavljen] as ActionDef<never>[];
