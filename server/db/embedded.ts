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
  const lockHolders = new Map<number, symbol>();
  // The one connection belongs to an open transaction until it ends: work inside a transaction
  // must use the transaction it was given, since a statement outside it waits for its end.
  return {
    kind: 'embedded',
    ...run(pg),
    transaction: (fn) => pg.transaction((tx) => fn(run(tx))),
    listen: async (channel, cb) => {
      const unlisten = await pg.listen(channel, cb);
      return () => unlisten();
    },
    // One process owns an embedded database, so the lock only has to exclude this process.
    tryLock: async (key) => {
      if (lockHolders.has(key)) return null;
      const mine = Symbol('lock');
      lockHolders.set(key, mine);
      return {
        held: async () => lockHolders.get(key) === mine,
        release: async () => {
          if (lockHolders.get(key) === mine) lockHolders.delete(key);
        },
      };
    },
    close: () => pg.close(),
  };
}
