/*
 * Runs live document and query subscriptions over real sockets: a test subscribes, commits a store
 * transaction, then waits until the client's copy shows the outcome. Most checks pair that content
 * with the server's read and instance counters, so they cover how an update was produced as well
 * as what arrived. Servers started through serve share the one database opened in beforeAll, while
 * stats are read per server. A commit and its delivery are separate events, so checks wait on a
 * condition after a write. Sockets and servers made by the helpers are collected in arrays and
 * closed once after the last test.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { openTestDatabase } from '../testing/database';
import { startTestPlatform } from '../testing/platform';
import type { Transaction } from '../store/store';
import type { QueryDescription } from '../../src/data/wire';
import type { ErrorMessage, ServerMessage } from '../../src/data/live-protocol';
import { startLiveServer, type LiveServer } from './testing/server';
import { testAuth } from './testing/auth';
import { openRules } from './testing/rules';
import { eventually, TestSocket } from './testing/socket';
import type { LiveRules } from './types';

/**
 * Assigned in beforeAll, so serve must not be called while the describe bodies are still being
 * collected; call it from a test or a hook.
 */
let db: Database;
const auth = testAuth();
const servers: LiveServer[] = [];
/**
 * Holds sockets that a test may already have closed, as the shared document test does with b, so
 * close has to tolerate a second call.
 */
const sockets: TestSocket[] = [];

beforeAll(async () => {
  db = await openTestDatabase();
});
// Teardown runs from the outside in: clients first, then the servers, and the database last,
// because the servers were started on that database.
afterAll(async () => {
  for (const s of sockets) s.close();
  for (const s of servers) await s.close();
  await db.close();
});

/**
 * Passing undefined for rules selects the open rules, which lets a caller set only the options.
 * Without maxFrameBytes, startLiveServer applies its own limit. The server is registered here, so
 * callers do not close it.
 */
async function serve(rules: LiveRules = openRules(), opts: { maxFrameBytes?: number } = {}): Promise<LiveServer> {
  const s = await startLiveServer({ db, rules, auth, ...opts });
  servers.push(s);
  return s;
}

/**
 * Opens a socket that is not signed in; a test that needs a caller sends an auth message itself or
 * goes through signedIn.
 */
async function open(s: { url: string }): Promise<TestSocket> {
  const sock = await TestSocket.open(s.url);
  sockets.push(sock);
  return sock;
}

/**
 * Writes through the given server's own store. The promise covers the transaction and not the
 * arrival of messages at subscribers, hence the wait that follows a write in these tests.
 */
const write = (s: LiveServer, fn: (tx: Transaction) => Promise<unknown>) => s.store.transaction(fn);

/** Waits until the client's copy of query `id` equals what the store answers now. */
async function matchesStore(s: LiveServer, sock: TestSocket, id: string, description: QueryDescription, what: string): Promise<void> {
  // The expected result is read once, before waiting, so the write under test must be awaited
  // first. Arrays are compared strictly, so order counts as well as content. Reducing each
  // document to path and data leaves out other properties the store may return.
  const expected = (await s.store.query(description)).map((d) => ({ path: d.path, data: d.data }));
  await sock.until(() => isDeepStrictEqual(sock.query(id), expected), what);
}

/**
 * Without an id this matches errors of any origin, including those that name a subscription. With
 * an id it matches only errors about that subscription.
 */
const isError = (id?: string) => (m: ServerMessage) => m.t === 'error' && (id === undefined || m.id === id);

