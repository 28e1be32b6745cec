import { join } from 'node:path';
import { openEmbedded } from './embedded';
import { openServer } from './server';
import { migrate, type Migration } from './migrate';
import type { Database } from './types';

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string | null;
  /** Prepared statements on a PostgreSQL server (default on). */
  pgPrepare?: boolean;
  /** Connections to a PostgreSQL server (default 20). */
  pgPoolSize?: number;
}

/** Opens the configured database and brings its schema up to date with `migrations` (the platform's list). */
export async function openDatabase(opts: DatabaseOptions, migrations: readonly Migration[]): Promise<Database> {
  const db = opts.databaseUrl
    ? await openServer(opts.databaseUrl, { prepare: opts.pgPrepare ?? true, poolSize: opts.pgPoolSize ?? 20 })
    : await openEmbedded(opts.dataDir ? join(opts.dataDir, 'pg') : null);
  await migrate(db, migrations);
  return db;
}
