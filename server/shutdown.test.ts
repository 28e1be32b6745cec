/*
 * Tests how a platform goes down, over real sockets. The first test holds a commit behind a row
 * lock while the shutdown runs, and checks on the way that readiness fails while calls are still
 * answered, that leadership goes before the listener closes, and that the held commit still
 * succeeds. The second wraps the database handed to `createPlatform` to record the channels
 * listened on, and expects none after `close`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { signUp } from './auth/testing/kit';
import { TestSocket } from './live/testing/socket';
import { startTestPlatform } from './testing/platform';
import { openTestDatabase } from './testing/database';
import { loadConfig } from './config';
import { createPlatform } from './platform';
import type { Database } from './db/types';

/** Whether a new connection to the port is refused (the listener is closed). */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    // Any connection error counts as refused, so the promise never rejects.
    s.once('error', () => resolve(true));
  });
}

it('drains before it stops taking calls, finishes the call under way, and sends live clients away', async () => {
  const t = await startTestPlatform();
  let closed = false;
  try {
    const session = await signUp(t.url, 'zatvaranje@tovaro.test');
    const uid = session.user.uid;
    const sock = await TestSocket.open(t.url);
    sock.send({ t: 'auth', token: session.idToken });
    sock.send({ t: 'sub', id: 'nalog', doc: `korisnici/${uid}` });
    await sock.until(() => sock.docs.has('nalog'), 'the first answer');

    // A write under way when the stop begins, held (by a lock on its row) until the listener is closed.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const isHeld = new Promise<void>((resolve) => (held = resolve));
    // Not awaited here: the transaction stays open, keeping its row lock, until `release` resolves
    // `gate`.
    const holder = t.platform.db.transaction(async (tx) => {
      await tx.query('select path from documents where path = $1 for update', [`korisnici/${uid}`]);
      held();
      await gate;
    });
    // Without this wait the commit could reach the row first and finish before the stop begins.
    await isHeld;
    const write = fetch(`${t.url}/v1/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({ writes: [{ op: 'update', path: `korisnici/${uid}`, data: { telefon: '0605555555' } }] }),
    });

    // Left running while the checks below follow it; `by` is an absolute time, 20 seconds from
    // now, against a drain of 1.5 seconds.
    const stopping = t.platform.shutdown({ drainMs: 1500, by: Date.now() + 20_000 });
    // Out of the load balancer's rotation at once, yet still answering while it notices.
    const ready = await fetch(`${t.url}/readyz`);
    expect([ready.status, ((await ready.json()) as { reason: string }).reason]).toEqual([503, 'draining']);
    const alive = await fetch(`${t.url}/healthz`);
    expect([alive.status, alive.headers.get('connection')]).toEqual([200, 'close']);
    // The background work is given up at once, not after the drain.
    while (t.platform.jobs.isLeader()) await new Promise((r) => setTimeout(r, 5));
    // Still accepting after leadership is gone, so the background work ended before the listener
    // closed.
    expect(await refused(t.config.port)).toBe(false);

    // Each try waits for a socket event, so the loop does not block the shutdown running in the
    // same process.
    while (!(await refused(t.config.port)));
    release();
    await holder;
    const answer = await write;
    expect(answer.status).toBe(200);
    // 1001 is the WebSocket close code for an endpoint that is going away.
    expect(await sock.closed).toMatchObject({ code: 1001 });
    await stopping;
    closed = true;
    expect((await t.platform.db.query<{ data: { telefon: string } }>('select data from documents where path = $1', [`korisnici/${uid}`]))[0].data.telefon).toBe(
      '0605555555',
    );
  } finally {
    if (!closed) await t.platform.close();
    await t.close().catch(() => {});
  }
});

// Only a PostgreSQL server has listeners of other instances.
it.skipIf(!process.env.TEST_DATABASE_URL)('a closed platform listens on no channel of the database it was given', async () => {
  const db = await openTestDatabase();
  const listening = new Set<string>();
  // Other members are reached through the prototype; only `listen` is replaced.
  const counted: Database = Object.assign(Object.create(db) as Database, {
    listen: async (channel: string, onPayload: (payload: string) => void, onReconnect?: () => void) => {
      const unlisten = await db.listen(channel, onPayload, onReconnect);
      listening.add(channel);
      return async () => {
        listening.delete(channel);
        await unlisten();
      };
    },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-test-'));
  try {
    const platform = await createPlatform(loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }), { db: counted });
    // Without this the empty list below would also pass if nothing had ever been listened on.
    expect(listening.size).toBeGreaterThan(0);
    await platform.close();
    expect([...listening]).toEqual([]);
  } finally {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