describe('document subscriptions', () => {
  it('deliver the current state, then every change, and null when deleted', async () => {
    const s = await serve();
    await write(s, (tx) => tx.set('zahtevi/d1', { naslov: 'Šlep', cena: 100 }));
    const sock = await open(s);
    sock.send({ t: 'sub', id: 'd1', doc: 'zahtevi/d1' });
    sock.send({ t: 'sub', id: 'missing', doc: 'zahtevi/nema' });
    // Tests for presence with has, because the answer for a document that does not exist is null
    // and a truthiness check would never accept it.
    await sock.until(() => sock.docs.has('d1') && sock.docs.has('missing'), 'first answers');
    expect(sock.docs.get('d1')).toEqual({ naslov: 'Šlep', cena: 100 });
    expect(sock.docs.get('missing')).toBeNull();

    // Each row holds the description, the subscription that must change, the write, and the
    // expected copy. The rows build on each other: cena becomes 120 by the merge, then disappears
    // because set replaces the whole document.
    const steps: [string, string, (tx: Transaction) => Promise<unknown>, Record<string, unknown> | null][] = [
      ['an update merges fields', 'd1', (tx) => tx.update('zahtevi/d1', { cena: 120 }), { naslov: 'Šlep', cena: 120 }],
      ['a replacement replaces', 'd1', (tx) => tx.set('zahtevi/d1', { naslov: 'Selidba' }), { naslov: 'Selidba' }],
      ['a deletion yields null', 'd1', (tx) => tx.delete('zahtevi/d1'), null],
      ['a created document appears', 'missing', (tx) => tx.set('zahtevi/nema', { naslov: 'Nov' }), { naslov: 'Nov' }],
    ];
    for (const [what, id, change, expected] of steps) {
      await write(s, change);
      await sock.until(() => isDeepStrictEqual(sock.docs.get(id), expected), what);
    }
    // Four messages are the first answer plus one for each of the three writes to d1. The last row
    // writes the other document and must not send anything to this subscription.
    expect(sock.messagesFor('d1')).toHaveLength(4);
  });

  it('are shared by subscribers of the same path: one read', async () => {
    const s = await serve();
    const [a, b] = [await open(s), await open(s)];
    a.send({ t: 'sub', id: 'x', doc: 'zahtevi/deljen' });
    b.send({ t: 'sub', id: 'y', doc: 'zahtevi/deljen' });
    await a.until(() => a.docs.has('x'), 'a');
    await b.until(() => b.docs.has('y'), 'b');
    // The two subscriptions use different ids on different sockets, so sharing has to be keyed by
    // the path. The document does not exist yet, which shows that a null answer is shared as well.
    expect(s.live.stats()).toMatchObject({ docInstances: 1, docReads: 1 });
    await write(s, (tx) => tx.set('zahtevi/deljen', { n: 1 }));
    await a.until(() => a.docs.get('x'), 'a update');
    await b.until(() => b.docs.get('y'), 'b update');
    // The instance may go only when its last subscriber has left. One leaves by message and the
    // other by disconnecting, so both ways of leaving must release it. The server learns of a
    // closed socket with a delay, hence the polling.
    a.send({ t: 'unsub', id: 'x' });
    b.close();
    await eventually(() => s.live.stats().docInstances === 0, 'the instance to go');
  });
});

