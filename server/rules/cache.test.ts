/*
 * Checks how many database reads rule checks cost and how the document cache behind them ages. A
 * wrapped database counts queries made outside transactions, and each test resets the counter just
 * before the part it measures. The first two tests share one store, its rules and a warm cache,
 * and the second relies on profiles the first has loaded; the last two build their own cache on a
 * manual clock.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Caller } from '../auth/types';
import type { Database } from '../db/types';
import { ChangeFeed } from '../store/feed';
import { parseQuery } from '../store/query';
import { Store } from '../store/store';
import { openTestDatabase } from '../testing/database';
import { manualClock } from '../testing/platform';
import { DocCache } from './cache';
import { createRules, type Rules } from '.';

const CARRIERS = 300;
let db: Database;
let store: Store;
let rules: Rules;
let reads = 0;
let counted: Database;
const carriers: Caller[] = Array.from({ length: CARRIERS }, (_v, i) => ({ uid: `c${i}`, email: null, admin: false, claims: {} }));
const board = parseQuery({
  collection: 'zahtevi',
  where: [
    ['status', '==', 'otvoren'],
    ['faza', '==', 'svi'],
  ],
  orderBy: ['kreiran', 'desc'],
  limit: 150,
});
const premiumBoard = parseQuery({ collection: 'zahtevi', where: [['status', '==', 'otvoren']], orderBy: ['kreiran', 'desc'], limit: 150 });

beforeAll(async () => {
  db = await openTestDatabase();
  // Reads outside transactions are what rule checks cost; count them.
  counted = { ...db, query: (text, params) => (reads++, db.query(text, params)) };
  store = new Store(counted, new ChangeFeed('t'));
  // A minute is far longer than these tests take, so entries do not run out between the steps.
  rules = createRules(store, { cacheMs: 60_000 });
  await store.transaction(async (tx) => {
    for (const c of carriers) await tx.set(`prevoznici/${c.uid}`, { naziv: c.uid, premium: false });
  });
});
afterAll(() => db.close());

it('checks a board delta for every subscriber without reading the database', async () => {
  reads = 0;
  // The 300 checks miss on 300 different profiles within one tick, and the cache gathers them into
  // a single getMany, hence one read.
  await Promise.all(carriers.map((c) => rules.checkQuery(c, board)));
  expect(reads).toBe(1);

  const request = { korisnikId: 'kupac', status: 'otvoren', faza: 'svi', kreiran: 1 };
  await store.transaction((tx) => tx.set('zahtevi/novi', request));
  reads = 0;
  const seen = await Promise.all(carriers.map((c) => rules.canReadResult(c, board, { path: 'zahtevi/novi', id: 'novi', data: request })));
  expect(seen.every(Boolean)).toBe(true);
  expect(reads).toBe(0);
});

it('follows a carrier turning premium from the change feed, without a read', async () => {
  const [c] = carriers;
  // This query does not filter on faza, so it could return requests of the premium phase, which an
  // ordinary carrier may not see.
  await expect(rules.checkQuery(c, premiumBoard)).rejects.toMatchObject({ code: 'permission-denied' });
  // The commit reaches the cache through the change feed and replaces the profile held there, so
  // the same query passes below without a read.
  await store.transaction((tx) => tx.update(`prevoznici/${c.uid}`, { premium: true }));
  reads = 0;
  await rules.checkQuery(c, premiumBoard);
  const early = { korisnikId: 'kupac', status: 'otvoren', faza: 'premium', kreiran: 2 };
  expect(await rules.canReadResult(c, premiumBoard, { path: 'zahtevi/rani', id: 'rani', data: early })).toBe(true);
  expect(reads).toBe(0);
  expect(await rules.canReadResult(carriers[1], board, { path: 'zahtevi/rani', id: 'rani', data: early })).toBe(false);
});

it("keeps a consulted document for its time on the store's clock", async () => {
  const clock = manualClock();
  // This cache listens to a feed of its own, so writes made through the shared store do not reach
  // it and only time can change its entries.
  const timed = new DocCache(new Store(counted, new ChangeFeed('t'), clock), 1000);
  await store.transaction((tx) => tx.set('prevoznici/kratko', { naziv: 'prvi' }));
  reads = 0;
  expect(await timed.get('prevoznici/kratko')).toEqual({ naziv: 'prvi' });
  // At 999 ms the entry is still within its 1000, so it answers at once; being past 500 it is also
  // queued for a new read, which waits for setImmediate and is not counted yet.
  clock.advance(999);
  await timed.get('prevoznici/kratko');
  expect(reads).toBe(1);
  // Consulted late in its time, it is read again ahead, and kept from that read for its time only.
  await vi.waitFor(() => expect(reads).toBe(2));
  // The second read was stamped at 999 ms, so at 2001 ms its entry is 1002 old, just past its
  // time, and the next get has to read.
  clock.advance(1002);
  await timed.get('prevoznici/kratko');
  expect(reads).toBe(3);
});

it('reads a document consulted late in its time again ahead, and keeps a newer change over that read', async () => {
  const clock = manualClock();
  let held: Promise<void> | null = null;
  const holding: Database = {
    ...db,
    query: async (text, params) => {
      reads++;
      const rows = await db.query(text, params);
      // Waits after the rows have been fetched, so a held read carries the state from before any
      // later change.
      if (held) await held;
      return rows as never;
    },
  };
  const own = new Store(holding, new ChangeFeed('t'), clock);
  const timed = new DocCache(own, 1000);
  await store.transaction((tx) => tx.set('prevoznici/obnova', { naziv: 'prvi' }));
  reads = 0;
  await timed.get('prevoznici/obnova');
  clock.advance(600);
  await timed.get('prevoznici/obnova');
  await vi.waitFor(() => expect(reads).toBe(2));
  // Read again at 600 ms, so still kept at 1,200 ms.
  clock.advance(600);
  // Counted from the first read the entry would be 1200 ms old and gone; counted from the second
  // it is 600. That is again past half its time, so this get also queues the third read awaited
  // below.
  expect(await timed.get('prevoznici/obnova')).toEqual({ naziv: 'prvi' });
  expect(reads).toBe(2);

  // A read ahead that answers after a change arrived from the feed does not bring back the older state.
  let release = () => {};
  held = new Promise((resolve) => (release = resolve));
  await vi.waitFor(() => expect(reads).toBe(3));
  // Goes through the store whose feed this cache follows, so the entry is replaced while the older
  // answer is still held; the renewal then finds a different entry and drops its result.
  await own.transaction((tx) => tx.set('prevoznici/obnova', { naziv: 'drugi' }));
  release();
  held = null;
  // Lets the released read run to its end, so that a wrong overwrite would show in the check
  // below.
  await new Promise((resolve) => setImmediate(resolve));
  expect(await timed.get('prevoznici/obnova')).toEqual({ naziv: 'drugi' });
});
