/*
 * Rebuilds the schema from the migrations a frozen dump names and compares the two texts, so
 * editing a shipped migration in a way that changes the schema fails. Runs on the server in
 * TEST_DATABASE_URL when set, else on an embedded database.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openEmbedded } from './db/embedded';
import { migrate } from './db/migrate';
import { openServer } from './db/server';
import type { Database } from './db/types';
import { schemaDump } from './db/testing/schemaDump';
import { createTestDatabase } from './testing/database';
import { platformMigrations } from './platform';

// The schema a new database had from the migrations as they shipped, dumped when they were made
// frozen text; its first line names them.
const shipped = readFileSync(new URL('./db/testing/shippedSchema.sql', import.meta.url), 'utf8');
/**
 * A first line "-- migrations: a b" gives the names a and b; the lines after it are the expected
 * dump.
 */
const [header, ...lines] = shipped.split('\n');
const shippedNames = new Set(header.replace('-- migrations: ', '').split(' '));

let db: Database;
let drop = async () => {};
beforeAll(async () => {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const created = await createTestDatabase(url);
    db = await openServer(created.url, { prepare: true, poolSize: 2 });
    drop = created.drop;
  } else db = await openEmbedded(null);
});
afterAll(async () => {
  await db?.close();
  await drop();
});

it('gives a new database exactly the schema the shipped migrations gave it', async () => {
  const frozen = platformMigrations.filter((m) => shippedNames.has(m.name));
  // The filter silently leaves out a shipped name that platformMigrations lacks, so a removed or
  // renamed migration is caught here.
  expect(frozen.map((m) => m.name).sort()).toEqual([...shippedNames].sort());
  await migrate(db, frozen);
  expect(await schemaDump(db)).toBe(lines.join('\n'));
});

it('names every migration once', () => {
  const names = platformMigrations.map((m) => m.name);
  expect(new Set(names).size).toBe(names.length);
});
