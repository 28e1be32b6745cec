/*
 * Checks that transactions issued in the same tick on the embedded database share one commit, that
 * a failing member loses only its own writes, and that a long group still lets the event loop
 * turn. The tests run on one database opened before them, so the tables and triggers a test
 * creates stay there for the next. Sharing is proved by comparing transaction ids read inside each
 * callback, and isolation by what is left to read after the commit.
 */
import { createServer, connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeFeed, type Change } from '../store/feed';
import { Store } from '../store/store';
import { openDatabase } from './open';
import type { Database } from './types';
import { platformMigrations } from '../platform';

let db: Database;
beforeAll(async () => {
  db = await openDatabase({ databaseUrl: null, dataDir: null }, platformMigrations);
  await db.query('create table grupa (k text primary key, v int not null)');
});
afterAll(() => db.close());

describe('group commit on the embedded database', () => {
  it('commits transactions arriving together in one, and one that fails spoils none of the others', async () => {
    // All twelve calls are queued before the event loop turns, and twelve is below the group limit
    // of 64, so one group takes them all. Rejections are collected rather than thrown, because two
    // are expected.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, (_v, i) =>
        db.transaction(async (tx) => {
          await tx.query('insert into grupa (k, v) values ($1, $2)', [`k${i}`, i]);
          // The database refuses this one's second write; another fails on its own after writing.
          if (i === 4) await tx.query('insert into grupa (k, v) values ($1, $2)', ['k0', 0]);
          if (i === 7) throw new Error('refused by the caller');
          await tx.query('update grupa set v = v + 100 where k = $1', [`k${i}`]);
          // Inside a savepoint txid_current() still gives the id of the enclosing transaction, so
          // members of one group read the same value.
          const [row] = await tx.query<{ x: string; v: number }>('select txid_current()::text as x, v from grupa where k = $1', [`k${i}`]);
          return row;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(outcomes.map((_o, i) => (i === 4 || i === 7 ? 'rejected' : 'fulfilled')));
    // 23505 is PostgreSQL's unique violation: member 4 collides with the k0 that member 0 wrote
    // earlier in the same, still uncommitted group.
    expect((outcomes[4] as PromiseRejectedResult).reason).toMatchObject({ code: '23505' });
    expect((outcomes[7] as PromiseRejectedResult).reason).toMatchObject({ message: 'refused by the caller' });
    const answers = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    // Each saw its own writes, and all shared one commit.
    expect(answers.map((a) => a.v)).toEqual([0, 1, 2, 3, 5, 6, 8, 9, 10, 11].map((i) => i + 100));
    expect(new Set(answers.map((a) => a.x)).size).toBe(1);
    // Ordering by v (100 to 111) keeps k10 after k9, where ordering by k would put it before k2.
    // The first inserts of members 4 and 7 must be gone too.
    const rows = await db.query<{ k: string; v: number }>('select k, v from grupa order by v');
    expect(rows.map((r) => r.k)).toEqual(['k0', 'k1', 'k2', 'k3', 'k5', 'k6', 'k8', 'k9', 'k10', 'k11']);
  });

  it('answers each store transaction of a group after the commit, and publishes only what committed', async () => {
    await db.query(`create function refuse_odbijeno() returns trigger language plpgsql as $$
      begin if new.path like 'odbijeno/%' then raise exception 'refused write'; end if; return new; end $$`);
    await db.query('create trigger refuse_odbijeno before insert or update on documents for each row execute function refuse_odbijeno()');
    const store = new Store(db, new ChangeFeed('t'), { now: () => 1_000 });
    const published: Change[] = [];
    store.feed.subscribe((c) => published.push(...c));
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, (_v, i) =>
        store.transaction(async (tx) => {
          await tx.set(`grupa/d${i}`, { i });
          // The write to grupa/d3 has already succeeded here, so its absence below shows that the
          // rollback reaches back over the whole member.
          if (i === 3) await tx.set('odbijeno/x', { i });
          return i;
        }),
      ),
    );
    expect(outcomes[3]).toMatchObject({ status: 'rejected', reason: { message: 'refused write' } });
    expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => (o as PromiseFulfilledResult<number>).value)).toEqual([0, 1, 2, 4, 5, 6, 7]);
    expect(published.map((c) => c.path)).toEqual([0, 1, 2, 4, 5, 6, 7].map((i) => `grupa/d${i}`));
    const stored = await store.getMany(Array.from({ length: 8 }, (_v, i) => `grupa/d${i}`));
    expect([...stored.keys()].sort()).toEqual([0, 1, 2, 4, 5, 6, 7].map((i) => `grupa/d${i}`));
  });

  it('lets a connection opened while a long group runs in before the group ends', async () => {
    const server = createServer();
    let accepted = false;
    server.on('connection', (s: Socket) => {
      accepted = true;
      s.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    let client: Socket | null = null;
    try {
      const seen = await Promise.all(
        Array.from({ length: 30 }, (_v, i) =>
          db.transaction(async (tx) => {
            // The server destroys the socket on accepting it, and an 'error' event without a
            // listener would be thrown.
            if (i === 0) client = connect(port, '127.0.0.1').on('error', () => {});
            // Sleeping 3 ms outlasts the 2 ms slice, so the group yields to the event loop before
            // the next member starts.
            const [row] = await tx.query<{ x: string }>('select txid_current()::text as x from pg_sleep(0.003)');
            return { x: row.x, accepted };
          }),
        ),
      );
      // Yielding between members must not split the group: all thirty still report one transaction
      // id.
      expect(new Set(seen.map((s) => s.x)).size).toBe(1);
      // Node takes one new connection per turn of its event loop: the group gave it turns.
      expect(seen.at(-1)?.accepted).toBe(true);
    } finally {
      // The cast is needed because TypeScript doesn't see the assignment made in the callback and
      // takes the variable for null. The client goes first, since close() calls back only once
      // open connections have ended.
      (client as Socket | null)?.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
