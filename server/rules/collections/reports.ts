import { z } from 'zod';
import { RulesError } from '../errors';
import { docId, serverTime } from '../shapes';
import { defineWrite, type CollectionRule } from '../types';

/** `prijave/{id}`: problem reports, filed by a user about a request and read by administrators. */
export const reports: CollectionRule = {
  pattern: 'prijave/*',
  read: () => false,
  query: () => false,
  writes: {
    set: defineWrite({
      fields: z.strictObject({
        od: docId,
        zahtevId: docId,
        protiv: docId.nullable(),
        razlog: z.string().min(1).max(1000),
        kreirana: serverTime,
      }),
      allow: (caller, _ids, data) => data.od === caller.uid,
      // A report is only ever added, never rewritten.
      verify: async (tx, _caller, ids) => {
        if (await tx.get(`prijave/${ids[0]}`, { lock: true })) throw new RulesError('already-exists', 'This report exists already.');
      },
    }),
  },
};
