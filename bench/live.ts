/**
 * Live subscriptions under load, against a real platform in its own process (so that its memory
 * is measured alone) on loopback, with the real rules and real ID tokens.
 *
 * 1. Fan-out: carriers subscribed to the open-requests board; one new open request; the time
 *    until each carrier has it.
 * 2. Tracking: customers each subscribed to the position of their own job; carriers' positions
 *    sent at a steady rate through the write interface (`POST /v1/commit`, the rules of
 *    `pracenje`) from worker threads; write-to-delivery time, lost updates, the server's memory.
 */
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import type { PlatformChild } from '../server/live/testing/spawn';
import type { QueryDescription } from '../src/data/wire';
import { createTarget } from './target';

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
  /** Which parts run; both when absent. */
  parts?: ('fanout' | 'tracking')[];
}

interface Row {
  scenario: string;
  database: string;
  measure: string;
  value: string;
  goal: string;
  met: boolean | null;
}

const BOARD: QueryDescription = {
  collection: 'zahtevi',
  where: [
    ['status', '==', 'otvoren'],
    ['faza', '==', 'svi'],
  ],
  orderBy: ['kreiran', 'desc'],
  limit: 150,
};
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
  return (docs: { path: string; data: Record<string, unknown> }[]) =>
    new Promise<void>((resolve, reject) => {
      const tag = ++seq;
      waiting.set(tag, { resolve, reject });
      p.child.send({ write: docs, tag });
    });
}

interface ProcessStats {
  rss: number;
  cpuMs: number;
  /** The longest pause of the server's event loop since the last reset. */
  pauseMs: number;
}

function processStats(p: PlatformChild, resetPause = false): Promise<ProcessStats> {
  return p.ask<ProcessStats>({ stats: true, ...(resetPause ? { resetPause } : {}) }, (m) => 'rss' in m);
}

async function rss(p: PlatformChild): Promise<number> {
  return (await processStats(p)).rss;
}

/** Opens sockets a batch at a time; each signs in and subscribes, then reports messages. */
async function openClients(url: string, n: number, setup: (i: number) => Promise<{ token: string; sub: object }>, onText: (i: number, text: string) => void) {
  const sockets: WebSocket[] = [];
  for (let start = 0; start < n; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, n - start) }, async (_v, k) => {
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
      }),
    );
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
  await write(
    Array.from({ length: 150 }, (_v, i) => ({
      path: `zahtevi/star${i}`,
      data: { korisnikId: 'kupac', status: 'otvoren', faza: 'svi', kreiran: 1000 + i, naslov: 'Šlep do Novog Sada', cena: 5000 },
    })),
  );

  const ready = new Set<number>();
  let target = '';
  let t0 = 0;
  const got = new Map<number, number>();
  const errors: string[] = [];
  const sockets = await openClients(
    p.url,
    clients,
    async (i) => ({ token: await tokens(carriers[i]), sub: { t: 'sub', id: 'tabla', query: BOARD } }),
    (i, text) => {
      if (text.startsWith('{"t":"error"')) errors.push(text);
      else if (text.includes('"full":true')) ready.add(i);
      else if (target && !got.has(i) && text.includes(target)) got.set(i, now() - t0);
    },
  );
  await waitFor(() => ready.size === clients || errors.length > 0, 'every board', 120_000);
  if (errors.length > 0) throw new Error(`bench: board refused: ${errors[0]}`);

  const latencies: number[] = [];
  const lastOfRound: number[] = [];
  for (let r = 0; r < rounds; r++) {
    got.clear();
    target = `"zahtevi/novi${r}"`;
    t0 = now();
    await write([
      { path: `zahtevi/novi${r}`, data: { korisnikId: 'kupac', status: 'otvoren', faza: 'svi', kreiran: 10_000 + r, naslov: 'Selidba', cena: 8000 } },
    ]);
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
  const [p50, p99, lastP99] = [percentile(latencies, 50), percentile(latencies, 99), percentile(lastOfRound, 99)];
  return [
    { scenario: name, measure: 'new request to a client, p50', value: ms(p50), goal: '≤ 30 ms', met: p50 <= 30 },
    { scenario: name, measure: 'new request to a client, p99', value: ms(p99), goal: '≤ 150 ms', met: p99 <= 150 },
    { scenario: name, measure: 'until every client has it, median of rounds', value: ms(percentile(lastOfRound, 50)), goal: '', met: null },
    { scenario: name, measure: 'until every client has it, p99 of rounds', value: ms(lastP99), goal: '≤ 60 ms', met: lastP99 <= 60 },
    { scenario: name, measure: 'server memory (RSS), idle → with every board', value: `${mb(idle)} → ${mb(memory)}`, goal: '', met: null },
  ];
}

