import { openDatabase } from '../db/open';
import type { Database } from '../db/types';
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { platformMigrations } from '../platform';

/**
 * A fresh, migrated database for one test file or benchmark: in-memory PGlite, or a new
 * database on the PostgreSQL server of `url` (TEST_DATABASE_URL by default), dropped on close.
 * The embedded one is kept in `embeddedDir` when given (a benchmark measures it on disk). Test files
 * run side by side, so their pools stay small unless a benchmark asks for more.
 */
export async function openTestDatabase(url = process.env.TEST_DATABASE_URL, embeddedDir: string | null = null, pgPoolSize = 4): Promise<Database> {
  if (!url) return openDatabase({ databaseUrl: null, dataDir: embeddedDir }, platformMigrations);
  const created = await createTestDatabase(url);
  const db = await openDatabase({ databaseUrl: created.url, dataDir: null, pgPoolSize }, platformMigrations);
  const close = db.close.bind(db);
  return Object.assign(db, {
    close: async () => {
      await close();
      await created.drop();
    },
  });
}

/** A new, empty database beside the one of `url` on its PostgreSQL server: its name, its address and its removal. */
export async function createTestDatabase(url: string): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = postgres(url, { max: 1, onnotice: () => {} });
  await admin.unsafe(`create database ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    name,
    url: u.toString(),
    drop: async () => {
      const again = postgres(url, { max: 1, onnotice: () => {} });
      await again.unsafe(`drop database if exists ${name} with (force)`).catch(() => {});
      await again.end();
    },
  };
}
