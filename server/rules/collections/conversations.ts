import { keepsOnly } from '../shapes';
import type { CollectionRule } from '../types';
import { isCustomerOf } from './offers';

/** `zahtevi/{id}/razgovori/{carrier uid}`: the summary of one thread, for its carrier and the customer. */
export const threads: CollectionRule = {
  pattern: 'zahtevi/*/razgovori/*',
  read: (ctx, doc) => {
    const uid = ctx.caller?.uid;
    if (!uid) return false;
    return doc.ids[1] === uid || isCustomerOf(ctx, doc.ids[0]);
  },
  query: (ctx, { ids }) => isCustomerOf(ctx, ids[0]),
  // A muted carrier is not told so: nothing in the thread changes for it.
  project: (caller, ids, data) => {
    if (caller?.uid !== ids[1] || !('utisan' in data)) return data;
    const { utisan: _utisan, ...rest } = data;
    return rest;
  },
};

/** `zahtevi/{id}/poruke/{id}`: a message, for the carrier of its thread and the customer. */
export const messages: CollectionRule = {
  pattern: 'zahtevi/*/poruke/*',
  read: (ctx, doc) => {
    const uid = ctx.caller?.uid;
    if (!uid) return false;
    return (doc.data !== null && doc.data.prevoznikId === uid) || isCustomerOf(ctx, doc.ids[0]);
  },
  query: (ctx, { query: q, ids }) => keepsOnly(q, 'prevoznikId', ctx.caller?.uid) || isCustomerOf(ctx, ids[0]),
};
