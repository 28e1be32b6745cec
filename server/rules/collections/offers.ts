import { keepsOnly } from '../shapes';
import type { CollectionRule, RuleContext } from '../types';

/** Whether the caller posted the request `zahtevi/{id}`. */
export async function isCustomerOf(ctx: RuleContext, requestId: string): Promise<boolean> {
  const uid = ctx.caller?.uid;
  if (!uid) return false;
  const request = await ctx.load(`zahtevi/${requestId}`);
  return request !== null && request.korisnikId === uid;
}

/**
 * `zahtevi/{id}/ponude/{carrier uid}`: the offering carrier and the request's customer. The carrier
 * is named by the id and by `prevoznikId`; queries select by the field, so reads accept it too.
 */
export const offers: CollectionRule = {
  pattern: 'zahtevi/*/ponude/*',
  read: (ctx, doc) => {
    const uid = ctx.caller?.uid;
    if (!uid) return false;
    return doc.ids[1] === uid || doc.data?.prevoznikId === uid || isCustomerOf(ctx, doc.ids[0]);
  },
  query: (ctx, { query: q, ids }) => keepsOnly(q, 'prevoznikId', ctx.caller?.uid) || isCustomerOf(ctx, ids[0]),
  groupQuery: (ctx, { query: q }) => keepsOnly(q, 'prevoznikId', ctx.caller?.uid),
};
