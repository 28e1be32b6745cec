/*
 * Runs `migrate` against one test database shared by the file and reads `schema_migrations` back
 * to see what was recorded. Each test gives its migrations a name prefix of its own, so neither
 * sees the other's rows.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/database';
import { migrate, type Migration } from './migrate';
import type { Database } from './types';

let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db?.close());

const recorded = async (prefix: string) =>
  (await db.query<{ name: string }>('select name from schema_migrations where name like $1 order by name', [`${prefix}%`])).map((r) => r.name);

it('applies each migration in its own transaction: one that fails keeps those before it and stops the rest', async () => {
  const steps: Migration[] = [
    { name: 'probe-1', sql: 'create table probe_one (k text primary key)' },
    { name: 'probe-2', sql: 'create table probe_two (k text primary key);\ninsert into probe_two (k) values (1/0)' },
    { name: 'probe-3', sql: 'create table probe_three (k text primary key)' },
  ];
  // 22012 is division by zero, raised by the second statement of probe-2, after its `create table`
  // has already run in the same transaction.
  await expect(migrate(db, steps)).rejects.toMatchObject({ code: '22012' });
  expect(await recorded('probe-')).toEqual(['probe-1']);
  // `to_regclass` gives null for a missing table instead of raising, so the rollback of
  // `probe_two` shows as a value.
  expect(await db.query("select to_regclass('probe_one')::text as t, to_regclass('probe_two')::text as u")).toEqual([{ t: 'probe_one', u: null }]);

  // Mended, the next start applies only what is missing.
  await migrate(db, [steps[0], { name: 'probe-2', sql: 'create table probe_two (k text primary key)' }, steps[2]]);
  expect(await recorded('probe-')).toEqual(['probe-1', 'probe-2', 'probe-3']);
});

it.skipIf(!process.env.TEST_DATABASE_URL)('applies a migration once when instances start together', async () => {
  const steps: Migration[] = [{ name: 'together-1', sql: 'create table together_one (k text primary key)' }];
  // A second run of the plain `create table` would reject, and `Promise.all` with it.
  await Promise.all([migrate(db, steps), migrate(db, steps), migrate(db, steps)]);
  expect(await recorded('together-')).toEqual(['together-1']);
});
