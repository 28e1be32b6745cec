/*
 * Runs the store client against a live server on a test database, and in the second suite against
 * a whole test platform with accounts and HTTP writes. Documents are put into the server's store
 * directly, travel over the client's WebSocket and land in recorders, which the tests poll because
 * delivery is asynchronous. The first suite shares one database and one server, so a document
 * written in one test is still there in the next, and the order of tests matters for what a query
 * returns. Clients made along the way are gathered in a list and closed after the test.
 */
import { isDeepStrictEqual } from 'node:util';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/types';
import { openTestDatabase } from '../../server/testing/database';
import { startTestPlatform } from '../../server/testing/platform';
import { signUp } from '../../server/auth/testing/kit';
import { startLiveServer, type LiveServer } from '../../server/live/testing/server';
import { testAuth } from '../../server/live/testing/auth';
import { openRules } from '../../server/live/testing/rules';
import { eventually } from '../../server/live/testing/socket';
import { createAuthClient } from './auth-client';
import { createStoreClient, type StoreClient, type StoreClientOptions } from './store-client';
import type { RequestError } from './requestJson';
import { newDocumentId } from '../domain/ids';
import type { SnapshotCache } from './store/cache';
import { memoryCache } from './testing/snapshotCache';
import { SERVER_TIME, type QueryDescription } from './wire';

const auth = testAuth();
// Reads need a signed-in caller, so a snapshot after a reconnect also shows the token was sent again.
const rules = openRules({
  // A signed-in caller may read anything outside korisnici/, and inside it just the document named
  // by their own uid: u1 gets korisnici/u1 but is refused korisnici/u9. A signed-out caller is
  // refused everywhere.
  canRead: async (caller, path) => caller !== null && (!path.startsWith('korisnici/') || path === `korisnici/${caller.uid}`),
});
let db: Database;
/**
 * Not fixed for the whole suite: the reconnect test closes this server and puts a new one in its
 * place, so helpers must read the variable when they are called rather than keep a copy.
 */
let server: LiveServer;
const clients: StoreClient[] = [];

beforeAll(async () => {
  db = await openTestDatabase();
  server = await startLiveServer({ db, rules, auth });
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no client is carried into the
  // next test. Closing one that a test has already closed does nothing, since close() returns
  // early the second time.
  for (const c of clients.splice(0)) c.close();
});
afterAll(async () => {
  await server.close();
  await db.close();
});

/** A signed-in user as an auth client reports it: the user now and on changes, and its token. */
function signedIn(uid: string | null) {
  let user = uid;
  const listeners = new Set<(u: { uid: string } | null) => void>();
  return {
    getIdToken: async () => (user ? auth.sign(user) : null),
    onAuthChange: (l: (u: { uid: string } | null) => void) => {
      listeners.add(l);
      // The first report comes after onAuthChange has returned and carries the user as it is by
      // then, not as it was at registration.
      queueMicrotask(() => l(user ? { uid: user } : null));
      return () => void listeners.delete(l);
    },
    switchTo(next: string | null) {
      // Set before the listeners run, because the store client asks for a token from inside its
      // listener and must get the new user's, not the previous one's.
      user = next;
      // A Set is walked in insertion order, so whoever registered first hears first; the sign-in
      // test depends on that.
      for (const l of listeners) l(next ? { uid: next } : null);
    },
  };
}

function client(opts: Partial<StoreClientOptions> & { uid?: string | null } = {}): StoreClient {
  // Leaving uid out means u1, while an explicit null means signed out, so the two must be told
  // apart and a plain ?? would not do.
  const who = signedIn(opts.uid === undefined ? 'u1' : opts.uid);
  // opts is spread last, so a test that needs to switch users can pass its own signedIn() result
  // over the default one. The cache is null rather than left out, because undefined makes the
  // client choose a default cache.
  const c = createStoreClient({ url: server.url, cache: null, WebSocket, ...who, ...opts });
  clients.push(c);
  return c;
}

/** Collects what a subscription delivers. */
function recorder<T>() {
  const values: T[] = [];
  const errors: RequestError[] = [];
  // last() is undefined until something arrives, which keeps "nothing yet" distinct from null, the
  // value delivered for a document that does not exist.
  return { values, errors, next: (v: T) => void values.push(v), error: (e: RequestError) => void errors.push(e), last: () => values.at(-1) };
}

