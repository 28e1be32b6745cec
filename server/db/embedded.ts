import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import type { Database, Sql } from './types';

/** Opens the embedded PostgreSQL (PGlite) kept in `dir`; `null` keeps it in memory (tests). */
export async function openEmbedded(dir: string | null): Promise<Database> {
  if (dir) mkdirSync(dir, { recursive: true });
  const pg = dir ? await PGlite.create(dir) : await PGlite.create();
  const run = (target: Pick<PGlite, 'query'>): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      const res = await target.query<T>(text, params as unknown[]);
      return res.rows;
    },
  });
  const lockHolders = new Set<number>();
  // The one connection is held by an open transaction until it ends, so a statement issued from
  // inside it (a service reading for an action) joins it instead of waiting for it forever.
  const open = new AsyncLocalStorage<Sql>();
  const outside = run(pg);
  return {
    kind: 'embedded',
    query: (text, params) => (open.getStore() ?? outside).query(text, params),
    transaction: (fn) => {
      const joined = open.getStore();
      if (joined) return fn(joined);
      return pg.transaction((tx) => {
        const sql = run(tx);
        return open.run(sql, () => fn(sql));
      });
    },
    listen: async (channel, cb) => {
      const unlisten = await pg.listen(channel, cb);
      return () => unlisten();
    },
    // One process owns an embedded database, so the lock only has to exclude this process.
    tryLock: async (key) => {
      if (lockHolders.has(key)) return null;
      lockHolders.add(key);
      return { release: async () => void lockHolders.delete(key) };
    },
    close: () => pg.close(),
  };
}
