import type { CollectionRule } from '../types';

/** `obracun/{uid}/stavke/{id}`: the carrier's own commission ledger. */
export const ledger: CollectionRule = {
  pattern: 'obracun/*/stavke/*',
  read: (ctx, doc) => ctx.caller?.uid === doc.ids[0],
  query: (ctx, { ids }) => ctx.caller?.uid === ids[0],
};
