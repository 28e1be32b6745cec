import { z } from 'zod';
import { cleanName } from '../../../src/domain/text';
import { defineWrite, type CollectionRule } from '../types';

/** `korisnici/{uid}`: the user's own account document. */
export const accounts: CollectionRule = {
  pattern: 'korisnici/*',
  read: (ctx, doc) => ctx.caller?.uid === doc.ids[0],
  query: () => false,
  writes: {
    // Stored trimmed, as the profile form writes them, whoever sends the write; a name on one line.
    update: defineWrite({
      fields: z
        .strictObject({
          ime: z
            .string()
            .transform((s) => cleanName(s))
            .pipe(z.string().max(60))
            .optional(),
          telefon: z.string().trim().max(20).optional(),
        })
        .refine((d) => d.ime !== undefined || d.telefon !== undefined, 'Expected ime or telefon.'),
      allow: (caller, ids) => caller.uid === ids[0],
    }),
  },
};
