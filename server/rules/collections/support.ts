import type { CollectionRule } from '../types';

/** `podrska/{uid}`: the user's own support thread. */
export const supportThreads: CollectionRule = {
  pattern: 'podrska/*',
  read: (ctx, doc) => ctx.caller?.uid === doc.ids[0],
  query: () => false,
};

/** `podrska/{uid}/poruke/{id}`: the messages of that thread. */
export const supportMessages: CollectionRule = {
  pattern: 'podrska/*/poruke/*',
  read: (ctx, doc) => ctx.caller?.uid === doc.ids[0],
  query: (ctx, { ids }) => ctx.caller?.uid === ids[0],
};