describe('query subscriptions', () => {
  it('follow additions, changes, removals and reordering under a limit, re-reading only when needed', async () => {
    const s = await serve();
    // Four matching documents against a limit of three leave one outside the window, so a removal
    // has something to pull in.
    const description: QueryDescription = { collection: 'zahtevi', where: [['status', '==', 'otvoren']], orderBy: ['kreiran', 'desc'], limit: 3 };
    await write(s, async (tx) => {
      for (const [id, kreiran] of [
        ['a', 10],
        ['b', 20],
        ['c', 30],
        ['d', 40],
      ] as const) {
        await tx.set(`zahtevi/${id}`, { status: 'otvoren', kreiran, naslov: id.toUpperCase() });
      }
    });
    const sock = await open(s);
    sock.send({ t: 'sub', id: 'tabla', query: description });
    await matchesStore(s, sock, 'tabla', description, 'the first result');
    // Sorted by kreiran downwards the values are 40, 30 and 20; document a with 10 is cut off by
    // the limit.
    expect(sock.query('tabla')!.map((d) => d.path)).toEqual(['zahtevi/d', 'zahtevi/c', 'zahtevi/b']);

    // The number is how many query reads the write may cost. The window starts as d40 c30 b20 and
    // becomes e50 d40 c30. Moving e to 25 gives d40 c30 e25, which needs a read because a document
    // outside the window could now rank higher. When e leaves, b20 returns; when d is deleted, a10
    // enters. Document y with 1 passes the filter but ranks below a10, so its read leaves the
    // result as it was.
    const steps: [string, (tx: Transaction) => Promise<unknown>, number][] = [
      ['a newer request enters at the top and the oldest drops out', (tx) => tx.set('zahtevi/e', { status: 'otvoren', kreiran: 50, naslov: 'E' }), 1],
      ['a change that keeps the order is applied in place', (tx) => tx.update('zahtevi/c', { naslov: 'C2' }), 0],
      ['a request moving down reorders the list', (tx) => tx.update('zahtevi/e', { kreiran: 25 }), 1],
      ['a request leaving the filter lets the next one in', (tx) => tx.update('zahtevi/e', { status: 'zatvoren' }), 1],
      ['a deleted request lets the next one in', (tx) => tx.delete('zahtevi/d'), 1],
      ['a request outside the filter changes nothing', (tx) => tx.set('zahtevi/x', { status: 'zatvoren', kreiran: 99 }), 0],
      ['a request too old for the limit is looked at once', (tx) => tx.set('zahtevi/y', { status: 'otvoren', kreiran: 1 }), 1],
      [
        'two changes in one commit are one re-read',
        async (tx) => {
          // One write enters the window and the other leaves it, turning c30 b20 a10 into f60 b20
          // a10. A read per changed document would give 2, so the expected 1 requires handling the
          // commit as a unit.
          await tx.set('zahtevi/f', { status: 'otvoren', kreiran: 60 });
          await tx.delete('zahtevi/c');
        },
        1,
      ],
    ];
    for (const [what, change, reads] of steps) {
      // The counter is cumulative, so each step takes its own difference. The rows expecting 0
      // also depend on matchesStore's direct store query not being counted in queryReads.
      const before = s.live.stats().queryReads;
      await write(s, change);
      await matchesStore(s, sock, 'tabla', description, what);
      expect(s.live.stats().queryReads - before, what).toBe(reads);
    }
    // Only the first result may be marked full. Steps that re-read the query on the server must
    // still reach the client as messages without that mark.
    expect(sock.messagesFor('tabla').filter((m) => m.t === 'query' && m.full)).toHaveLength(1);
  });

  it('without order or limit are kept in place, never re-read', async () => {
    const s = await serve();
    // With no limit, no document waits outside the result, so the changed document alone decides
    // what the new result is.
    const description: QueryDescription = { collection: 'mapa', where: [['vidljiv', '==', true]] };
    await write(s, (tx) => tx.set('mapa/m2', { vidljiv: true, lat: 44.8 }));
    const sock = await open(s);
    sock.send({ t: 'sub', id: 'm', query: description });
    await matchesStore(s, sock, 'm', description, 'the first result');
    // Taken after the first result has arrived, so the initial read is part of the baseline and
    // any later read makes the final comparison fail.
    const reads = s.live.stats().queryReads;
    // Starting from m2, the rows insert before it and after it, change it, and remove its
    // neighbours by filter and by deletion. The last row sends only vidljiv, yet m1 must come back
    // with its lat of 45.2, so the whole document has to be available and not just the changed
    // field.
    const steps: [string, (tx: Transaction) => Promise<unknown>][] = [
      ['added in path order', (tx) => tx.set('mapa/m1', { vidljiv: true, lat: 45.2 })],
      ['added at the end', (tx) => tx.set('mapa/m3', { vidljiv: true, lat: 43.3 })],
      ['changed', (tx) => tx.update('mapa/m2', { lat: 44.9 })],
      ['leaving the filter', (tx) => tx.update('mapa/m1', { vidljiv: false })],
      ['deleted', (tx) => tx.delete('mapa/m3')],
      ['back in the filter', (tx) => tx.update('mapa/m1', { vidljiv: true })],
    ];
    for (const [what, change] of steps) {
      await write(s, change);
      await matchesStore(s, sock, 'm', description, what);
    }
    expect(s.live.stats().queryReads).toBe(reads);
  });

  it('of a collection group see documents under every parent', async () => {
    const s = await serve();
    // With group set, the collection is matched by its last name under different parents, so
    // offers below r1 and r2 belong to one result.
    const description: QueryDescription = {
      collection: 'ponude',
      group: true,
      where: [['prevoznikId', '==', 'p1']],
      orderBy: ['azurirana', 'desc'],
      limit: 100,
    };
    const sock = await open(s);
    sock.send({ t: 'sub', id: 'g', query: description });
    // An empty array is truthy, so this wait is satisfied by an empty first result and not only by
    // one with documents.
    await sock.until(() => sock.query('g'), 'the first result');
    const steps: [string, (tx: Transaction) => Promise<unknown>][] = [
      ['an offer on one request', (tx) => tx.set('zahtevi/r1/ponude/p1', { prevoznikId: 'p1', azurirana: 1 })],
      ['an offer on another', (tx) => tx.set('zahtevi/r2/ponude/p1', { prevoznikId: 'p1', azurirana: 2 })],
      ["another carrier's offer", (tx) => tx.set('zahtevi/r2/ponude/p2', { prevoznikId: 'p2', azurirana: 3 })],
      ['an older offer updated moves up', (tx) => tx.update('zahtevi/r1/ponude/p1', { azurirana: 5 })],
    ];
    for (const [what, change] of steps) {
      await write(s, change);
      await matchesStore(s, sock, 'g', description, what);
    }
    // The offer under r1 was raised to 5 and passes the one under r2 with 2. The p2 offer has the
    // newer value 3 than that one, but its prevoznikId keeps it out.
    expect(sock.query('g')!.map((d) => d.path)).toEqual(['zahtevi/r1/ponude/p1', 'zahtevi/r2/ponude/p1']);
  });

  it('are one shared instance for identical queries: one re-read per change, one text for all', async () => {
    const s = await serve();
    const description: QueryDescription = { collection: 'zahtevi', where: [['status', '==', 'deljen']], orderBy: ['kreiran', 'desc'], limit: 10 };
    const [a, b, c] = [await open(s), await open(s), await open(s)];
    a.send({ t: 'sub', id: 'a', query: description });
    // The same query written differently is still the same query.
    b.send({ t: 'sub', id: 'b', query: { limit: 10, orderBy: ['kreiran', 'desc'], where: [['status', '==', 'deljen']], collection: 'zahtevi', group: false } });
    // Another socket naming its subscription alike shares a's frames.
    c.send({ t: 'sub', id: 'a', query: description });
    await a.until(() => a.query('a'), 'a');
    await b.until(() => b.query('b'), 'b');
    await c.until(() => c.query('a'), 'c');
    // Three subscriptions on three sockets cost one instance and one read. Key order in the
    // message and an explicit group of false must therefore not influence how queries are told
    // apart.
    expect(s.live.stats()).toMatchObject({ queryInstances: 1, queryReads: 1 });

    await write(s, (tx) => tx.set('zahtevi/s1', { status: 'deljen', kreiran: 1 }));
    await a.until(() => a.query('a')!.length === 1 || undefined, 'a delta');
    await b.until(() => b.query('b')!.length === 1 || undefined, 'b delta');
    await c.until(() => c.query('a')!.length === 1 || undefined, 'c delta');
    // One read for the first result and one for the new document, regardless of the three
    // subscribers.
    expect(s.live.stats().queryReads).toBe(2);
    // Once the subscription id is cut out, the last raw frames must be identical text. This
    // compares strings and not parsed values, so even a different key order would fail.
    expect(a.texts.at(-1)!.replace('"id":"a"', '')).toBe(b.texts.at(-1)!.replace('"id":"b"', ''));
    expect(c.texts.at(-1)).toBe(a.texts.at(-1));
    expect([a, b, c].map((x) => x.binaryFrames)).toEqual([0, 0, 0]);

    // None of the next three writes belongs to the query: one is in another collection, one has
    // another status, and one has the right status but sits in a subcollection of zahtevi/s1. They
    // must cause neither a read nor a message.
    const quiet = [a.messages.length, b.messages.length];
    await write(s, (tx) => tx.set('druga/kolekcija', { status: 'deljen', kreiran: 2 }));
    await write(s, (tx) => tx.set('zahtevi/s2', { status: 'drugi', kreiran: 2 }));
    await write(s, (tx) => tx.set('zahtevi/s1/ponude/x', { status: 'deljen', kreiran: 3 }));
    expect(s.live.stats().queryReads).toBe(2);
    expect([a.messages.length, b.messages.length]).toEqual(quiet);

    a.send({ t: 'unsub', id: 'a' });
    b.send({ t: 'unsub', id: 'b' });
    c.send({ t: 'unsub', id: 'a' });
    await eventually(() => s.live.stats().queryInstances === 0, 'the instance to go');
  });
});