async function tracking(
  p: PlatformChild,
  tokens: (uid: string) => Promise<string>,
  clients: number,
  perSec: number,
  seconds: number,
  embedded: boolean,
): Promise<Omit<Row, 'database'>[]> {
  const write = writer(p);
  const idle = await rss(p);
  const jobs = Array.from({ length: clients }, (_v, i) => `posao${i}`);
  const BASE = 44;
  for (let i = 0; i < jobs.length; i += 500) {
    await write(
      jobs.slice(i, i + 500).flatMap((id, k) => [
        { path: `zahtevi/${id}`, data: { korisnikId: `kupac${i + k}`, prevoznikId: `vozac${i + k}`, status: 'krenuo', faza: 'svi', kreiran: 1 } },
        { path: `pracenje/${id}`, data: { lat: 45, lng: 19.8, tacnost: 5, brzina: 0, azurirano: 1 } },
      ]),
    );
  }
  const ready = new Set<number>();
  const receivedAt = new Map<number, number>();
  const errors: string[] = [];
  const sockets = await openClients(
    p.url,
    clients,
    async (i) => ({ token: await tokens(`kupac${i}`), sub: { t: 'sub', id: 'pozicija', doc: `pracenje/${jobs[i]}` } }),
    (i, text) => {
      const msg = JSON.parse(text) as { t: string; data?: { lat: number } };
      if (msg.t === 'error') errors.push(text);
      if (msg.t !== 'doc' || !msg.data) return;
      if (msg.data.lat === 45) ready.add(i);
      else receivedAt.set(Math.round((msg.data.lat - BASE) / 1e-7), now());
    },
  );
  await waitFor(() => ready.size === clients || errors.length > 0, 'every position subscription', 120_000);
  if (errors.length > 0) throw new Error(`bench: tracking refused: ${errors[0]}`);

  let peak = (await processStats(p, true)).rss;
  const sampler = setInterval(() => void rss(p).then((v) => (peak = Math.max(peak, v))), 1000);
  const carriers = await Promise.all(jobs.map(async (id, i) => ({ id, token: await tokens(`vozac${i}`) })));
  const threads = 2;
  const reports = await Promise.all(
    Array.from(
      { length: threads },
      (_v, index) =>
        new Promise<{ sentAt: [number, number][]; answers: number[] }>((resolve, reject) => {
          const w = new Worker(new URL('./paced.mjs', import.meta.url), {
            workerData: { port: p.port, perSec, seconds, jobs: carriers, index, threads, base: BASE },
          });
          w.once('message', (m) => {
            resolve(m);
            void w.terminate();
          });
          w.once('error', reject);
        }),
    ),
  );
  const total = perSec * seconds;
  const sentAt = new Map(reports.flatMap((r) => r.sentAt));
  const answers = reports.flatMap((r) => r.answers);
  const failed = answers.filter((t) => t < 0).length;
  await waitFor(() => receivedAt.size >= total - failed, 'the last positions', 10_000).catch(() => {});
  clearInterval(sampler);
  const after = await processStats(p);
  peak = Math.max(peak, after.rss);
  for (const ws of sockets) ws.terminate();
  const latencies = [...receivedAt].map(([k, at]) => at - (sentAt.get(k) ?? at)).sort((x, y) => x - y);
  const answered = answers.filter((t) => t >= 0).sort((x, y) => x - y);
  const lost = total - receivedAt.size;
  const p99 = percentile(latencies, 99);
  // Every job's first position arrives in the first second, on a server that has not run them yet.
  const settled = [...receivedAt]
    .filter(([k]) => k >= 2 * perSec)
    .map(([k, at]) => at - (sentAt.get(k) ?? at))
    .sort((x, y) => x - y);
  const goalMs = !embedded ? 20 : perSec > 1000 ? 100 : 50;
  const name = `tracking through POST /v1/commit, ${clients} jobs, ${perSec} writes/s for ${seconds} s`;
  return [
    { scenario: name, measure: 'write answered, p99', value: ms(percentile(answered, 99)), goal: '', met: null },
    { scenario: name, measure: 'write answered, worst', value: ms(answered.at(-1) ?? NaN), goal: '', met: null },
    { scenario: name, measure: 'write to delivery, p50', value: ms(percentile(latencies, 50)), goal: '', met: null },
    { scenario: name, measure: 'write to delivery, p99', value: ms(p99), goal: `≤ ${goalMs} ms`, met: p99 <= goalMs },
    { scenario: name, measure: 'write to delivery, worst', value: ms(latencies.at(-1) ?? NaN), goal: '', met: null },
    { scenario: name, measure: "longest pause of the server's event loop", value: ms(after.pauseMs), goal: '', met: null },
    { scenario: name, measure: 'write to delivery after the first 2 s, p99', value: ms(percentile(settled, 99)), goal: '', met: null },
    {
      scenario: name,
      measure: 'updates lost',
      value: `${lost} of ${total}${failed ? ` (${failed} writes failed)` : ''}`,
      goal: '0',
      met: lost === 0 && failed === 0,
    },
    {
      scenario: name,
      measure: 'server memory (RSS), idle → peak',
      value: `${mb(idle)} → ${mb(peak)}`,
      goal: embedded ? '≤ 400 MB → ≤ 500 MB' : '',
      met: embedded ? idle <= 400 * 2 ** 20 && peak <= 500 * 2 ** 20 : null,
    },
  ];
}

