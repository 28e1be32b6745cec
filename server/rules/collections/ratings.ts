import type { CollectionRule } from '../types';

/** `ocene/{id}`: ratings, shown on public profiles to every signed-in user. */
export const ratings: CollectionRule = {
  pattern: 'ocene/*',
  read: (ctx) => ctx.caller !== null,
  query: (ctx) => ctx.caller !== null,
};
