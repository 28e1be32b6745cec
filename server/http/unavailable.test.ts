/*
 * Runs a whole platform whose PostgreSQL traffic goes through a local TCP proxy, then breaks that
 * link and checks what HTTP callers and live sockets get during the fault and after it. A second
 * connection, `direct`, skips the proxy, so the tests can read and write the database while the
 * platform is cut off from it. The tests share one platform, one signed-up user and one proxy, so
 * each has to leave the link passing for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../auth/testing/kit';
import { loadConfig } from '../config';
import { createPlatform, type Platform } from '../platform';
import { createTestDatabase } from '../testing/database';
import { startTcpProxy, type TcpProxy } from '../testing/tcpProxy';
import { TestSocket } from '../live/testing/socket';
import type { QueryDescription } from '../../src/data/wire';

const serverUrl = process.env.TEST_DATABASE_URL;

// The link to a PostgreSQL server is what can fail here; the embedded database has none.
describe.skipIf(!serverUrl)('while the database cannot be reached', () => {
  let proxy: TcpProxy;
  let platform: Platform;
  let base: string;
  let token: string;
  let uid: string;
  let direct: postgres.Sql;
  let drop: () => Promise<void>;
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-unreachable-'));

  beforeAll(async () => {
    const db = await createTestDatabase(serverUrl!);
    drop = db.drop;
    const target = new URL(db.url);
    // `port` is an empty string when the URL names none, hence the fallback to PostgreSQL's
    // default.
    proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    const through = new URL(db.url);
    // Assigning `host` rather than `hostname` lets a port in the proxy's address replace the
    // database's own; user, password and database name stay as they were.
    through.host = proxy.address;
    platform = await createPlatform(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: through.toString(), PG_POOL_SIZE: '3', REQUEST_TIMEOUT_SEC: '1' }),
    );
    base = `http://127.0.0.1:${await platform.listen()}`;
    const session = await signUp(base, 'veza@tovaro.test');
    token = session.idToken;
    uid = session.user.uid;
    // Built from the original URL, not `through`, so a cut or stalled proxy does not touch it.
    direct = postgres(db.url, { max: 1, onnotice: () => {} });
  });
  afterAll(async () => {
    // The link passes first, so the platform does not close against a dead database, and both
    // clients are closed before the database is dropped. The optional calls cover a `beforeAll`
    // that failed halfway.
    proxy?.pass();
    await platform?.close();
    await direct?.end();
    await proxy?.close();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Each request is wrapped in a function because `token`, `uid` and `written` get their values
  // only after this table is built.
  const calls: [name: string, send: () => Promise<Response>][] = [
    ['an action', () => call('/akcija', { tip: 'procitanoPodrska', jezik: 'en' })],
    ['a direct write', () => call('/v1/commit', { writes: [{ op: 'update', path: `korisnici/${uid}`, data: written }] })],
    ['a count', () => call('/v1/count', { query: { collection: `obavestenja/${uid}/stavke`, where: [['procitano', '==', false]] } })],
    ['a sign-in', () => call('/v1/accounts:signInWithPassword', { email: 'veza@tovaro.test', password: 'lozinka123' })],
  ];
  /** What the direct write sends: a phone number during the fault, a name once it is over. */
  let written: Record<string, string> = {};
  const call = (path: string, body: unknown) =>
    fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });

  /** Once the link passes again, every call is served again, without a restart. */
  async function servedAgain(): Promise<void> {
    proxy.pass();
    written = { ime: 'Posle kvara' };
    for (const [name, send] of calls) {
      // A 503 is tolerated while connections recover, but another status fails at once. The loop
      // has no limit of its own; the test's timeout ends it.
      for (let status = 0; status !== 200;) {
        status = (await send()).status;
        expect([200, 503], name).toContain(status);
      }
    }
  }

  async function eventuallyReady(): Promise<void> {
    // Polls without a pause, since readiness may return later than the calls do.
    while ((await fetch(`${base}/readyz`)).status !== 200);
  }

  /** Every session of the platform is idle: no transaction begun during the fault can still commit. */
  async function quiet(): Promise<void> {
    for (;;) {
      // Leaves out this query's own session. A session that is "idle in transaction" still counts
      // as busy, which is the case that matters here. The cast to int makes `n` a number; the
      // driver returns a bigint count as a string.
      const [row] = await direct`select count(*)::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and state <> 'idle'`;
      if (row.n === 0) return;
    }
  }

  it.each([
    ['cut (connections reset, new ones refused)', () => proxy.cut()],
    ['stalled (nothing moves on its connections)', () => proxy.stall()],
  ])('answers every call "unavailable" with Retry-After while the link is %s', async (_fault, fault) => {
    written = { telefon: '0607777777' };
    fault();
    for (const [name, send] of calls) {
      const res = await send();
      // The name is compared along with the answer so that a failure shows which call it was.
      expect([name, res.status, res.headers.get('retry-after')]).toEqual([name, 503, '2']);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('unavailable');
    }
    // The process runs, but a load balancer should send its calls elsewhere.
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    const ready = await fetch(`${base}/readyz`);
    expect([ready.status, ((await ready.json()) as { reason: string }).reason]).toEqual([503, 'database']);
    await servedAgain();
    await eventuallyReady();
    // Without this wait, a write left over from the fault could commit after the check below had
    // already passed.
    await quiet();
    const [row] = await direct`select data from documents where path = ${`korisnici/${uid}`}`;
    expect(row.data).toMatchObject({ ime: 'Posle kvara' });
    // The write answered with 503 must not have been applied behind the caller's back.
    expect(row.data.telefon).not.toBe('0607777777');
  });

  it('keeps live subscriptions through the fault, those made during it included, and brings them what was written meanwhile', async () => {
    const mine = (limit: number): QueryDescription => ({ collection: 'zahtevi', where: [['korisnikId', '==', uid]], orderBy: ['kreiran', 'desc'], limit });
    const sock = await TestSocket.open(base);
    sock.send({ t: 'auth', token });
    sock.send({ t: 'sub', id: 'nalog', doc: `korisnici/${uid}` });
    sock.send({ t: 'sub', id: 'moji', query: mine(10) });
    // Both subscriptions are answered before the cut, so they test survival; the two sent after it
    // test a start during the fault.
    await sock.until(() => sock.docs.has('nalog') && sock.query('moji'), 'the first answers');
    try {
      proxy.cut();
      // Made while nothing can be read: the answer comes once something can.
      sock.send({ t: 'sub', id: 'moji5', query: mine(5) });
      sock.send({ t: 'sub', id: 'tudji', doc: 'zahtevi/tudji' });
      // Written past this server, whose notifications of it are lost with its connection.
      await direct`update documents set data = data || '{"ime": "Za vreme kvara"}' where path = ${`korisnici/${uid}`}`;
      await direct`insert into documents (path, parent, collection_id, data, created, updated)
        values ('zahtevi/novi', 'zahtevi', 'zahtevi', ${direct.json({ korisnikId: uid, status: 'otvoren', faza: 'svi', kreiran: 5 })}, 5, 5)`;
      proxy.pass();
      await sock.until(() => sock.docs.get('nalog')?.ime === 'Za vreme kvara', 'the name written meanwhile', 15_000);
      for (const id of ['moji', 'moji5']) await sock.until(() => sock.query(id)?.some((d) => d.path === 'zahtevi/novi'), `the new request in ${id}`, 15_000);
      // This test never creates that document, so what it waits for is an answer about it, not its
      // contents.
      await sock.until(() => sock.docs.has('tudji'), 'the document subscribed during the fault', 15_000);
      expect(sock.messages.filter((m) => m.t === 'error')).toEqual([]);
    } finally {
      // Repeated for a failure between the cut and the pass above, which would leave the link down
      // for the cleanup.
      proxy.pass();
      sock.close();
    }
  });
});
