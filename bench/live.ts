/**
 * Live subscriptions under load, against a real platform in its own process (so that its memory
 * is measured alone) on loopback, with the real rules and real ID tokens.
 *
 * 1. Fan-out: carriers subscribed to the open-requests board; one new open request; the time
 *    until each carrier has it.
 * 2. Tracking: customers each subscribed to the position of their own job; positions written at
 *    a steady rate; write-to-delivery time, lost updates, the server's memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import postgres from 'postgres';
import { WebSocket } from 'ws';
import { loadConfig } from '../server/config';
import { loadSigningKey } from '../server/auth/keys';
import { IdTokens } from '../server/auth/tokens';
import type { Account } from '../server/auth/accounts';
import { systemClock } from '../server/store/store';
import { startPlatformChild, type PlatformChild } from '../server/live/testing/spawn';
import type { QueryDescription } from '../src/data/wire';

export interface BenchLiveOptions {
  /** Carriers on the board. */
  fanoutClients?: number;
  /** New requests posted, one after another. */
  fanoutRounds?: number;
  /** Customers following a job. */
  trackingClients?: number;
  trackingWritesPerSec?: number;
  trackingSeconds?: number;
  /** A PostgreSQL server on which a throw-away database may be created; embedded only when absent. */
  databaseUrl?: string | null;
}

interface Row {
  scenario: string;
  database: string;
  measure: string;
  value: string;
  goal: string;
}

