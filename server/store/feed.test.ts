/*
 * Tests `ChangeFeed` on its own and between instances. The first two groups pass hand-written
 * payloads to `receive`, checking that a bad one causes a resync without stopping later ones, and
 * that the metrics count each kind of payload correctly. The last needs a PostgreSQL server: a
 * `Store` with its own feed writes to the database of a full platform, whose listening connection
 * is killed, and a live client must still end up with the current state. Its steps build on one
 * another, from subscription through fault to recovery.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase } from '../db/open';
import type { Database } from '../db/types';
import { createPlatform, type Platform } from '../platform';
import { signUp } from '../auth/testing/kit';
import { openTestDatabase } from '../testing/database';
import { TestSocket, eventually } from '../live/testing/socket';
import { createMetrics } from '../metrics';
import { ChangeFeed, type Change } from './feed';
import { Store } from './store';
import { platformMigrations } from '../platform';

describe('a notification that cannot be handled', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase();
    // Inserted with plain SQL, so the feed can learn this document's data only by reading the row
    // again.
    await db.query(`insert into documents (path, parent, collection_id, data, created, updated) values ('k/big', 'k', 'k', '{"n": 1}', 1, 1)`);
  });
  afterAll(() => db.close());

  it('is followed by a resync, and the notifications after it still arrive', async () => {
    const feed = new ChangeFeed('here');
    const seen: Change[] = [];
    let resyncs = 0;
    feed.subscribe((changes) => seen.push(...changes));
    feed.onResync(() => void resyncs++);
    // Only the first query fails: the counter goes from 1 to 0, and later calls reach the
    // database.
    let failReads = 1;
    const flaky: Pick<Database, 'query'> = {
      query: async (text, params) => {
        if (failReads-- > 0) throw new Error('connection reset');
        return db.query(text, params);
      },
    };
    // The origin must differ from `here`, or the feed would skip the payload as its own.
    const other = (c: unknown[]) => JSON.stringify({ o: 'there', c });

    // A path without data forces a read, which fails here: the first resync.
    await feed.receive(flaky, other([['k/big']]));
    // Fails in `JSON.parse`: the second resync.
    await feed.receive(flaky, 'not json');
    // Valid JSON, but 42 is not a path, so the schema rejects it: the third resync.
    await feed.receive(flaky, JSON.stringify({ o: 'there', c: [[42, {}]] }));
    // Carries its data, so no query is needed.
    await feed.receive(flaky, other([['k/a', { n: 2 }]]));
    // The same payload as the first, but the read now succeeds and finds `{ n: 1 }`.
    await feed.receive(flaky, other([['k/big']]));

    expect(resyncs).toBe(3);
    expect(seen).toEqual([
      { path: 'k/a', parent: 'k', collectionId: 'k', data: { n: 2 } },
      { path: 'k/big', parent: 'k', collectionId: 'k', data: { n: 1 } },
    ]);
  });
});

describe('the numbers of the feed', () => {
  it('counts changes by origin, notifications of other instances with their lag, and resyncs', async () => {
    const metrics = createMetrics();
    const feed = new ChangeFeed('here', metrics);
    // Returning no rows is enough, because each entry below has a second element and needs no
    // read; a null there means deleted.
    const db: Pick<Database, 'query'> = { query: async () => [] };
    feed.publish([{ path: 'k/a', parent: 'k', collectionId: 'k', data: {} }]);
    await feed.receive(
      db,
      JSON.stringify({
        o: 'there',
        c: [
          ['k/b', {}],
          ['k/c', null],
        ],
        t: Date.now() - 300,
      }),
    );
    // Older builds send no time: counted, without a lag.
    await feed.receive(db, JSON.stringify({ o: 'there', c: [['k/d', {}]] }));
    // Starts with this instance's own prefix, so it is dropped before anything is counted.
    await feed.receive(db, JSON.stringify({ o: 'here', c: [['k/a', {}]], t: Date.now() }));
    await feed.receive(db, 'not json');

    // Gives pairs of labels and value; `name` picks one series of a histogram, which reports its
    // buckets, sum and count under separate metric names.
    const value = async (metric: { get(): Promise<{ values: { labels: object; value: number; metricName?: string }[] }> }, name?: string) =>
      (await metric.get()).values.filter((v) => !name || v.metricName === name).map((v) => [v.labels, v.value]);
    // Peer changes are two from the first notification and one from the second; their order in the
    // output does not matter.
    expect(await value(metrics.feedChanges)).toEqual(
      expect.arrayContaining([
        [{ origin: 'local' }, 1],
        [{ origin: 'peer' }, 3],
      ]),
    );
    // The two from `there`; the own one and the unreadable one are not counted.
    expect(await value(metrics.feedNotifications)).toEqual([[{}, 2]]);
    const [[, lagCount]] = await value(metrics.feedLag, 'tovaro_feed_lag_seconds_count');
    const [[, lagSum]] = await value(metrics.feedLag, 'tovaro_feed_lag_seconds_sum');
    expect(lagCount).toBe(1);
    // Sent 300 ms in the past, so at least 0.3 seconds; the upper bound would catch a lag recorded
    // in milliseconds.
    expect(lagSum).toBeGreaterThanOrEqual(0.3);
    expect(lagSum).toBeLessThan(5);
    expect(await value(metrics.feedResyncs)).toEqual([[{}, 1]]);
  });
});

const serverUrl = process.env.TEST_DATABASE_URL;

// Killing a connection needs a PostgreSQL server; this runs where one is given.
describe.skipIf(!serverUrl)('an instance whose LISTEN connection is killed', () => {
  const name = `t_feed_${randomBytes(5).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-feed-'));
  let url: string;
  let a: Platform;
  let aUrl: string;
  let writerDb: Database;
  let writer: Store;
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    const admin = postgres(serverUrl!, { max: 1, onnotice: () => {} });
    await admin.unsafe(`create database ${name}`);
    await admin.end();
    const u = new URL(serverUrl!);
    u.pathname = `/${name}`;
    url = u.toString();
    // Port 0 lets the system choose a free port, which `listen` then returns.
    a = await createPlatform(loadConfig({ DATABASE_URL: url, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' }));
    aUrl = `http://127.0.0.1:${await a.listen()}`;
    // Another instance that only writes: its commits reach A through NOTIFY alone.
    writerDb = await openDatabase({ databaseUrl: url, dataDir: null, pgPoolSize: 2 }, platformMigrations);
    writer = new Store(writerDb, new ChangeFeed('writer'));
  });

  afterAll(async () => {
    for (const s of sockets) s.close();
    await a?.close();
    await writerDb?.close();
    const admin = postgres(serverUrl!, { max: 1, onnotice: () => {} });
    await admin.unsafe(`drop database if exists ${name} with (force)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Ends the listening sessions of this test's database and returns how many matched.
  // `pg_stat_activity` shows an idle session's last statement, so a waiting listener is found by
  // its `listen`; this query starts with `select` and does not match itself.
  async function killListeners(): Promise<number> {
    const admin = postgres(url, { max: 1, onnotice: () => {} });
    const rows = await admin.unsafe(`select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query ilike 'listen%'`, [name]);
    await admin.end();
    return rows.length;
  }

  it('reconnects and delivers to its live clients what changed while it was gone', async () => {
    const { idToken, user } = await signUp(aUrl, 'kupac@example.com');
    const own = { korisnikId: user.uid, status: 'otvoren', faza: 'svi' };
    await writer.transaction(async (tx) => {
      await tx.set('zahtevi/z1', { ...own, kreiran: 1 });
      await tx.set('zahtevi/z2', { ...own, kreiran: 2 });
    });
    const sock = await TestSocket.open(aUrl);
    sockets.push(sock);
    sock.send({ t: 'auth', token: idToken });
    sock.send({ t: 'sub', id: 'z1', doc: 'zahtevi/z1' });
    sock.send({ t: 'sub', id: 'moji', query: { collection: 'zahtevi', where: [['korisnikId', '==', user.uid]], orderBy: ['kreiran', 'desc'], limit: 10 } });
    await sock.until(() => sock.docs.get('z1') && sock.query('moji')?.length === 2, 'the subscriptions');

    // Shows that notifications arrive before the fault, so a later failure points to the recovery.
    await writer.transaction((tx) => tx.update('zahtevi/z1', { status: 'prihvacen' }));
    await sock.until(() => sock.docs.get('z1')?.status === 'prihvacen', 'a change before the fault');

    // Zero would mean no connection was cut and the rest proved nothing.
    expect(await killListeners()).toBeGreaterThan(0);
    // Changed while A cannot hear: a document, a new one in the list and one deleted from it.
    await writer.transaction(async (tx) => {
      await tx.update('zahtevi/z1', { status: 'krenuo' });
      await tx.set('zahtevi/z3', { ...own, kreiran: 3 });
      await tx.delete('zahtevi/z2');
    });
    await sock.until(() => sock.docs.get('z1')?.status === 'krenuo', 'the missed document change', 20_000);
    // Newest first: z3 (`kreiran` 3) comes before z1 (1), and the deleted z2 is gone.
    await sock.until(
      () =>
        sock
          .query('moji')
          ?.map((d) => d.path)
          .join() === 'zahtevi/z3,zahtevi/z1' || undefined,
      'the missed list changes',
      20_000,
    );

    // Needs the new connection to be listening again, not just the state to have been read once.
    await writer.transaction((tx) => tx.update('zahtevi/z1', { status: 'isporuceno' }));
    await sock.until(() => sock.docs.get('z1')?.status === 'isporuceno', 'a change after the reconnect');
    await eventually(() => sock.messages.every((m) => m.t !== 'error'), 'no errors');
    // What an operator watching this instance saw of it.
    const text = await a.metrics.registry.metrics();
    expect(text).toMatch(/^tovaro_feed_resyncs_total [1-9]/m);
    // At least three are certain: the first two commits and the one after the reconnect. The
    // commit made during the fault may go unheard.
    expect(text).toMatch(/^tovaro_feed_notifications_total [3-9]/m);
    expect(text).toMatch(/^tovaro_feed_lag_seconds_count [3-9]/m);
  }, 60_000);
});
