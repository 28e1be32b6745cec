import type { CollectionRule } from '../types';

/** `dogadjaji/{id}`: the event log, for administrators only. */
export const events: CollectionRule = {
  pattern: 'dogadjaji/*',
  read: () => false,
  query: () => false,
};

/** `blokade/{id}`: the block list of addresses and numbers, for administrators only. */
export const blockList: CollectionRule = {
  pattern: 'blokade/*',
  read: () => false,
  query: () => false,
};
