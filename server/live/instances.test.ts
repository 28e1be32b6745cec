/*
 * Checks that two platforms sharing one PostgreSQL database and one data folder pass each other's
 * commits on to their live subscribers. A runs in this process and is written to through its
 * store, while B is a child process that is asked to write by message. Sockets subscribe on both
 * sides and wait for their first answers, then a write through A must show up on B, and after it a
 * write through B on A.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createPlatform, type Platform } from '../platform';
import { signUp } from '../auth/testing/kit';
import type { QueryDescription } from '../../src/data/wire';
import { startPlatformChild, type PlatformChild } from './testing/spawn';
import { TestSocket } from './testing/socket';

const serverUrl = process.env.TEST_DATABASE_URL;

// Two processes cannot share an embedded database; this runs where a PostgreSQL server is given.
describe.skipIf(!serverUrl)('several server instances on one PostgreSQL', () => {
  // A random name for each run, so that runs on the same server do not meet in one database.
  const name = `t_live_${randomBytes(5).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-live-'));
  let env: Record<string, string>;
  let a: Platform;
  let aUrl: string;
  let b: PlatformChild;
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    const admin = postgres(serverUrl!, { max: 1, onnotice: () => {} });
    // A database name cannot be a bound parameter, so it goes into the statement's text; it
    // consists of a fixed prefix and ten hex digits.
    await admin.unsafe(`create database ${name}`);
    await admin.end();
    const url = new URL(serverUrl!);
    url.pathname = `/${name}`;
    // One database and one key folder, as instances behind a load balancer share them.
    env = { DATABASE_URL: url.toString(), DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' };
    a = await createPlatform(loadConfig(env));
    aUrl = `http://127.0.0.1:${await a.listen()}`;
    // Started once A is listening, so B opens a database and a data folder that A has already
    // opened.
    b = await startPlatformChild(env);
  });

  // The optional calls cover a setup that failed before A or B existed. Both are stopped before
  // the drop, and force ends whatever connections are still open, since PostgreSQL does not drop a
  // database in use.
  afterAll(async () => {
    for (const s of sockets) s.close();
    await b?.stop();
    await a?.close();
    const admin = postgres(serverUrl!, { max: 1, onnotice: () => {} });
    await admin.unsafe(`drop database if exists ${name} with (force)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function subscriber(url: string, token: string, id: string, target: { doc: string } | { query: QueryDescription }) {
    const sock = await TestSocket.open(url);
    sockets.push(sock);
    sock.send({ t: 'auth', token });
    sock.send({ t: 'sub', id, ...target });
    return sock;
  }

  it("delivers a write through one instance to the other instance's subscribers, both ways", async () => {
    // The account is made on A alone, yet its token also signs in on B.
    const { idToken, user } = await signUp(aUrl, 'kupac@example.com');
    const mine: QueryDescription = { collection: 'zahtevi', where: [['korisnikId', '==', user.uid]], orderBy: ['kreiran', 'desc'], limit: 10 };
    await a.store.transaction((tx) => tx.set('zahtevi/z1', { korisnikId: user.uid, status: 'otvoren', faza: 'svi', kreiran: 1 }));

    const onB = await subscriber(b.url, idToken, 'z1', { doc: 'zahtevi/z1' });
    const listOnB = await subscriber(b.url, idToken, 'moji', { query: mine });
    const onA = await subscriber(aUrl, idToken, 'z1', { doc: 'zahtevi/z1' });
    await onB.until(() => onB.docs.get('z1'), 'the document on B');
    await listOnB.until(() => listOnB.query('moji')?.length === 1 || undefined, 'the list on B');
    await onA.until(() => onA.docs.get('z1'), 'the document on A');

    // One commit with two changes: the list must take in z2 and keep z1, whose status no longer
    // matters to its filter. Newest first by kreiran, that gives z2 (2) before z1 (1).
    await a.store.transaction(async (tx) => {
      await tx.update('zahtevi/z1', { status: 'otkazan' });
      await tx.set('zahtevi/z2', { korisnikId: user.uid, status: 'otvoren', faza: 'svi', kreiran: 2 });
    });
    await onB.until(() => onB.docs.get('z1')?.status === 'otkazan', 'the write through A on B');
    await listOnB.until(
      () =>
        listOnB
          .query('moji')
          ?.map((d) => d.path)
          .join() === 'zahtevi/z2,zahtevi/z1' || undefined,
      'the new request on B',
    );

    // A failure is accepted as an answer too, so it ends the wait at once and shows in the next
    // assertion.
    const answer = await b.ask<{ written?: string; failed?: string }>(
      { write: [{ path: 'zahtevi/z1', data: { korisnikId: user.uid, status: 'otvoren', faza: 'svi', kreiran: 1, napomena: 'preko B' } }], tag: 'w1' },
      (m) => m.written === 'w1' || m.failed === 'w1',
    );
    expect(answer.written).toBe('w1');
    await onA.until(() => onA.docs.get('z1')?.napomena === 'preko B', 'the write through B on A');
    expect([onA, onB, listOnB].flatMap((s) => s.messages.filter((m) => m.t === 'error'))).toEqual([]);
  });
});
