import { z } from 'zod';
import { defineWrite, type CollectionRule } from '../types';

/** `obavestenja/{uid}/stavke/{id}`: the user's notifications; the user only marks them read. */
export const notifications: CollectionRule = {
  pattern: 'obavestenja/*/stavke/*',
  read: (ctx, doc) => ctx.caller?.uid === doc.ids[0],
  query: (ctx, { ids }) => ctx.caller?.uid === ids[0],
  writes: {
    update: defineWrite({
      fields: z.strictObject({ procitano: z.literal(true) }),
      allow: (caller, ids) => caller.uid === ids[0],
    }),
  },
};
