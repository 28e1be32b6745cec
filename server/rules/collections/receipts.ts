import { keepsOnly } from '../shapes';
import type { CollectionRule, Data } from '../types';

/** What the close charged the carrier: its own business, not the customer's. */
const CARRIER_ONLY_FIELDS = ['provizija', 'procenat', 'fiksno', 'premium'];

function withoutCommission(data: Data): Data {
  const out: Data = { ...data };
  for (const f of CARRIER_ONLY_FIELDS) delete out[f];
  return out;
}

/**
 * `racuni/{zahtevId}`: the receipt of a finished job, for its customer and its carrier; the customer
 * does not see the commission the carrier was charged.
 */
export const receipts: CollectionRule = {
  pattern: 'racuni/*',
  read: (ctx, doc) => {
    const uid = ctx.caller?.uid;
    if (!uid) return false;
    // Receipts are named by random request ids; telling a signed-in user that one does not exist gives nothing away.
    if (!doc.data) return true;
    return doc.data.korisnikId === uid || doc.data.prevoznikId === uid;
  },
  project: (caller, _ids, data) => (caller?.uid === data.prevoznikId ? data : withoutCommission(data)),
  query: (ctx, { query: q }) => {
    const uid = ctx.caller?.uid;
    return Boolean(uid && (keepsOnly(q, 'korisnikId', uid) || keepsOnly(q, 'prevoznikId', uid)));
  },
};