/** A platform process on a fresh database; tokens signed with its keys. */
async function withPlatform<T>(databaseUrl: string | null, run: (p: PlatformChild, tokens: (uid: string) => Promise<string>) => Promise<T>): Promise<T> {
  const target = await createTarget(databaseUrl);
  const p = await target.start();
  try {
    return await run(p, target.token);
  } finally {
    await p.stop();
    await target.cleanup();
  }
}

export async function benchLive(opts: BenchLiveOptions = {}): Promise<Row[]> {
  const o = {
    fanoutClients: 2000,
    fanoutRounds: 20,
    trackingClients: 1000,
    trackingWritesPerSec: 1000,
    trackingSeconds: 30,
    databaseUrl: process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || null,
    ...opts,
  };
  const backends: [string, string | null][] = [['embedded', null], ...(o.databaseUrl ? [['PostgreSQL', o.databaseUrl] as [string, string]] : [])];
  const rows: Row[] = [];
  const parts = new Set(o.parts ?? ['fanout', 'tracking']);
  for (const [database, url] of backends) {
    const embedded = url === null;
    for (const part of [
      ...(parts.has('fanout') ? [(p: PlatformChild, t: (uid: string) => Promise<string>) => fanout(p, t, o.fanoutClients, o.fanoutRounds)] : []),
      ...(parts.has('tracking')
        ? [(p: PlatformChild, t: (uid: string) => Promise<string>) => tracking(p, t, o.trackingClients, o.trackingWritesPerSec, o.trackingSeconds, embedded)]
        : []),
      // The embedded database also at twice the rate, to show the room it has left.
      ...(embedded && parts.has('tracking')
        ? [
            (p: PlatformChild, t: (uid: string) => Promise<string>) =>
              tracking(p, t, o.trackingClients, 2 * o.trackingWritesPerSec, o.trackingSeconds, embedded),
          ]
        : []),
    ]) {
      const found = await withPlatform(url, part);
      rows.push(...found.map((r) => ({ ...r, database })));
    }
  }
  console.log('\nLive subscriptions');
  console.table(rows);
  return rows;
}