const write = (path: string, data: Record<string, unknown>) => server.store.transaction((tx) => tx.set(path, data));

/**
 * Newest first and at most five, so a test that wants its document on top must give it a higher
 * kreiran than those left by earlier tests: 10 beats the 1 to 4 written before it.
 */
const board: QueryDescription = { collection: 'zahtevi', where: [['status', '==', 'otvoren']], orderBy: ['kreiran', 'desc'], limit: 5 };

describe('the store client', () => {
  it('delivers documents and queries live, sharing one server subscription per distinct subscription', async () => {
    await write('zahtevi/a', { status: 'otvoren', kreiran: 1 });
    const c = client();
    const [d1, d2, q1, q2] = [recorder<unknown>(), recorder<unknown>(), recorder<{ id: string; path: string }[]>(), recorder<unknown>()];
    const stopD1 = c.subscribeDoc('zahtevi/a', d1.next, d1.error);
    c.subscribeDoc('zahtevi/a', d2.next, d2.error);
    const stopQ1 = c.subscribeQuery(board, q1.next, q1.error);
    // The same query as board with its properties in another order. The client builds its key from
    // the fields in a fixed order, so both calls end up on one entry and one server subscription.
    const stopQ2 = c.subscribeQuery({ limit: 5, orderBy: ['kreiran', 'desc'], collection: 'zahtevi', where: [['status', '==', 'otvoren']] }, q2.next, q2.error);
    await eventually(() => d1.values.length > 0 && d2.values.length > 0 && q1.values.length > 0 && q2.values.length > 0, 'first answers');
    // Four listeners, two distinct targets: one document and one query.
    expect(server.live.stats().subscriptions).toBe(2);
    expect(d2.last()).toEqual({ status: 'otvoren', kreiran: 1 });
    // An exact list, so it holds only while no earlier test has left an open request in the
    // database. The id is the part of the path after the last slash.
    expect(q1.last()).toEqual([{ id: 'a', path: 'zahtevi/a', data: { status: 'otvoren', kreiran: 1 } }]);

    await write('zahtevi/b', { status: 'otvoren', kreiran: 2 });
    await eventually(() => isDeepStrictEqual(q2.last(), q1.last()) && q1.last()?.[0]?.id === 'b', 'the new request at the top');
    // One listener of each pair leaves. An entry is given up only with its last listener, so the
    // server must still count two subscriptions below and the other listeners must go on hearing
    // changes.
    stopD1();
    stopQ1();
    await write('zahtevi/a', { status: 'zatvoren', kreiran: 1 });
    await eventually(() => isDeepStrictEqual(d2.last(), { status: 'zatvoren', kreiran: 1 }), 'the remaining listener to go on');
    expect(server.live.stats().subscriptions).toBe(2);
    expect([d1.errors, d2.errors, q1.errors, q2.errors].flat()).toEqual([]);

    // Subscribing again shows the last list at once, in the same form, before the server answers.
    const shown = q2.last();
    // This was the query's last listener, so the client drops the entry and unsubscribes. The next
    // subscription creates a new entry, whose first value can come only from the snapshots kept in
    // memory if it is to precede the server's answer.
    stopQ2();
    const again = recorder<unknown>();
    c.subscribeQuery(board, again.next);
    await eventually(() => again.values.length > 0, 'the remembered list');
    expect(again.values[0]).toEqual(shown);
  });

  it('reports a refused subscription to its error callback with the code', async () => {
    const c = client();
    // The client sends paths and queries without checking them, so these codes come from the
    // server. None is among the codes the client treats as passing, so the subscription ends and
    // its error callback is called instead of a retry being set.
    const cases: [string, (r: ReturnType<typeof recorder<unknown>>) => void, string][] = [
      ['a collection path as a document', (r) => c.subscribeDoc('zahtevi', r.next, r.error), 'invalid-argument'],
      ["another user's account", (r) => c.subscribeDoc('korisnici/u9', r.next, r.error), 'permission-denied'],
      ['a bad query', (r) => c.subscribeQuery({ collection: 'zahtevi', limit: -1 }, r.next, r.error), 'invalid-argument'],
    ];
    for (const [what, subscribe, code] of cases) {
      const r = recorder<unknown>();
      subscribe(r);
      await eventually(() => r.errors.length > 0, what);
      expect(r.errors[0], what).toMatchObject({ code, message: expect.any(String) });
      // A refusal must not be preceded by a null or an empty list, which a screen would take for a
      // missing document or a query without matches.
      expect(r.values, what).toEqual([]);
    }
  });

  it('asks again, later, for a subscription the server could not serve for now, without an error', async () => {
    await write('zahtevi/kasnije', { status: 'otvoren', kreiran: 3 });
    const store = server.store;
    // Bound, so that the replacement below can call it as a bare function without losing its
    // store.
    const get = store.get.bind(store);
    let failures = 2;
    store.get = async (path: string) => {
      // Fails just this path, twice: failures goes 2, 1, 0 and the third read reaches the real
      // store. Other reads on the shared server are untouched.
      if (path === 'zahtevi/kasnije' && failures > 0) {
        failures--;
        throw new Error('connection lost');
      }
      return get(path);
    };
    try {
      const c = client();
      const r = recorder<unknown>();
      c.subscribeDoc('zahtevi/kasnije', r.next, r.error);
      await eventually(() => r.values.length > 0, 'the document after two failed reads');
      // Zero failures left proves that both failing reads took place, so the document came from a
      // later attempt; the empty error list proves the listener was told of neither.
      expect([failures, r.errors, r.last()]).toEqual([0, [], { status: 'otvoren', kreiran: 3 }]);
    } finally {
      // The store belongs to the server the other tests share, so the real read has to be put back
      // even when an expectation fails.
      store.get = get;
    }
  });

  it('asks again, later, for a subscription refused over a limit, and gets it once there is room', async () => {
    // A separate server with room for two subscriptions per socket, on the same database, so the
    // shared server keeps its own limit.
    const crowded = await startLiveServer({ db, rules, auth, maxSubscriptionsPerSocket: 2 });
    const heard: string[] = [];
    // The client hides a passing refusal from its listeners, so the only way to know it happened
    // is to listen to the raw messages on the socket.
    class Overheard extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (m: Buffer) => void heard.push(m.toString()));
      }
    }
    try {
      await write('zahtevi/mesto', { status: 'otvoren', kreiran: 4 });
      const c = client({ url: crowded.url, WebSocket: Overheard });
      const [first, second, third] = [recorder<unknown>(), recorder<unknown>(), recorder<unknown>()];
      const stopFirst = c.subscribeDoc('zahtevi/a', first.next, first.error);
      c.subscribeDoc('zahtevi/b', second.next, second.error);
      await eventually(() => first.values.length > 0 && second.values.length > 0, 'the two the server has room for');
      c.subscribeDoc('zahtevi/mesto', third.next, third.error);
      // The refusal must be seen before room is made. stopFirst() sends its unsubscribe at once,
      // while the third subscription first waits for a token, so without this wait the third could
      // fit straight away and the retry would go untested.
      await eventually(() => heard.some((m) => m.includes('resource-exhausted')), 'the refusal of a third');
      stopFirst();
      await eventually(() => third.values.length > 0, 'the third once the first made room');
      expect([third.errors, third.last()]).toEqual([[], { status: 'otvoren', kreiran: 4 }]);
    } finally {
      await crowded.close();
    }
  });

  it('re-sends the token when the user changes, and the server re-checks', async () => {
    await write('korisnici/u1', { ime: 'Ana' });
    const who = signedIn('u1');
    const c = client(who);
    const own = recorder<unknown>();
    c.subscribeDoc('korisnici/u1', own.next, own.error);
    await eventually(() => own.values.length > 0, 'the own document');
    who.switchTo('u2');
    // The document's subscription is not sent again here: the client sends only the new token on
    // the open socket, and the refusal comes from the server checking the existing subscription
    // against u2.
    await eventually(() => own.errors.length > 0, 'the refusal as u2');
    expect(own.errors[0].code).toBe('permission-denied');
  });

  it("sends a subscription made right at sign-in under the new user's token, whoever heard of the sign-in first", async () => {
    await write('korisnici/u3', { ime: 'Vesna' });
    const who = signedIn(null);
    const own = recorder<unknown>();
    // Like the application's sign-in watcher, this listener hears of the sign-in before the store does.
    const made: StoreClient[] = [];
    // Registered before the client exists, so on switchTo it runs first, while the socket still
    // holds the signed-out token. The new subscription must wait for the token check; sent
    // directly, it would be refused.
    who.onAuthChange((u) => void (u && made[0].subscribeDoc('korisnici/u3', own.next, own.error)));
    const c = client(who);
    made.push(c);
    const before = recorder<unknown>();
    c.subscribeDoc('zahtevi/a', before.next, before.error);
    // Waiting for this refusal makes sure the socket has already been authenticated as signed out.
    // Before that point no subscription could go out early, and the test would prove nothing.
    await eventually(() => before.errors.length > 0, 'the refusal while signed out');
    who.switchTo('u3');
    await eventually(() => own.values.length > 0 || own.errors.length > 0, 'the own document');
    expect(own.errors).toEqual([]);
    expect(own.last()).toEqual({ ime: 'Vesna' });
  });

  it('keeps the last snapshots while disconnected, then reconnects, resubscribes and catches up', async () => {
    await write('zahtevi/r', { status: 'otvoren', kreiran: 10, n: 1 });
    const c = client();
    const doc = recorder<Record<string, unknown> | null>();
    const list = recorder<{ path: string }[]>();
    c.subscribeDoc('zahtevi/r', doc.next, doc.error);
    c.subscribeQuery(board, list.next, list.error);
    await eventually(() => doc.last()?.n === 1 && list.last()?.[0]?.path === 'zahtevi/r', 'first answers');
    // Delivery counts at the moment of the cut, compared after the pause to show that losing the
    // connection delivers nothing, neither a null nor an empty list.
    const seen = [doc.values.length, list.values.length];

    const port = server.port;
    await server.close();
    await write('zahtevi/r', { status: 'otvoren', kreiran: 10, n: 2 });
    await write('zahtevi/r2', { status: 'otvoren', kreiran: 11 });
    await new Promise((r) => setTimeout(r, 300));
    expect([doc.values.length, list.values.length]).toEqual(seen);

    // The same port, because the client keeps the address it was created with. This server knows
    // nothing of the earlier socket, so the client has to send both its token and its
    // subscriptions again.
    server = await startLiveServer({ db, rules, auth, port });
    // A longer wait than usual, since the pauses between connection attempts grow while the server
    // is away.
    await eventually(() => doc.last()?.n === 2, 'the change made while disconnected', 10_000);
    await eventually(() => list.last()?.[0]?.path === 'zahtevi/r2', 'the query caught up', 10_000);
    expect(doc.values.every((v) => v !== null)).toBe(true);
    await write('zahtevi/r', { status: 'otvoren', kreiran: 10, n: 3 });
    await eventually(() => doc.last()?.n === 3, 'live again');
    expect([doc.errors, list.errors].flat()).toEqual([]);
  });

  it("shows snapshots already seen without a connection, only to the same user, and forgets them at sign-out", async () => {
    await write('zahtevi/c', { status: 'otvoren', kreiran: 20 });
    // One cache handed to several clients in turn stands for what a browser keeps between visits.
    const cache: SnapshotCache = memoryCache();
    const online = client({ cache });
    const seen = recorder<unknown>();
    online.subscribeDoc('zahtevi/c', seen.next);
    online.subscribeQuery(board, seen.next);
    await eventually(() => seen.values.length >= 2, 'live answers');
    online.close();

    const nowhere = 'http://127.0.0.1:9';
    const offline = client({ cache, url: nowhere });
    const doc = recorder<unknown>();
    const list = recorder<{ path: string }[]>();
    const fromServer: (boolean | undefined)[] = [];
    offline.subscribeDoc('zahtevi/c', doc.next, doc.error);
    offline.subscribeQuery(board, (docs, live) => {
      fromServer.push(live);
      list.next(docs);
    }, list.error);
    await eventually(() => doc.values.length > 0 && list.values.length > 0, 'cached snapshots');
    // The list came once and was marked as not live, so it is the kept copy and not a server's
    // answer.
    expect(fromServer).toEqual([false]);
    expect(doc.last()).toEqual({ status: 'otvoren', kreiran: 20 });
    expect(list.last()!.map((d) => d.path)).toContain('zahtevi/c');
    // With no open connection getDoc settles for the kept copy at once, instead of holding out for
    // a live one until its timeout.
    expect(await offline.getDoc('zahtevi/c')).toEqual({ status: 'otvoren', kreiran: 20 });

    const other = client({ cache, url: nowhere, uid: 'u2' });
    const theirs = recorder<unknown>();
    other.subscribeDoc('zahtevi/c', theirs.next);
    // That nothing arrives can be checked only by giving it time to; the cached copy reached u1
    // through the same path, so u2 would have had the chance to see it.
    await new Promise((r) => setTimeout(r, 100));
    expect(theirs.values).toEqual([]);

    const who = signedIn('u1');
    const leaving = client({ cache, url: nowhere, ...who });
    const before = recorder<unknown>();
    leaving.subscribeDoc('zahtevi/c', before.next);
    await eventually(() => before.values.length > 0, 'the cached copy');
    who.switchTo(null);
    await new Promise((r) => setTimeout(r, 10));
    // Cache keys are the owner's uid, a bar, then the subscription key, which is d: and the path
    // for a document. The owner prefix is what keeps u2 from finding u1's copy above.
    expect(await cache.get('u1|d:zahtevi/c')).toBeUndefined();
  });

  it('keeps a snapshot before the task that showed it ends, and a newer one arriving during that write after it', async () => {
    // A page that goes away (a reload, a closed tab) never closes its client: what it showed must be on its way already.
    await write('zahtevi/k', { n: 1 });
    const writes: [string, unknown][][] = [];
    let done = 0;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const cache: SnapshotCache = {
      ...memoryCache(),
      setMany: async (entries) => {
        // Recorded before the wait, so writes counts the calls that have started, while done
        // counts those that have finished.
        writes.push(entries);
        // Only the first write is held open, which leaves a stretch of time for newer snapshots to
        // arrive while it is under way.
        if (writes.length === 1) await held;
        done++;
      },
    };
    const c = client({ cache });
    const shown: unknown[] = [];
    let writtenByTaskEnd: number | null = null;
    c.subscribeDoc('zahtevi/k', (doc) => {
      shown.push(doc);
      // A zero timeout runs after the current task and its microtasks, so the count it takes
      // includes a write begun by then but not one put off to a later timer.
      if (shown.length === 1) setTimeout(() => (writtenByTaskEnd = writes.length), 0);
    });
    await eventually(() => writtenByTaskEnd !== null, 'the first snapshot');
    expect(writtenByTaskEnd).toBe(1);

    await write('zahtevi/k', { n: 2 });
    await write('zahtevi/k', { n: 3 });
    await eventually(() => isDeepStrictEqual(shown.at(-1), { n: 3 }), 'the newest snapshot shown');
    // Two more changes have been made and the newest shown, yet no second write may start while
    // the first is unfinished; overlapping writes could leave the older snapshot as the kept one.
    expect(writes).toHaveLength(1);
    release();
    await eventually(() => done === 2, 'the write after');
    // What arrived during the held write is merged by key into one write of the latest value: n
    // goes from 1 to 3 in the cache, and 2 is never written.
    expect(writes[1]).toEqual([['u1|d:zahtevi/k', { n: 3 }]]);
  });

  it('reads one document with getDoc', async () => {
    await write('zahtevi/g', { n: 7 });
    const c = client();
    expect(await c.getDoc('zahtevi/g')).toEqual({ n: 7 });
    // A missing document is an answer, so it resolves with null; a refused one, as on the next
    // line, rejects.
    expect(await c.getDoc('zahtevi/nema')).toBeNull();
    await expect(c.getDoc('korisnici/u9')).rejects.toMatchObject({ code: 'permission-denied' });
    // getDoc subscribes and stops after its first usable answer. Reaching zero also relies on
    // earlier tests' clients having been closed, as the count covers the whole server.
    await eventually(() => server.live.stats().subscriptions === 0, 'the one-off subscriptions to end');
  });
});

