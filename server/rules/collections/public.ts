import type { CollectionRule } from '../types';

/** `mapa/{uid}`: the approximate public map of free carriers, for everyone, signed in or not. */
export const publicMap: CollectionRule = {
  pattern: 'mapa/*',
  read: () => true,
  query: () => true,
};

/** `podesavanja/opste`: the platform settings, for everyone; other documents there are the console's. */
export const settings: CollectionRule = {
  pattern: 'podesavanja/*',
  read: (_ctx, doc) => doc.ids[0] === 'opste',
  query: () => false,
};
