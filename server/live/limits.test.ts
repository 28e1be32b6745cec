/*
 * Checks the bounds that live subscriptions are held to, from the bare accounting up to a whole
 * server process. The first group drives LiveMemory with hand-sized instances, the second runs
 * live servers with small limits over one test database, and the last starts a child process with
 * a small heap. The server tests share a pattern: one client goes past a bound and must be told or
 * cut, while another client goes on being served.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../auth/testing/kit';
import type { Database } from '../db/types';
import { openTestDatabase } from '../testing/database';
import type { ServerMessage } from '../../src/data/live-protocol';
import { LiveMemory, accountHolder, addressHolder, type Held } from './memory';
import { MAX_LIVE_DOCS } from './messages';
import { testAuth } from './testing/auth';
import { openRules } from './testing/rules';
import { startLiveServer, type LiveServer } from './testing/server';
import { startPlatformChild } from './testing/spawn';
import { TestSocket } from './testing/socket';

describe('the live memory', () => {
  // Ana and Mika are two accounts behind one address, so their bytes add up there; Zora shares
  // neither account nor address with them.
  const ana = [accountHolder('ana'), addressHolder('198.51.100.7')];
  const mika = [accountHolder('mika'), addressHolder('198.51.100.7')];
  const zora = [accountHolder('zora'), addressHolder('203.0.113.9')];
  // Each call makes a new object, which counts as an instance of its own even when the sizes are
  // equal.
  const sized = (bytes: number): Held & { bytes: number } => ({ bytes });

  it('counts an instance once for the server and once for each holder, until the last lets go', () => {
    // With 1600 bytes in all, an account's sixteenth is 100 and an address's quarter is 400. The
    // tests below use the same total.
    const m = new LiveMemory(1600);
    const q = sized(90);
    expect([m.hold(q, ana), m.hold(q, ana), m.hold(q, mika)]).toEqual([true, true, true]);
    expect(m.used).toBe(90);
    // Ana already holds it: a third subscription of hers costs her nothing more.
    expect(m.hold(sized(10), ana)).toBe(true);
    // Each hold needs its own release: Ana held q twice, so she lets go twice. Once Mika has
    // released it too, q's 90 bytes are gone and the other instance's 10 remain.
    m.release(q, ana);
    m.release(q, ana);
    m.release(q, mika);
    expect(m.used).toBe(10);
  });

  it.each<[string, number, string[][], boolean]>([
    ['within the account share (1/16)', 100, [ana], true],
    ['past the account share', 101, [ana], false],
    ["past the address share (1/4) with two accounts' results", 100, [ana, mika, ana, mika, ana, mika, ana], false],
    ['another address beside it', 100, [ana, mika, ana, mika, zora], true],
  ])('refuses whoever would cross a bound, and only them: %s', (_what, bytes, holders, lastAdmitted) => {
    const m = new LiveMemory(1600);
    // Every entry holds a separate instance, and only the last answer is compared. A share may be
    // filled exactly: 100 bytes are admitted for Ana, 101 are not.
    const answers = holders.map((h) => m.hold(sized(bytes), h));
    expect(answers.at(-1)).toBe(lastAdmitted);
  });

  it('refuses a new instance past the cap, but not a holder joining one already counted', () => {
    const m = new LiveMemory(1600);
    const held = sized(100);
    m.hold(held, zora);
    // Together with Zora's instance these fill the cap exactly: 16 times 100 is 1600. Each has its
    // own account and address, so no smaller share gets in the way.
    for (let i = 0; i < 15; i++) expect(m.hold(sized(100), [accountHolder(`u${i}`), addressHolder(`192.0.2.${i}`)])).toBe(true);
    expect(m.hold(sized(100), [accountHolder('nov'), addressHolder('192.0.2.99')])).toBe(false);
    // Joining adds nothing to the server's total, as these 100 bytes are already in it. They count
    // only towards the new holder's own shares, which were empty.
    expect(m.hold(held, [accountHolder('nov'), addressHolder('192.0.2.99')])).toBe(true);
  });

  it('names the holders a grown instance took past their share, and counts frames in a share of their own until sent', () => {
    const m = new LiveMemory(1600);
    const q = sized(50);
    m.hold(q, ana);
    m.hold(q, zora);
    m.hold(sized(45), zora);
    // The size is changed on the object first, and resized then brings the accounts up to date.
    // Ana goes from 50 to 60, within her 100; Zora goes from 95 to 105 and is the one named. Her
    // address, at 105 of 400, is not.
    q.bytes = 60;
    expect(m.resized(q)).toEqual([accountHolder('zora')]);
    // Ana's instances already take 60 bytes, so 100 more fit only because queued frames have a
    // separate share. That share is then full, and one more byte is refused.
    expect(m.queue(ana, 100)).toBe(true);
    expect(m.queue(ana, 1)).toBe(false);
    expect(m.queue(zora, 100)).toBe(true);
    m.sent(ana, 100);
    m.sent(zora, 100);
    // The sent frames no longer count, which leaves the grown instance (60) and Zora's other one
    // (45).
    expect(m.used).toBe(105);
  });
});

describe('live limits', () => {
  let db: Database;
  const auth = testAuth();
  const servers: LiveServer[] = [];
  const sockets: TestSocket[] = [];
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(async () => {
    // The sockets and servers go before the database they read from.
    for (const s of sockets) s.close();
    for (const s of servers) await s.close();
    await db.close();
  });

  async function serve(config: Parameters<typeof startLiveServer>[0]['config'] = {}): Promise<LiveServer> {
    const s = await startLiveServer({ db, rules: openRules(), auth, config });
    servers.push(s);
    return s;
  }
  async function open(s: LiveServer, uid?: string): Promise<TestSocket> {
    const sock = await TestSocket.open(s.url);
    sockets.push(sock);
    if (uid) {
      sock.send({ t: 'auth', token: await auth.sign(uid) });
      // The pong comes after the token has been dealt with, so a test that goes on from here has a
      // socket already counted for its account. Without a uid the socket stays signed out.
      sock.send({ t: 'ping' });
      await sock.until(() => sock.messages.some((m) => m.t === 'pong'), 'the token settled');
    }
    return sock;
  }
  // Without an id any error will do, such as one about the socket itself, which belongs to no
  // subscription.
  const errorOf = (sock: TestSocket, id?: string) =>
    sock.until(() => sock.messages.find((m) => m.t === 'error' && (id === undefined || m.id === id)), `an error for ${id}`);

  it(`holds at most ${MAX_LIVE_DOCS} documents in a query, with a limit or without`, async () => {
    const s = await serve();
    await s.store.transaction(async (tx) => {
      // Padded to four digits, so that the order of paths is also the order of numbers.
      for (let i = 1; i <= MAX_LIVE_DOCS; i++) await tx.set(`svi/d${String(i).padStart(4, '0')}`, { n: i });
    });
    const sock = await open(s);
    sock.send({ t: 'sub', id: 'vise', query: { collection: 'svi', limit: MAX_LIVE_DOCS + 1 } });
    expect(await errorOf(sock, 'vise')).toMatchObject({ code: 'invalid-argument' });
    sock.send({ t: 'sub', id: 'svi', query: { collection: 'svi' } });
    await sock.until(() => sock.query('svi')?.length === MAX_LIVE_DOCS, 'the whole collection');
    // Full: a document that sorts inside takes the place of the last.
    await s.store.transaction((tx) => tx.set('svi/d0000', { n: 0 }));
    await sock.until(() => sock.query('svi')?.[0]?.path === 'svi/d0000', 'the new first');
    expect(sock.query('svi')).toHaveLength(MAX_LIVE_DOCS);
    // This name is built without padding, so it matches a stored path only while the number has at
    // least four digits.
    expect(sock.query('svi')?.at(-1)?.path).toBe(`svi/d${MAX_LIVE_DOCS - 1}`);
    // Removing one from the inside leaves a free place, which the document pushed out by d0000
    // must fill again.
    await s.store.transaction((tx) => tx.delete('svi/d0001'));
    await sock.until(() => sock.query('svi')?.at(-1)?.path === `svi/d${MAX_LIVE_DOCS}`, 'the last back in its place');
  });

  it('caps the sockets one account has signed in; the one past the cap is told and closed', async () => {
    const s = await serve({ maxSocketsPerAccount: 2 });
    // The two are opened one after the other, and only the first is kept by name, to be closed
    // later.
    const [a] = [await open(s, 'vlasnik'), await open(s, 'vlasnik')];
    const third = await open(s);
    third.send({ t: 'auth', token: await auth.sign('vlasnik') });
    expect(await errorOf(third)).toMatchObject({ code: 'resource-exhausted' });
    expect((await third.closed).code).toBe(1008);
    // Another account is not counted with it, and a closed socket makes room.
    await open(s, 'drugi');
    a.close();
    await a.closed;
    const again = await open(s);
    again.send({ t: 'auth', token: await auth.sign('vlasnik') });
    again.send({ t: 'sub', id: 'ja', doc: 'korisnici/vlasnik' });
    // Being subscribed at all is the proof here, so the wait is for the key and not for any data.
    await again.until(() => again.docs.has('ja'), 'a subscription of the account');
  });

  it('caps the sockets of one address; the one past the cap gets no upgrade', async () => {
    const s = await serve({ maxSocketsPerAddress: 2 });
    const [a] = [await open(s), await open(s)];
    // The refusal is a plain HTTP answer sent in place of the upgrade, so opening the socket
    // itself fails.
    await expect(open(s)).rejects.toThrow('429');
    a.close();
    await a.closed;
    // The client sees its close before the server may have handled it. The server frees the
    // address's place in the same step as it drops the connection from its count, so a count of 1
    // means there is room.
    await expect.poll(() => s.live.stats().sockets).toBe(1);
    await open(s);
  });

  it('cuts a socket that does not read once its unsent data passes the cap, and no other', async () => {
    const s = await serve({ maxSocketBufferBytes: 64 * 1024 });
    const big = 'x'.repeat(200 * 1024);
    const [slow, reader] = [await open(s), await open(s)];
    for (const sock of [slow, reader]) sock.send({ t: 'sub', id: 'velik', doc: 'spor/velik' });
    for (const sock of [slow, reader]) await sock.until(() => sock.docs.has('velik'), 'the subscription');
    // Pausing the client's underlying network socket stops it from reading without closing it. The
    // system's buffers fill up first, and only then does unsent data pile up in the server.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // How much the system buffers is not known beforehand, so updates of 200 KB go on until a
    // socket is cut, 300 at most. Waiting for the reader each time keeps it from falling behind
    // and shows that it is served throughout.
    for (let i = 0; i < 300 && s.live.stats().sockets > 1; i++) {
      await s.store.transaction((tx) => tx.set('spor/velik', { i, big }));
      await reader.until(() => reader.docs.get('velik')?.i === i, `update ${i} to the reader`);
    }
    expect(s.live.stats().sockets).toBe(1);
  });

  it('refuses the subscriptions that would take an account past its share, ends those a growing result takes past it, and serves others', async () => {
    // An account's share is a sixteenth: 64 KB.
    const s = await serve({ liveMemoryBytes: 1024 * 1024 });
    await s.store.transaction(async (tx) => {
      for (let i = 0; i < 10; i++) await tx.set(`teski/t${i}`, { n: i, tekst: 'y'.repeat(10 * 1024) });
    });
    const attacker = await open(s, 'napadac');
    // Different limits make different queries, so no instance is shared and each result counts in
    // full. Together they would hold 55 documents of some 10 KB, far past the 64 KB share.
    for (let n = 1; n <= 10; n++) attacker.send({ t: 'sub', id: `q${n}`, query: { collection: 'teski', limit: n } });
    const answers = await attacker.until(() => {
      const last = Array.from({ length: 10 }, (_v, i) => attacker.messagesFor(`q${i + 1}`)[0]);
      return last.every(Boolean) ? (last as ServerMessage[]) : undefined;
    }, 'an answer to each');
    const refused = answers.filter((m) => m.t === 'error');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((m) => m.t === 'error' && m.code === 'resource-exhausted')).toBe(true);
    expect(s.live.stats().memoryBytes).toBeLessThanOrEqual(1024 * 1024);

    const other = await open(s, 'drugi-korisnik');
    other.send({ t: 'sub', id: 'sve', query: { collection: 'teski', limit: 5 } });
    // An error also ends the wait, so that a refusal shows in the next assertion and not as a
    // timeout.
    await other.until(() => other.query('sve')?.length === 5 || other.messages.find((m) => m.t === 'error'), 'the other account served');
    expect(other.messages.filter((m) => m.t === 'error')).toEqual([]);

    // A result that grows past the share ends that subscription alone.
    other.send({ t: 'sub', id: 'raste', query: { collection: 'raste' } });
    await other.until(() => other.query('raste'), 'an empty result');
    // The account already holds about 50 KB, so this result crosses the 64 KB after a document or
    // two; the remaining writes only make sure of it.
    for (let i = 0; i < 8; i++) await s.store.transaction((tx) => tx.set(`raste/r${i}`, { tekst: 'z'.repeat(10 * 1024) }));
    expect(await errorOf(other, 'raste')).toMatchObject({ code: 'resource-exhausted' });
    expect(other.query('sve')).toHaveLength(5);
  });
});

describe('one account with three sockets of distinct heavy live queries', () => {
  it('is refused, while the server stays up within its memory cap and serves everybody else', async () => {
    const cap = 16 * 1024 * 1024;
    const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-memory-'));
    // A heap far smaller than what the attack asks for: without the cap the server runs out of it and dies.
    const p = await startPlatformChild(
      { DATA_DIR: dataDir, DATABASE_URL: '', LIVE_MEMORY_BYTES: String(cap), RATE_ACCOUNT_BURST: '100000', RATE_ADDRESS_BURST: '100000' },
      ['--max-old-space-size=384'],
    );
    const sockets: TestSocket[] = [];
    try {
      // About 3 MB in all, against an account share of 1 MB, a sixteenth of the 16 MB cap. The
      // raised rate limits let the hundreds of messages below reach the memory check.
      const stored = Array.from({ length: 1000 }, (_v, i) => ({
        path: `mapa/p${String(i).padStart(4, '0')}`,
        data: { lat: 44.8, lng: 20.4, opis: 'm'.repeat(3000) },
      }));
      await p.ask({ write: stored, tag: 'mapa' }, (m) => m.written === 'mapa' || m.failed === 'mapa');
      const [attacker, victim] = [await signUp(p.url, 'napadac@tovaro.test'), await signUp(p.url, 'kupac@tovaro.test')];
      const socket = async (token: string) => {
        const sock = await TestSocket.open(p.url);
        sockets.push(sock);
        sock.send({ t: 'auth', token });
        return sock;
      };
      const attack = [await socket(attacker.idToken), await socket(attacker.idToken), await socket(attacker.idToken)];
      attack.forEach((sock, n) => {
        // The limits run from 1000 down to 701 without a repeat across the three sockets, so all
        // 300 are distinct queries. Even the smallest comes to about 2.1 MB, past the share by
        // itself, which is why every answer must be a refusal.
        for (let k = 0; k < 100; k++) sock.send({ t: 'sub', id: `q${k}`, query: { collection: 'mapa', limit: 1000 - 3 * k - n } });
      });
      const other = await socket(victim.idToken);
      // About 600 KB, within this account's own share; the 100 documents asked for at the end
      // bring it to roughly 900 KB.
      other.send({ t: 'sub', id: 'karta', query: { collection: 'mapa', limit: 200 } });
      await other.until(() => other.query('karta')?.length === 200, 'the other account served during the attack', 60_000);
      for (const sock of attack) {
        await sock.until(() => Array.from({ length: 100 }).every((_v, k) => sock.messagesFor(`q${k}`).length > 0), 'an answer to every query', 120_000);
        const answers = Array.from({ length: 100 }, (_v, k) => sock.messagesFor(`q${k}`)[0]);
        expect(answers.filter((m) => m.t === 'error').map((m) => m.t === 'error' && m.code)).toEqual(Array(100).fill('resource-exhausted'));
      }
      const { stats } = await p.ask<{ stats: { memoryBytes: number } }>({ stats: true }, (m) => 'stats' in m);
      expect(stats.memoryBytes).toBeLessThanOrEqual(cap);
      other.send({ t: 'sub', id: 'posle', query: { collection: 'mapa', limit: 100 } });
      await other.until(() => other.query('posle')?.length === 100, 'a new subscription after the attack');
      expect(other.messages.filter((m) => m.t === 'error')).toEqual([]);
      expect(p.child.exitCode).toBeNull();
    } finally {
      for (const sock of sockets) sock.close();
      await p.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
