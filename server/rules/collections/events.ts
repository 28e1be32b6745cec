import type { CollectionRule } from '../types';

/** `dogadjaji/{id}`: the event log, for administrators only. */
export const events: CollectionRule = {
  pattern: 'dogadjaji/*',
  read: () => false,
  query: () => false,
};