describe('bad input', () => {
  // The two hooks refuse in different ways: canRead returns false, while checkQuery throws an
  // error carrying a code. Both must reach the client as permission-denied, which the u1 and u2
  // cases check.
  const refusing = openRules({
    canRead: async (_c, path) => !path.startsWith('nepoznato/'),
    checkQuery: async (_c, q) => {
      if (q.collection === 'nepoznato') throw Object.assign(new Error('Unknown collection.'), { code: 'permission-denied' });
    },
  });

  it('gets a clear error each, while the connection and the other subscriptions stay', async () => {
    // The small limit makes the padded message of about 4000 characters too large while it still
    // gets an error reply. A message much further past its limit closes the socket instead, as a
    // later test shows.
    const s = await serve(refusing, { maxFrameBytes: 2048 });
    await write(s, (tx) => tx.set('zahtevi/keep', { n: 0 }));
    const sock = await open(s);
    sock.send({ t: 'auth', token: await auth.sign('u1') });
    sock.send({ t: 'sub', id: 'keep', doc: 'zahtevi/keep' });
    sock.send({ t: 'sub', id: 'list', query: { collection: 'zahtevi', where: [['n', '>=', 0]] } });
    await sock.until(() => sock.docs.has('keep') && sock.query('list'), 'the subscriptions to start');

    // Signed with a different key than the one the server's auth uses, so the token is well formed
    // and names a user but fails verification.
    const forged = await testAuth('some-other-secret-0000000000000000').sign('u1');
    // The expected id is present only when the message carried a usable subscription id. Broken
    // JSON, an unknown type or the id "a b" produce an error without one, so a client cannot tie
    // those to a subscription.
    const cases: [string, object | string | Buffer, { code: string; id?: string }][] = [
      ['malformed JSON', '{"t":"sub",', { code: 'invalid-argument' }],
      ['a message that is not an object', '[1,2]', { code: 'invalid-argument' }],
      ['an unknown message type', { t: 'subscribe' }, { code: 'invalid-argument' }],
      ['an unknown field', { t: 'ping', x: 1 }, { code: 'invalid-argument' }],
      ['a bad subscription id', { t: 'sub', id: 'a b', doc: 'zahtevi/a' }, { code: 'invalid-argument' }],
      ['a collection path as a document', { t: 'sub', id: 'p1', doc: 'zahtevi' }, { code: 'invalid-argument', id: 'p1' }],
      ['a path with a dot segment', { t: 'sub', id: 'p2', doc: 'zahtevi/../korisnici' }, { code: 'invalid-argument', id: 'p2' }],
      [
        'an injected field name',
        { t: 'sub', id: 'q1', query: { collection: 'zahtevi', where: [["n') or true --", '==', 1]] } },
        { code: 'invalid-argument', id: 'q1' },
      ],
      ['both a document and a query', { t: 'sub', id: 'q2', doc: 'zahtevi/a', query: { collection: 'zahtevi' } }, { code: 'invalid-argument', id: 'q2' }],
      [
        'a NUL in a filter value',
        { t: 'sub', id: 'q3', query: { collection: 'zahtevi', where: [['n', '==', 'a\u0000']] } },
        { code: 'invalid-argument', id: 'q3' },
      ],
      [
        'a lone surrogate in an in-list',
        { t: 'sub', id: 'q4', query: { collection: 'zahtevi', where: [['n', 'in', ['\ud800']]] } },
        { code: 'invalid-argument', id: 'q4' },
      ],
      ['a lone surrogate in a document path', { t: 'sub', id: 'p3', doc: 'zahtevi/\udc00' }, { code: 'invalid-argument', id: 'p3' }],
      ['a document of an unknown collection', { t: 'sub', id: 'u1', doc: 'nepoznato/x' }, { code: 'permission-denied', id: 'u1' }],
      ['a query of an unknown collection', { t: 'sub', id: 'u2', query: { collection: 'nepoznato' } }, { code: 'permission-denied', id: 'u2' }],
      ['an oversize message', { t: 'ping', pad: 'x'.repeat(4000) }, { code: 'invalid-argument' }],
      ['a binary message', Buffer.from('{"t":"ping"}'), { code: 'invalid-argument' }],
      ['a forged token', { t: 'auth', token: forged }, { code: 'unauthenticated' }],
      ['an expired token', { t: 'auth', token: await auth.sign('u1', { ttlSec: -60 }) }, { code: 'unauthenticated' }],
    ];
    for (const [what, input, expected] of cases) {
      // Remembers where the log ends before sending, so that the error left by the previous case
      // is not taken as the answer to this one.
      const at = sock.messages.length;
      sock.send(input);
      const err = (await sock.next(isError(), what, at)) as ErrorMessage;
      // toEqual treats an undefined id like a missing one, which lets the rows without an id pass,
      // while an unexpected id in the error still fails.
      expect({ code: err.code, id: err.id }, what).toEqual(expected);
      expect(err.message.length, what).toBeGreaterThan(0);
    }

    // Both subscriptions were started before the bad messages and the refused tokens. One write
    // reaches both of them, since n of 1 also satisfies the list's filter.
    await write(s, (tx) => tx.set('zahtevi/keep', { n: 1 }));
    await sock.until(() => isDeepStrictEqual(sock.docs.get('keep'), { n: 1 }), 'the document subscription to go on');
    await matchesStore(s, sock, 'list', { collection: 'zahtevi', where: [['n', '>=', 0]] }, 'the query subscription to go on');
    expect(sock.ws.readyState).toBe(sock.ws.OPEN);
    expect(await s.store.get('zahtevi/keep')).toMatchObject({ data: { n: 1 } });
  });

  it('refuses a 20,000-deep value with a code and goes on answering', async () => {
    // The message is a little over 40,000 characters, so the limit is raised to 1 MiB; otherwise
    // the size could cause the refusal instead of the nesting.
    const s = await serve(undefined, { maxFrameBytes: 1024 * 1024 });
    const sock = await open(s);
    // Built as text and sent as a raw string, so the test itself does not have to serialize a
    // value nested 20,000 levels deep.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const at = sock.messages.length;
    sock.send(`{"t":"sub","id":"deep","query":{"collection":"zahtevi","where":[["n","==",${deep}]]}}`);
    expect(await sock.next(isError('deep'), 'the refusal', at)).toMatchObject({ code: 'invalid-argument' });
    // A pong after the refusal shows that the connection and the message handling survived parsing
    // the deep value.
    sock.send({ t: 'ping' });
    await sock.next((m) => m.t === 'pong', 'a pong', at);
  });

  it('caps subscriptions per socket; the 201st is refused and the 200 go on', async () => {
    const s = await serve();
    const sock = await open(s);
    for (let i = 0; i < 200; i++) sock.send({ t: 'sub', id: `s${i}`, doc: `cap/s${i}` });
    // None of these documents has been written here, but each null answer still adds a key, so the
    // map's size counts answered subscriptions.
    await sock.until(() => sock.docs.size === 200 || undefined, '200 answers');
    const at = sock.messages.length;
    sock.send({ t: 'sub', id: 's200', doc: 'cap/s200' });
    expect(await sock.next(isError('s200'), 'the refusal', at)).toMatchObject({ code: 'resource-exhausted' });
    await write(s, (tx) => tx.set('cap/s0', { n: 1 }));
    await sock.until(() => sock.docs.get('s0'), 'an update of the first');
    // The refused id s200 can be used again once a place is free. This relies on the server
    // handling the two messages in the order they were sent.
    sock.send({ t: 'unsub', id: 's1' });
    sock.send({ t: 'sub', id: 's200', doc: 'cap/s200' });
    await sock.until(() => sock.docs.has('s200'), 'a place freed by unsubscribing');
  });

  it('answers a flood of messages with a slow-down error and keeps the socket', async () => {
    const s = await serve();
    const sock = await open(s);
    for (let i = 0; i < 800; i++) sock.send({ t: 'ping' });
    await sock.next(isError(), 'the slow-down error');
    expect(sock.messages.find(isError())).toMatchObject({ code: 'resource-exhausted' });
    // The pause separates the subscription from the burst of 800 pings, so the test looks at the
    // socket after the flood and not during it.
    await new Promise((r) => setTimeout(r, 200));
    sock.send({ t: 'sub', id: 'after', doc: 'zahtevi/posle' });
    await sock.until(() => sock.docs.has('after'), 'a subscription after the flood');
  });

  it('ends only the affected subscription when a rule fails', async () => {
    // Throws a plain error without a code, which clients must see as internal.
    const broken = () => {
      throw new Error('rule bug');
    };
    const s = await serve(
      openRules({
        // The document rule fails for one path whoever asks, whereas the projection fails for one
        // user whatever the path. The first must end only subscription d, the second only that
        // user's query.
        canRead: async (_c, path) => (path === 'kvar/d' ? broken() : true),
        project: (caller, _p, data) => (caller?.uid === 'lomi' ? broken() : data),
      }),
    );
    const description: QueryDescription = { collection: 'kvar', orderBy: ['n', 'asc'], limit: 5 };
    const [fine, breaking] = [await open(s), await open(s)];
    breaking.send({ t: 'auth', token: await auth.sign('lomi') });
    // Both sockets subscribe to the same query, so a projection failing for one caller must not
    // stop updates for the other.
    for (const sock of [fine, breaking]) sock.send({ t: 'sub', id: 'q', query: description });
    fine.send({ t: 'sub', id: 'd', doc: 'kvar/d' });
    fine.send({ t: 'sub', id: 'ok', doc: 'kvar/ok' });
    expect(await fine.next(isError('d'), 'the failing document rule', 0)).toMatchObject({ code: 'internal' });
    // This write gives the query a document to project, and it also serves as the change that the
    // healthy subscriptions must still deliver.
    await write(s, (tx) => tx.set('kvar/ok', { n: 1 }));
    expect(await breaking.next(isError('q'), 'the failing projection', 0)).toMatchObject({ code: 'internal' });
    await fine.until(() => fine.query('q')?.length === 1 && fine.docs.get('ok'), 'the others to go on');
  });

  it('closes the socket only for a message far past the limit', async () => {
    const s = await serve(openRules(), { maxFrameBytes: 1024 });
    const sock = await open(s);
    sock.send({ t: 'ping', pad: 'x'.repeat(5000) });
    // Close code 1009 is the WebSocket status for a message that is too big.
    expect((await sock.closed).code).toBe(1009);
  });
});

