/*
 * Lets a carrier read and write only the availability document that carries their own uid, and
 * lets nobody query the collection. Both writes share the position fields and the ownership check;
 * their strict objects reject unknown keys.
 */
import { z } from 'zod';
import { latitude, longitude, metres, serverTime } from '../shapes';
import { defineWrite, type CollectionRule } from '../types';

/**
 * Each field accepts null, so a position can be cleared explicitly.
 */
const position = {
  lat: latitude.nullable(),
  lng: longitude.nullable(),
  tacnost: metres.nullable(),
};

/**
 * `ids[0]` is the part matched by `*`: for `dostupnost/c7` only caller `c7` passes.
 */
const own = (caller: { uid: string }, ids: string[]) => caller.uid === ids[0];

/**
 * `dostupnost/{uid}`: the carrier's own availability, written whole by the application; the native
 * tracking service updates only the position fields.
 */
export const availability: CollectionRule = {
  pattern: 'dostupnost/*',
  read: (ctx, doc) => ctx.caller?.uid === doc.ids[0],
  query: () => false,
  writes: {
    set: defineWrite({
      fields: z.strictObject({
        online: z.boolean(),
        stanje: z.enum(['slobodan', 'prazan', 'zauzet']).optional(),
        ...position,
        pravac: z.strictObject({ adresa: z.string().max(500), lat: latitude, lng: longitude }).nullable(),
        azurirano: serverTime,
      }),
      allow: own,
    }),
    update: defineWrite({
      fields: z.strictObject({ ...position, tacnost: position.tacnost.optional(), azurirano: serverTime }),
      allow: own,
    }),
  },
};
