import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import type { Database, Sql } from './types';

// PostgreSQL's own page cache at 16 MB instead of 128 MB takes about 130 MB off the process; pages
// it no longer holds are read from the file system's cache, which the data of one server fits.
const LEAN = ['-c', 'shared_buffers=16MB'];

/** Opens the embedded PostgreSQL (PGlite) kept in `dir`; `null` keeps it in memory (tests). */
export async function openEmbedded(dir: string | null): Promise<Database> {
  if (dir) mkdirSync(dir, { recursive: true });
  const pg = await PGlite.create({ ...(dir ? { dataDir: dir } : {}), startParams: [...PGlite.defaultStartParams, ...LEAN] });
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