describe('the store client on the platform', () => {
  it('commits direct writes with the ID token and sees them live; a refused batch reports its code', async () => {
    const t = await startTestPlatform();
    try {
      const { user } = await signUp(t.url, 'ana@example.com');
      const other = await signUp(t.url, 'bojan@example.com');
      // Seeded through the platform's store rather than a client's commit, since it includes
      // another user's account, which this user may not write.
      await t.platform.store.transaction(async (tx) => {
        await tx.set(`korisnici/${user.uid}`, { ime: '', telefon: '', email: 'ana@example.com' });
        await tx.set(`korisnici/${other.user.uid}`, { ime: 'Bojan', telefon: '', email: 'bojan@example.com' });
        await tx.set('zahtevi/z1', { korisnikId: user.uid, status: 'otvoren', faza: 'svi', kreiran: 1 });
        // Two of the three are unread, n1 and n3, which is the 2 that the filtered count must
        // return further down.
        for (const [id, procitano] of [['n1', false], ['n2', true], ['n3', false]] as const) {
          await tx.set(`obavestenja/${user.uid}/stavke/${id}`, { tip: 'sistem', naslov: id, procitano, kreirano: 1 });
        }
      });
      const authClient = createAuthClient({ baseUrl: t.url, apiKey: t.config.apiKey });
      await authClient.signInWithEmail('ana@example.com', 'lozinka123');
      const c = createStoreClient({
        url: t.url,
        getIdToken: () => authClient.getIdToken(),
        onAuthChange: (l) => authClient.onAuthStateChanged(l),
        cache: null,
        WebSocket,
        lang: 'en',
      });
      clients.push(c);
      const own = recorder<Record<string, unknown> | null>();
      c.subscribeDoc(`korisnici/${user.uid}`, own.next, own.error);
      // The first answer has to be in before the commit, so that the name seen afterwards arrives
      // as a live change and not as part of the initial read.
      await eventually(() => own.values.length > 0, 'the own account document');

      // A field left undefined is not written; the server would refuse it as unknown if it were.
      await c.commit([{ op: 'update', path: `korisnici/${user.uid}`, data: { ime: 'Ana', telefon: '0601234567', nadimak: undefined } }]);
      await eventually(() => own.last()?.ime === 'Ana', 'the write seen live');
      const report = `prijave/${newDocumentId()}`;
      await c.commit([{ op: 'set', path: report, data: { od: user.uid, zahtevId: 'z1', protiv: null, razlog: 'Kasni', kreirana: SERVER_TIME } }]);
      // Read from the store itself, past the client, to show that the SERVER_TIME placeholder was
      // replaced by a number before the document was kept.
      expect((await t.platform.store.get(report))?.data).toMatchObject({ od: user.uid, kreirana: expect.any(Number) });
      // A refusal meant for a person comes in the interface language.
      const stray = { od: user.uid, zahtevId: 'nema', protiv: null, razlog: 'x', kreirana: SERVER_TIME };
      // The catch turns the rejection into its message. If the commit went through, the result
      // would be undefined and the comparison would fail, so an accepted write cannot pass
      // unnoticed.
      expect(await c.commit([{ op: 'set', path: `prijave/${newDocumentId()}`, data: stray }]).catch((e: RequestError) => e.message)).toBe(
        'A report concerns a request you took part in and the other side of it.',
      );
      expect(await c.count({ collection: 'prijave' }).catch((e: RequestError) => e.code)).toBe('permission-denied');
      await expect(c.count({ collection: 'tajno' })).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await c.count({ collection: `obavestenja/${user.uid}/stavke`, where: [['procitano', '==', false]] })).toBe(2);
      const refused = await c.commit([{ op: 'update', path: `korisnici/${other.user.uid}`, data: { ime: 'X' } }]).catch((e: RequestError) => e);
      expect(refused).toMatchObject({ code: 'permission-denied', message: expect.any(String) });
      // A refusal code alone would not show that nothing was written, so the other account is read
      // back and must still hold its seeded name.
      expect((await t.platform.store.get(`korisnici/${other.user.uid}`))?.data.ime).toBe('Bojan');
      expect(own.errors).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