describe('access', () => {
  const denied = (msg: string) => Object.assign(new Error(msg), { code: 'permission-denied' });
  // Shared by the tests of this suite, so documents, instances and counters carry over from one to
  // the next. The checkQuery rule below reads it too, which works because rules run only after the
  // assignment at the end of this hook.
  let s: LiveServer;
  beforeAll(async () => {
    const rules: LiveRules = {
      canRead: async (caller, path, data) => {
        // A document without data passes as well, since only an explicit skriven of true hides it.
        if (path.startsWith('javno/')) return data?.skriven !== true;
        // The second path segment is the owner: korisnici/u1 is readable by u1 alone. A signed-out
        // caller has no uid and matches no segment.
        if (path.startsWith('korisnici/')) return caller?.uid === path.split('/')[1];
        return false;
      },
      project: (caller, path, data) => {
        if (!path.startsWith('oglasi/') && !path.startsWith('javno/')) return data;
        if (caller?.uid === data.vlasnik) return data;
        // Copies the remaining fields instead of deleting from data, because the same document may
        // be projected for several subscribers and the owner must still get telefon.
        const { telefon: _hidden, ...rest } = data;
        return rest;
      },
      checkQuery: async (caller, q) => {
        if (q.collection !== 'oglasi' || !caller) throw denied('Not allowed.');
        // A query that filters on faza is open to any signed-in caller. Without that filter the
        // answer depends on a stored document, so a permission granted once can become outdated
        // when prevoznici changes.
        if (!q.where.some(([f]) => f === 'faza')) {
          const carrier = await s.store.get(`prevoznici/${caller.uid}`);
          if (carrier?.data.premium !== true) throw denied('Premium carriers only.');
        }
      },
      // Judges single documents of a result, after checkQuery has accepted the query as a whole.
      canReadResult: async (caller, _q, doc) => doc.data.tajno !== true || caller?.admin === true,
    };
    s = await serve(rules);
  });

  // Does not wait for a reply to the auth message. Callers subscribe right away and rely on the
  // server finishing the sign-in before it evaluates the messages sent after it.
  async function signedIn(uid: string, admin = false): Promise<TestSocket> {
    const sock = await open(s);
    sock.send({ t: 'auth', token: await auth.sign(uid, { admin }) });
    return sock;
  }

  it('evaluates subscriptions as signed out after a forged token, and anew after a change of user', async () => {
    await write(s, async (tx) => {
      await tx.set('korisnici/u1', { ime: 'Ana' });
      await tx.set('javno/j1', { naslov: 'Oglas' });
    });
    const sock = await open(s);
    sock.send({ t: 'auth', token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1MSJ9.' });
    sock.send({ t: 'sub', id: 'own', doc: 'korisnici/u1' });
    sock.send({ t: 'sub', id: 'pub', doc: 'javno/j1' });
    // A refused token neither closes the socket nor blocks later messages: own is denied for lack
    // of a user, and pub is still delivered.
    expect(await sock.next(isError(), 'the token refusal', 0)).toMatchObject({ code: 'unauthenticated' });
    expect(await sock.next(isError('own'), 'the read refusal', 0)).toMatchObject({ code: 'permission-denied' });
    await sock.until(() => sock.docs.get('pub'), 'the public document');

    sock.send({ t: 'auth', token: await auth.sign('u1') });
    // Subscribes again because the refusal ended the first attempt; signing in does not bring back
    // a subscription that was already refused.
    sock.send({ t: 'sub', id: 'own', doc: 'korisnici/u1' });
    await sock.until(() => sock.docs.get('own'), 'the own document once signed in');

    // An earlier refusal of own is already in the log, so the search has to begin here to find the
    // one caused by switching to u2.
    const at = sock.messages.length;
    sock.send({ t: 'auth', token: await auth.sign('u2') });
    expect(await sock.next(isError('own'), 'the re-check under u2', at)).toMatchObject({ code: 'permission-denied' });
    await sock.next((m) => m.t === 'doc' && m.id === 'pub', 'the public document again', at);
    // The private document is changed before the public one. By the time the later change has
    // arrived, a wrongly continued subscription would have had its chance to deliver the earlier
    // one, so the client's copy must still say Ana.
    await write(s, (tx) => tx.update('korisnici/u1', { ime: 'Ana M.' }));
    await write(s, (tx) => tx.update('javno/j1', { naslov: 'Oglas 2' }));
    await sock.until(() => isDeepStrictEqual(sock.docs.get('pub'), { naslov: 'Oglas 2' }), 'the public document to go on');
    expect(sock.docs.get('own')).toEqual({ ime: 'Ana' });
  });

  it('treats the socket as signed out once its token expires without a fresh one', async () => {
    await write(s, (tx) => tx.set('korisnici/u5', { ime: 'Kratko' }));
    const sock = await open(s);
    // Two seconds leave time for the first document to arrive and then pass during the test. No
    // further message is sent, so the server has to notice the expiry by itself.
    sock.send({ t: 'auth', token: await auth.sign('u5', { ttlSec: 2 }) });
    sock.send({ t: 'sub', id: 'own', doc: 'korisnici/u5' });
    await sock.until(() => sock.docs.get('own'), 'the own document');
    const err = (await sock.next(isError(), 'the expiry', 0)) as ErrorMessage;
    expect(err).toMatchObject({ code: 'unauthenticated', message: expect.stringContaining('expired') });
    // Expiry has two effects in this test: an error about the token and a new check of the
    // subscription, now without a user, which korisnici does not allow.
    expect(await sock.next(isError('own'), 'the re-check as signed out', 0)).toMatchObject({ code: 'permission-denied' });
  });

  it('ends a document subscription when a change makes it unreadable', async () => {
    await write(s, (tx) => tx.set('javno/j2', { naslov: 'Skriva se' }));
    const sock = await signedIn('u1');
    sock.send({ t: 'sub', id: 'j', doc: 'javno/j2' });
    await sock.until(() => sock.docs.get('j'), 'the document');
    await write(s, (tx) => tx.update('javno/j2', { skriven: true }));
    expect(await sock.next(isError('j'), 'the refusal')).toMatchObject({ code: 'permission-denied' });
    // Making the document readable again must not revive the ended subscription, so the only
    // document message remains the first one.
    await write(s, (tx) => tx.update('javno/j2', { skriven: false }));
    await write(s, (tx) => tx.set('javno/j3', {}));
    expect(sock.messagesFor('j').filter((m) => m.t === 'doc')).toHaveLength(1);
  });

  it('projects documents per subscriber on one shared query instance', async () => {
    const description: QueryDescription = { collection: 'oglasi', where: [['faza', '==', 'svi']], orderBy: ['kreiran', 'desc'], limit: 10 };
    await write(s, (tx) => tx.set('oglasi/o1', { faza: 'svi', kreiran: 1, vlasnik: 'u1', telefon: '060111' }));
    const [owner, other] = [await signedIn('u1'), await signedIn('u2')];
    owner.send({ t: 'sub', id: 'q', query: description });
    other.send({ t: 'sub', id: 'q', query: description });
    await owner.until(() => owner.query('q')?.length === 1 || undefined, 'owner');
    await other.until(() => other.query('q')?.length === 1 || undefined, 'other');
    expect(owner.query('q')![0].data.telefon).toBe('060111');
    expect(other.query('q')![0].data).not.toHaveProperty('telefon');

    await write(s, (tx) => tx.set('oglasi/o2', { faza: 'svi', kreiran: 2, vlasnik: 'u2', telefon: '060222' }));
    await owner.until(() => owner.query('q')?.length === 2 || undefined, 'owner delta');
    await other.until(() => other.query('q')?.length === 2 || undefined, 'other delta');
    // Newest first, the result is o2 then o1. User u1 owns only o1 and so lacks the first number;
    // for u2 it is the other way round.
    expect(owner.query('q')!.map((d) => d.data.telefon)).toEqual([undefined, '060111']);
    expect(other.query('q')!.map((d) => d.data.telefon)).toEqual(['060222', undefined]);
    // The count covers the whole server. It is 1 because the tests before this one in the suite
    // subscribe to documents only, so a query test added earlier could change it.
    expect(s.live.stats().queryInstances).toBe(1);
  });

  it('refuses a query subscription whole when a later result is not readable by that subscriber', async () => {
    const description: QueryDescription = { collection: 'oglasi', where: [['faza', '==', 'tajna']] };
    const [admin, user] = [await signedIn('a1', true), await signedIn('u3')];
    admin.send({ t: 'sub', id: 'q', query: description });
    user.send({ t: 'sub', id: 'q', query: description });
    // Both start with a readable result, so the refusal below comes from the later write and not
    // from the check at subscription time.
    await admin.until(() => admin.query('q'), 'admin');
    await user.until(() => user.query('q'), 'user');
    await write(s, (tx) => tx.set('oglasi/t1', { faza: 'tajna', tajno: true }));
    expect(await user.next(isError('q'), 'the refusal')).toMatchObject({ code: 'permission-denied' });
    await admin.until(() => admin.query('q')?.length === 1 || undefined, 'the admin sees it');
    // The refused user's copy stays as it was before the write: the new document is not delivered,
    // not even in part.
    expect(user.query('q')).toEqual([]);
  });

  it("re-checks a carrier's queries when the carrier's own profile changes", async () => {
    await write(s, (tx) => tx.set('prevoznici/c1', { premium: true }));
    const sock = await signedIn('c1');
    // This query has no faza filter and therefore needs the premium flag; the next one has the
    // filter and does not. Losing the flag must end only this one.
    sock.send({ t: 'sub', id: 'sve', query: { collection: 'oglasi', orderBy: ['kreiran', 'desc'], limit: 150 } });
    sock.send({ t: 'sub', id: 'svi', query: { collection: 'oglasi', where: [['faza', '==', 'svi']], orderBy: ['kreiran', 'desc'], limit: 150 } });
    await sock.until(() => sock.query('sve') && sock.query('svi'), 'both boards');
    // Neither query reads prevoznici, so this change matters only through the rule that looks up
    // the caller's profile. The server must check the queries again although none of their results
    // changed.
    await write(s, (tx) => tx.update('prevoznici/c1', { premium: false }));
    expect(await sock.next(isError('sve'), 'the refusal')).toMatchObject({ code: 'permission-denied' });
    await write(s, (tx) => tx.set('oglasi/o9', { faza: 'svi', kreiran: 9 }));
    await sock.until(() => sock.query('svi')!.some((d) => d.path === 'oglasi/o9') || undefined, 'the other board to go on');
    expect(sock.messagesFor('svi').some(isError())).toBe(false);
  });
});

describe('the server', () => {
  it('serves /live on the platform port, refuses other upgrade paths and unknown collections', async () => {
    const t = await startTestPlatform();
    try {
      await expect(TestSocket.open(t.url, '/drugo')).rejects.toThrow();
      // Opened directly and not through the open helper, so afterAll does not know this socket;
      // closing the platform is what ends it.
      const sock = await TestSocket.open(t.url);
      sock.send({ t: 'sub', id: 'd', doc: 'nepoznato/x' });
      sock.send({ t: 'sub', id: 'q', query: { collection: 'nepoznato' } });
      // The platform reports an unknown collection as invalid-argument, unlike the
      // permission-denied that the custom rules in the bad input suite produce.
      const unknown = { code: 'invalid-argument', message: expect.stringContaining('Unknown collection') };
      expect(await sock.next(isError('d'), 'the document refusal', 0)).toMatchObject(unknown);
      expect(await sock.next(isError('q'), 'the query refusal', 0)).toMatchObject(unknown);
      sock.send({ t: 'ping' });
      await sock.next((m) => m.t === 'pong', 'pong');
      // The close is started without awaiting it, so the test can first see the client being told
      // 1001, the WebSocket status for an endpoint going away, and then wait for the shutdown to
      // finish.
      const closing = t.close();
      expect((await sock.closed).code).toBe(1001);
      await closing;
    } catch (e) {
      // On success the test body has already closed the platform as part of what it checks. This
      // path covers a failed expectation, so the platform does not keep running, and rethrows to
      // keep the original failure.
      await t.close();
      throw e;
    }
  });
});
