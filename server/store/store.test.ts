/*
 * Exercises the store end to end against one test database, with the clock fixed at 1000 and a
 * feed subscriber collecting published changes in `seen`. The database and `seen` live for the
 * whole run and are not reset between tests, so documents written by one test are still there for
 * the next. Tests therefore keep to their own paths or a marker field, and those that check
 * published changes either filter by path or remember the length of `seen` first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/database';
import type { Database } from '../db/types';
import { ChangeFeed, type Change } from './feed';
import { DELETE_FIELD, Store } from './store';
import { SERVER_TIME, type QueryDescription } from '../../src/data/wire';

let db: Database;
let store: Store;
const seen: Change[] = [];

beforeAll(async () => {
  db = await openTestDatabase();
  // The fixed clock makes each SERVER_TIME placeholder resolve to exactly 1000, which the expected
  // documents below rely on.
  store = new Store(db, new ChangeFeed('t'), { now: () => 1_000 });
  store.feed.subscribe((c) => seen.push(...c));
});
afterAll(() => db.close());

describe('store', () => {
  it('writes, merges, removes fields and resolves server time', async () => {
    await store.transaction(async (tx) => {
      // `x` must vanish because undefined fields are dropped; `n` is stored here so that the
      // update has something to remove.
      await tx.set('zahtevi/a', { status: 'otvoren', kreiran: SERVER_TIME, x: undefined, n: { m: 1 } });
      // The document was written in this same transaction, so the update merges onto the held data
      // instead of reading it back.
      await tx.update('zahtevi/a', { brojPonuda: 1, n: DELETE_FIELD });
    });
    expect((await store.get('zahtevi/a'))?.data).toEqual({ status: 'otvoren', kreiran: 1000, brojPonuda: 1 });
    // Two writes to one path give one change, because the transaction keeps its changes by path.
    expect(seen.filter((c) => c.path === 'zahtevi/a')).toHaveLength(1);
  });

  it('rolls a failing transaction back whole', async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.set('zahtevi/b', { status: 'otvoren' });
        // This path is not held, so the update waits for the database and first flushes the
        // pending write of `zahtevi/b`. That write has really been sent when the missing row
        // raises the error, so the null below proves a rollback.
        await tx.update('zahtevi/nema', { x: 1 });
      }),
    ).rejects.toThrow(/No document/);
    expect(await store.get('zahtevi/b')).toBeNull();
  });

  it('reports a whole-document write the database refuses, whatever follows it, and keeps nothing of the transaction', async () => {
    // A trigger makes the database itself refuse the row, so the failure arrives with the answer
    // to the insert and not from a check in the store.
    await db.query(`create function refuse_odbijeno() returns trigger language plpgsql as $$
      begin if new.path like 'odbijeno/%' then raise exception 'refused write'; end if; return new; end $$`);
    await db.query('create trigger refuse_odbijeno before insert or update on documents for each row execute function refuse_odbijeno()');
    const published = seen.length;
    try {
      const cases: [string, (tx: Parameters<Parameters<Store['transaction']>[0]>[0]) => Promise<unknown>][] = [
        ['nothing', async () => {}],
        ['a read', (tx) => tx.get('zahtevi/p1')],
        ['an update', (tx) => tx.update('zahtevi/p1', { n: 2 })],
        ['raw SQL', (tx) => tx.raw.query('select 1')],
        [
          'an error of its own',
          async () => {
            throw new Error('later failure');
          },
        ],
      ];
      // `set` only queues its document, so the refusal surfaces at a different point in each case:
      // at commit, at the next statement, or while settling after the callback threw. The first
      // cause must win each time, even over 'later failure'.
      for (const [after, then] of cases) {
        await expect(
          store.transaction(async (tx) => {
            await tx.set('zahtevi/p1', { n: 1 });
            await tx.set('odbijeno/x', { n: 1 });
            await then(tx);
          }),
          `followed by ${after}`,
        ).rejects.toThrow(/refused write/);
      }
    } finally {
      // The trigger goes first, since PostgreSQL will not drop a function a trigger still depends
      // on. Both go even after a failed assertion, because later tests share the database.
      await db.query('drop trigger refuse_odbijeno on documents');
      await db.query('drop function refuse_odbijeno()');
    }
    expect(await store.get('zahtevi/p1')).toBeNull();
    // Changes are published only after a commit, so none of the five attempts may add to the feed.
    expect(seen.length).toBe(published);
  });

  it('reads documents, queries and lookups together in one statement, each as it reads alone', async () => {
    await store.transaction(async (tx) => {
      // Odd numbers are 'plava', so the query below matches 1, 3 and 5; descending with a limit of
      // 2 leaves 5 and 3.
      for (let i = 0; i < 6; i++) await tx.set(`skupa/s${i}/deca/d${i}`, { n: i, boja: i % 2 ? 'plava' : 'crvena' });
      await tx.set('skupa/s1', { ime: 'jedan' });
    });
    await db.query("insert into user_languages (uid, lang) values ('skupa-u', 'en') on conflict (uid) do update set lang = 'en'");
    const query: QueryDescription = { collection: 'deca', group: true, where: [['boja', '==', 'plava']], orderBy: ['n', 'desc'], limit: 2 };
    const unordered = { collection: 'skupa/s3/deca' };
    // The lookup numbers its own parameters from $1; inside the joint statement they are shifted
    // past those of the documents and queries before it. 'nobody' has no row and adds nothing.
    const lookup = { text: 'select uid as path, to_jsonb(lang) as data from user_languages where uid = $1 or uid = $2', params: ['skupa-u', 'nobody'] };
    // The repeated path gets an arm of its own and the absent one must come back as null, so
    // results stay in step with the request.
    const read = await store.transaction((tx) =>
      tx.readTogether({ docs: ['skupa/s1', 'skupa/nema', 'skupa/s1'], queries: [query, unordered], lookups: [lookup] }),
    );
    const alone = await store.transaction(async (tx) => ({
      docs: [await tx.get('skupa/s1'), await tx.get('skupa/nema'), await tx.get('skupa/s1')],
      queries: [await tx.query(query), await tx.query(unordered)],
      lookups: [await tx.raw.query(lookup.text, lookup.params)],
    }));
    expect(read).toEqual(alone);
    // Fixed values besides the comparison, so that both ways of reading cannot agree on a wrong
    // answer.
    expect(read.queries[0].map((d) => d.data.n)).toEqual([5, 3]);
    expect(read.lookups[0]).toEqual([{ path: 'skupa-u', data: 'en' }]);
  });

  it('merges an update of a document it holds as the database does, and reports what was stored', async () => {
    await store.transaction((tx) => tx.set('drzano/a', { a: 1, b: { c: 2 }, d: [1, 2], e: 'x' }));
    const before = seen.length;
    const returned = await store.transaction(async (tx) => {
      // The lock makes the transaction keep the row's data, which lets the next update compute its
      // merge without waiting for the database.
      await tx.get('drzano/a', { lock: true });
      // The merge is top-level only: `b` becomes { z: 1 } and loses `c`.
      const first = await tx.update('drzano/a', { b: { z: 1 }, e: DELETE_FIELD, f: SERVER_TIME });
      const second = await tx.update('drzano/a', { a: 2 });
      // A document written here counts as held without having been read.
      await tx.set('drzano/nov', { g: 1 });
      const third = await tx.update('drzano/nov', { h: 2 });
      return [first, second, third];
    });
    const stored = [(await store.get('drzano/a'))?.data, (await store.get('drzano/nov'))?.data];
    expect(stored).toEqual([
      { a: 2, b: { z: 1 }, d: [1, 2], f: 1000 },
      { g: 1, h: 2 },
    ]);
    // `first` is left out because it shows the state before `a` became 2.
    expect(returned.slice(1)).toEqual(stored);
    expect(seen.slice(before).map((c) => c.data)).toEqual(stored);
  });

  it('queries with filters, order, limit and type-strict comparisons', async () => {
    await store.transaction(async (tx) => {
      for (const [id, status, kreiran] of [
        ['q1', 'otvoren', 5],
        ['q2', 'otvoren', 7],
        ['q3', 'zavrsen', 6],
        ['q4', 'otvoren', '9'],
      ] as const) {
        // `grupa` keeps out documents of earlier tests, such as `zahtevi/a`, which is also
        // 'otvoren'. The string '9' in q4 tests type strictness: it sorts after the numbers in
        // descending order and does not match `> 5`.
        await tx.set(`zahtevi/${id}`, { status, kreiran, grupa: 'q' });
      }
      await tx.set('zahtevi/q1/ponude/c1', { prevoznikId: 'c1', azurirana: 3 });
      await tx.set('zahtevi/q2/ponude/c1', { prevoznikId: 'c1', azurirana: 4 });
      await tx.set('zahtevi/q2/ponude/c2', { prevoznikId: 'c2', azurirana: 5 });
    });
    const ids = async (q: object) => (await store.query(q as never)).map((d) => d.id);
    const cases: [object, string[]][] = [
      [
        {
          collection: 'zahtevi',
          where: [
            ['grupa', '==', 'q'],
            ['status', '==', 'otvoren'],
          ],
          orderBy: ['kreiran', 'desc'],
        },
        ['q2', 'q1', 'q4'],
      ],
      [
        {
          collection: 'zahtevi',
          where: [
            ['grupa', '==', 'q'],
            ['kreiran', '>', 5],
          ],
          orderBy: ['kreiran', 'asc'],
        },
        ['q3', 'q2'],
      ],
      [
        {
          collection: 'zahtevi',
          where: [
            ['grupa', '==', 'q'],
            ['status', 'in', ['zavrsen', 'x']],
          ],
        },
        ['q3'],
      ],
      [
        {
          collection: 'zahtevi',
          where: [
            ['grupa', '==', 'q'],
            ['status', '!=', 'otvoren'],
          ],
        },
        ['q3'],
      ],
      [{ collection: 'zahtevi', where: [['grupa', '==', 'q']], orderBy: ['kreiran', 'desc'], limit: 2 }, ['q2', 'q3']],
      [{ collection: 'ponude', group: true, where: [['prevoznikId', '==', 'c1']], orderBy: ['azurirana', 'desc'] }, ['c1', 'c1']],
      [{ collection: 'zahtevi/q2/ponude' }, ['c1', 'c2']],
    ];
    for (const [q, expected] of cases) expect(await ids(q)).toEqual(expected);
    expect(
      await store.count({
        collection: 'zahtevi',
        where: [
          ['grupa', '==', 'q'],
          ['status', '==', 'otvoren'],
        ],
      }),
    ).toBe(3);
  });

  // Each query breaks one rule: path, field name, operator, sort direction, limit or unknown key.
  it.each([
    [{ collection: 'zahtevi/../x' }],
    [{ collection: 'zahtevi', where: [["status') or 1=1 --", '==', 1]] }],
    [{ collection: 'zahtevi', where: [['status', 'like', 1]] }],
    [{ collection: 'zahtevi', orderBy: ['kreiran', 'sideways'] }],
    [{ collection: 'zahtevi', limit: 0 }],
    [{ collection: 'zahtevi', extra: 1 }],
  ])('refuses a malformed query %j', async (q) => {
    await expect(store.query(q as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