const BOARD: QueryDescription = { collection: 'zahtevi', where: [['status', '==', 'otvoren'], ['faza', '==', 'svi']], orderBy: ['kreiran', 'desc'], limit: 150 };
const now = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function waitFor(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`bench: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Writes in one transaction in the platform's process; resolves once committed. */
function writer(p: PlatformChild) {
  let seq = 0;
  const waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();
  p.child.on('message', (m: { written?: number; failed?: number; error?: string }) => {
    const tag = m.written ?? m.failed;
    const w = tag === undefined ? undefined : waiting.get(tag);
    if (!w) return;
    waiting.delete(tag!);
    if (m.failed !== undefined) w.reject(new Error(m.error));
    else w.resolve();
  });
  return (docs: { path: string; data: Record<string, unknown> }[]) => new Promise<void>((resolve, reject) => {
    const tag = ++seq;
    waiting.set(tag, { resolve, reject });
    p.child.send({ write: docs, tag });
  });
}

async function rss(p: PlatformChild): Promise<number> {
  return (await p.ask<{ rss: number }>({ stats: true }, (m) => 'rss' in m)).rss;
}

/** Opens sockets a batch at a time; each signs in and subscribes, then reports messages. */
async function openClients(url: string, n: number, setup: (i: number) => Promise<{ token: string; sub: object }>, onText: (i: number, text: string) => void) {
  const sockets: WebSocket[] = [];
  for (let start = 0; start < n; start += 100) {
    await Promise.all(Array.from({ length: Math.min(100, n - start) }, async (_v, k) => {
      const i = start + k;
      const { token, sub } = await setup(i);
      const ws = new WebSocket(`${url.replace('http', 'ws')}/live`);
      sockets[i] = ws;
      ws.on('message', (data) => onText(i, data.toString()));
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      ws.send(JSON.stringify({ t: 'auth', token }));
      ws.send(JSON.stringify(sub));
    }));
  }
  return sockets;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

async function fanout(p: PlatformChild, tokens: (uid: string) => Promise<string>, clients: number, rounds: number): Promise<Omit<Row, 'database'>[]> {
  const write = writer(p);
  const idle = await rss(p);
  const carriers = Array.from({ length: clients }, (_v, i) => `prev${i}`);
  for (let i = 0; i < carriers.length; i += 500) {
    await write(carriers.slice(i, i + 500).map((uid) => ({ path: `prevoznici/${uid}`, data: { naziv: uid, premium: false, kreiran: 1 } })));
  }
  await write(Array.from({ length: 150 }, (_v, i) => ({
    path: `zahtevi/star${i}`,
    data: { korisnikId: 'kupac', status: 'otvoren', faza: 'svi', kreiran: 1000 + i, naslov: 'Šlep do Novog Sada', cena: 5000 },
  })));

  const ready = new Set<number>();
  let target = '';
  let t0 = 0;
  const got = new Map<number, number>();
  const errors: string[] = [];
  const sockets = await openClients(p.url, clients, async (i) => ({ token: await tokens(carriers[i]), sub: { t: 'sub', id: 'tabla', query: BOARD } }), (i, text) => {
    if (text.startsWith('{"t":"error"')) errors.push(text);
    else if (text.includes('"full":true')) ready.add(i);
    else if (target && !got.has(i) && text.includes(target)) got.set(i, now() - t0);
  });
  await waitFor(() => ready.size === clients || errors.length > 0, 'every board', 120_000);
  if (errors.length > 0) throw new Error(`bench: board refused: ${errors[0]}`);

  const latencies: number[] = [];
  const lastOfRound: number[] = [];
  for (let r = 0; r < rounds; r++) {
    got.clear();
    target = `"zahtevi/novi${r}"`;
    t0 = now();
    await write([{ path: `zahtevi/novi${r}`, data: { korisnikId: 'kupac', status: 'otvoren', faza: 'svi', kreiran: 10_000 + r, naslov: 'Selidba', cena: 8000 } }]);
    await waitFor(() => got.size === clients, `round ${r}`, 30_000);
    const round = [...got.values()];
    latencies.push(...round);
    lastOfRound.push(Math.max(...round));
    await new Promise((res) => setTimeout(res, 50));
  }
  const memory = await rss(p);
  for (const ws of sockets) ws.terminate();
  latencies.sort((a, b) => a - b);
  lastOfRound.sort((a, b) => a - b);
  const name = `fan-out, ${clients} boards`;
  return [
    { scenario: name, measure: 'new request to a client, p50', value: ms(percentile(latencies, 50)), goal: '≤ 30 ms' },
    { scenario: name, measure: 'new request to a client, p99', value: ms(percentile(latencies, 99)), goal: '≤ 150 ms' },
    { scenario: name, measure: 'until every client has it, median of rounds', value: ms(percentile(lastOfRound, 50)), goal: '' },
    { scenario: name, measure: 'server memory (RSS), idle → with every board', value: `${mb(idle)} → ${mb(memory)}`, goal: '' },
  ];
}

async function tracking(p: PlatformChild, tokens: (uid: string) => Promise<string>, clients: number, perSec: number, seconds: number): Promise<Omit<Row, 'database'>[]> {
  const write = writer(p);
  const idle = await rss(p);
  const jobs = Array.from({ length: clients }, (_v, i) => `posao${i}`);
  for (let i = 0; i < jobs.length; i += 500) {
    await write(jobs.slice(i, i + 500).flatMap((id, k) => [
      { path: `zahtevi/${id}`, data: { korisnikId: `kupac${i + k}`, prevoznikId: `vozac${i + k}`, status: 'krenuo', faza: 'svi', kreiran: 1 } },
      { path: `pracenje/${id}`, data: { lat: 45, lng: 19.8, tacnost: 5, brzina: 0, azurirano: 1, t: 0, n: 0 } },
    ]));
  }
  const ready = new Set<number>();
  const received = new Array<number>(clients).fill(0);
  const latencies: number[] = [];
  const errors: string[] = [];
  const sockets = await openClients(p.url, clients, async (i) => ({ token: await tokens(`kupac${i}`), sub: { t: 'sub', id: 'pozicija', doc: `pracenje/${jobs[i]}` } }), (i, text) => {
    const msg = JSON.parse(text) as { t: string; data?: { t: number; n: number } };
    if (msg.t === 'error') errors.push(text);
    if (msg.t !== 'doc' || !msg.data) return;
    if (msg.data.n === 0) ready.add(i);
    else {
      received[i]++;
      latencies.push(now() - msg.data.t);
    }
  });
  await waitFor(() => ready.size === clients || errors.length > 0, 'every position subscription', 120_000);
  if (errors.length > 0) throw new Error(`bench: tracking refused: ${errors[0]}`);

  let peak = await rss(p);
  const sampler = setInterval(() => void rss(p).then((v) => (peak = Math.max(peak, v))), 1000);
  const sent = new Array<number>(clients).fill(0);
  const total = perSec * seconds;
  const tickMs = 10;
  const perTick = perSec / (1000 / tickMs);
  const start = now();
  let done = 0;
  let failed = 0;
  const inFlight: Promise<void>[] = [];
  // Writes go out on a fixed schedule, whatever the answers, as phones send them.
  while (done < total) {
    const due = Math.min(total, Math.floor(((now() - start) / tickMs + 1) * perTick));
    for (; done < due; done++) {
      const i = done % clients;
      sent[i]++;
      inFlight.push(write([{ path: `pracenje/${jobs[i]}`, data: { lat: 45 + done * 1e-6, lng: 19.8, tacnost: 5, brzina: 40, azurirano: Date.now(), t: now(), n: sent[i] } }])
        .catch(() => void failed++));
    }
    await new Promise((r) => setTimeout(r, tickMs));
  }
  await Promise.all(inFlight);
  await waitFor(() => received.every((n, i) => n >= sent[i]), 'the last positions', 10_000).catch(() => {});
  clearInterval(sampler);
  peak = Math.max(peak, await rss(p));
  for (const ws of sockets) ws.terminate();
  const lost = sent.reduce((sum, n, i) => sum + Math.max(0, n - received[i]), 0);
  latencies.sort((a, b) => a - b);
  const name = `tracking, ${clients} jobs, ${perSec} writes/s for ${seconds} s`;
  return [
    { scenario: name, measure: 'write to delivery, p50', value: ms(percentile(latencies, 50)), goal: '' },
    { scenario: name, measure: 'write to delivery, p99', value: ms(percentile(latencies, 99)), goal: '≤ 100 ms' },
    { scenario: name, measure: 'updates lost', value: `${lost} of ${total}${failed ? ` (${failed} writes failed)` : ''}`, goal: '0' },
    { scenario: name, measure: 'server memory (RSS), idle → peak', value: `${mb(idle)} → ${mb(peak)}`, goal: '≤ 400 MB' },
  ];
}

/** A platform process on a fresh database; tokens signed with its keys. */
async function withPlatform<T>(databaseUrl: string | null, run: (p: PlatformChild, tokens: (uid: string) => Promise<string>) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-bench-'));
  const name = `bench_live_${randomBytes(5).toString('hex')}`;
  let url: string | null = null;
  if (databaseUrl) {
    const admin = postgres(databaseUrl, { max: 1, onnotice: () => {} });
    await admin.unsafe(`create database ${name}`);
    await admin.end();
    const u = new URL(databaseUrl);
    u.pathname = `/${name}`;
    url = u.toString();
  }
  const env = { DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : { DATABASE_URL: '' }) };
  const p = await startPlatformChild(env);
  try {
    const config = loadConfig({ ...env, PORT: String(p.port) });
    const ids = new IdTokens(await loadSigningKey(config), config, systemClock);
    const tokens = (uid: string) => {
      const account: Account = { uid, email: `${uid}@bench.local`, passwordHash: null, displayName: uid, emailVerified: true, googleSub: null, adminGranted: false, lang: 'sr', created: 0 };
      return ids.mint(account, { admin: false });
    };
    return await run(p, tokens);
  } finally {
    await p.stop();
    if (databaseUrl) {
      const admin = postgres(databaseUrl, { max: 1, onnotice: () => {} });
      await admin.unsafe(`drop database if exists ${name} with (force)`).catch(() => {});
      await admin.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchLive(opts: BenchLiveOptions = {}): Promise<Row[]> {
  const o = {
    fanoutClients: 2000, fanoutRounds: 20, trackingClients: 1000, trackingWritesPerSec: 1000, trackingSeconds: 30,
    databaseUrl: process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || null,
    ...opts,
  };
  const backends: [string, string | null][] = [['embedded', null], ...(o.databaseUrl ? [['PostgreSQL', o.databaseUrl] as [string, string]] : [])];
  const rows: Row[] = [];
  for (const [database, url] of backends) {
    for (const part of [
      (p: PlatformChild, t: (uid: string) => Promise<string>) => fanout(p, t, o.fanoutClients, o.fanoutRounds),
      (p: PlatformChild, t: (uid: string) => Promise<string>) => tracking(p, t, o.trackingClients, o.trackingWritesPerSec, o.trackingSeconds),
    ]) {
      const found = await withPlatform(url, part);
      rows.push(...found.map((r) => ({ ...r, database })));
    }
  }
  console.log('\nLive subscriptions');
  console.table(rows);
  return rows;
}
