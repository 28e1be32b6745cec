/*
 * Checks that SQL and the in-memory matcher select and order text alike, whatever the locale of
 * the database. `disagreements` stores generated documents, runs the same generated queries both
 * ways and returns a line for each mismatch, so an empty list means agreement. It runs on the
 * embedded database and, when TEST_DATABASE_URL is set, on a temporary database created with a
 * Swedish ICU locale.
 */
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilterOp } from '../../src/data/wire';
import { openDatabase } from '../db/open';
import type { Database } from '../db/types';
import { ChangeFeed } from './feed';
import { compareJson, matchesFilters, parseQuery, type Query } from './query';
import { Store } from './store';
import { platformMigrations } from '../platform';

// Letters whose order differs between locales and code points: cases, accents, other scripts,
// a character past U+FFFF and one just below it.
const ALPHABET = ['a', 'B', 'b', 'Z', 'é', 'e', 'Š', 'š', '中', '😀', '\uE000', ' ', '1'];
const OPS: FilterOp[] = ['<', '<=', '>', '>=', '==', '!=', 'in'];

/** A small deterministic generator, so a failure can be run again. */
function generator(seed: number) {
  // The product can pass 2^53 and lose low bits, but it rounds the same way on each run, so a seed
  // still gives one fixed sequence of numbers from 0 up to, not including, 1.
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // One to three letters, never empty; picking whole array entries keeps the emoji's surrogate
  // pair together.
  const text = () => Array.from({ length: 1 + Math.floor(next() * 3) }, () => ALPHABET[Math.floor(next() * ALPHABET.length)]).join('');
  return { next, text };
}

const byPath = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Random documents and random text filters and orders: what the SQL answers against what the live
 * matcher decides and the order it compares by. Field `m` mixes types, some documents lack it.
 */
async function disagreements(db: Database): Promise<string[]> {
  const store = new Store(db, new ChangeFeed('t'));
  const g = generator(20_261_224);
  // An `undefined` here is dropped by the JSON round trip below, which is how a document comes to
  // lack `m`.
  const mixed = () => [null, true, false, g.next() * 100 - 50, g.text(), g.text(), undefined][Math.floor(g.next() * 7)];
  // Paths mix cases too: 0 gives `k/AX0`, 1 gives `k/Bx1`, 26 gives `k/AX26`.
  const docs = Array.from({ length: 120 }, (_, i) => ({
    path: `k/${String.fromCharCode(65 + (i % 26))}${i % 2 ? 'x' : 'X'}${i}`,
    data: JSON.parse(JSON.stringify({ t: g.text(), n: i, m: mixed() })) as Record<string, unknown>,
  }));
  await store.transaction(async (tx) => {
    for (const d of docs) await tx.set(d.path, d.data);
  });
  const problems: string[] = [];
  for (let i = 0; i < 150; i++) {
    const op = OPS[Math.floor(g.next() * OPS.length)];
    const value = op === 'in' ? [g.text(), g.text()] : g.text();
    const q: Query = parseQuery({ collection: 'k', where: [['t', op, value]] });
    const fromSql = (await store.query(q)).map((d) => d.path);
    const fromMatcher = docs
      .filter((d) => matchesFilters(q, d.data))
      .map((d) => d.path)
      .sort(byPath);
    // No order was asked for, so this also requires SQL to return the documents by path in code
    // point order.
    if (fromSql.join() !== fromMatcher.join()) problems.push(`t ${op} ${JSON.stringify(value)}: SQL ${fromSql.length}, matcher ${fromMatcher.length}`);
  }
  for (let i = 0; i < 60; i++) {
    const field = g.next() < 0.5 ? 't' : 'm';
    const dir = g.next() < 0.5 ? 'asc' : 'desc';
    const where = g.next() < 0.5 ? [['t', '>=', g.text()]] : [];
    const limit = g.next() < 0.5 ? 1 + Math.floor(g.next() * 40) : undefined;
    const q: Query = parseQuery({ collection: 'k', where, orderBy: [field, dir], limit });
    // Equal values may come in any order, so the ordered values are compared, not the paths.
    const fromSql = (await store.query(q)).map((d) => JSON.stringify(d.data[field]));
    // The limit is applied after sorting; `slice(0, undefined)` keeps everything when there is
    // none.
    const fromMatcher = docs
      .filter((d) => matchesFilters(q, d.data))
      .map((d) => d.data[field])
      .sort((a, b) => (dir === 'asc' ? compareJson(a, b) : compareJson(b, a)))
      .slice(0, limit)
      .map((v) => JSON.stringify(v));
    if (fromSql.join() !== fromMatcher.join()) problems.push(`${JSON.stringify(q)}: SQL ${fromSql.join(' ')}, matcher ${fromMatcher.join(' ')}`);
  }
  return problems;
}

describe('text order of queries and of the live matcher', () => {
  it('agrees on the embedded database', async () => {
    const db = await openDatabase({ databaseUrl: null, dataDir: null }, platformMigrations);
    try {
      expect(await disagreements(db)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  const serverUrl = process.env.TEST_DATABASE_URL;
  describe.skipIf(!serverUrl)('on a PostgreSQL database whose locale orders "a" before "B"', () => {
    const name = `t_icu_${randomBytes(5).toString('hex')}`;
    let db: Database;
    beforeAll(async () => {
      const admin = postgres(serverUrl!, { max: 1, onnotice: () => {} });
      // PostgreSQL accepts a locale other than the template's only with `template0`. The name
      // cannot be a bound parameter in this statement; it is made of fixed text and hex digits.
      await admin.unsafe(`create database ${name} template template0 locale_provider icu icu_locale 'sv-SE' locale 'C.UTF-8'`);
      await admin.end();
      const u = new URL(serverUrl!);
      u.pathname = `/${name}`;
      db = await openDatabase({ databaseUrl: u.toString(), dataDir: null, pgPoolSize: 2 }, platformMigrations);
      // By code point "B" (66) comes before "a" (97), so true here proves that the locale really
      // affects jsonb comparison.
      const [row] = await db.query<{ ok: boolean }>(`select '"a"'::jsonb < '"B"'::jsonb as ok`);
      expect(row.ok).toBe(true);
    });
    afterAll(async () => {
      // `db` is still unset if the setup failed before opening it.
      await db?.close();
      const admin = postgres(serverUrl!, { max: 1, onnotice: () => {} });
      // Dropped over a connection to the original database, since PostgreSQL refuses to drop the
      // one in use; `force` ends sessions left on it.
      await admin.unsafe(`drop database if exists ${name} with (force)`);
      await admin.end();
    });

    it('agrees there too', async () => {
      expect(await disagreements(db)).toEqual([]);
    });
  });
});
