import { join } from 'node:path';
import { openEmbedded } from './embedded';
import { openServer } from './server';
import { migrate } from './migrate';
import type { Database } from './types';

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(opts: { databaseUrl: string | null; dataDir: string | null }): Promise<Database> {
  const db = opts.databaseUrl
    ? await openServer(opts.databaseUrl)
    : await openEmbedded(opts.dataDir ? join(opts.dataDir, 'pg') : null);
  await migrate(db);
  return db;
}
