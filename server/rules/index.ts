import type { Query } from '../store/query';
import type { Snapshot, Store } from '../store/store';
import type { Caller } from '../auth/types';

/** Who may read what, which fields they see, and which queries they may run. */
export interface Rules {
  /** Whether the caller may read the document at `path` (`data` null when it does not exist). */
  canRead(caller: Caller | null, path: string, data: Record<string, unknown> | null): Promise<boolean>;
  /** The fields of `data` that this caller may see. */
  project(caller: Caller | null, path: string, data: Record<string, unknown>): Record<string, unknown>;
  /** Throws a "permission-denied" error when the caller may not run this query at all. */
  checkQuery(caller: Caller | null, query: Query): Promise<void>;
  /** Whether the caller may see this document among the query's results. */
  canReadResult(caller: Caller | null, query: Query, doc: Snapshot): Promise<boolean>;
}

/** Placeholder until the rules land: everything is refused. */
export function createRules(_store: Store): Rules {
  const deny = () => {
    throw Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
  };
  return {
    canRead: async () => false,
    project: (_c, _p, d) => d,
    checkQuery: async () => deny(),
    canReadResult: async () => false,
  };
}
