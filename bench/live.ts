/**
 * Live subscriptions under load, against a real platform in its own process (so that its memory
 * is measured alone) on loopback, with the real rules and real ID tokens.
 *
 * 1. Fan-out: carriers subscribed to the open-requests board from several worker threads; one new
 *    open request; the time until each carrier has it, the server's memory with every board, and
 *    the same over `WORKERS=8` on PostgreSQL.
 * 2. Tracking: customers each subscribed to the position of their own job; carriers' positions
 *    sent at a steady rate through the write interface (`POST /v1/commit`, the rules of
 *    `pracenje`) from worker threads; write-to-delivery time, lost updates, the server's memory,
 *    and the same over `WORKERS=4` on PostgreSQL.
 */
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import type { PlatformChild } from '../server/live/testing/spawn';
import { ChangeFeed } from '../server/store/feed';
import { Store, systemClock } from '../server/store/store';
import type { QueryDescription } from '../src/data/wire';
import { openBoards } from './boardClients';
import { createTarget } from './target';

export interface BenchLiveOptions {
  /** Carriers on the board, one process. */
  fanoutClients?: number;
  /** Carriers on the board over `WORKERS=8` on PostgreSQL. */
  fanoutWorkerClients?: number;
  /** Position writes a second over `WORKERS=4` on PostgreSQL. */
  trackingWorkersPerSec?: number;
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
/**
 * Wall-clock milliseconds with sub-millisecond precision. Sending and arrival are both stamped in
 * this process, so the latencies do not depend on the server's clock.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Expects ascending input. The index is rounded down: of 20 values p50 is the one at index 10 and
 * p99 the one at index 19, the largest. The clamp matters for p = 100, which would otherwise point
 * past the end. An empty list gives NaN, which is printed as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Polls about every 5 ms. That does not coarsen the latencies, because arrivals are stamped in the
 * message handlers and not when this notices them.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`bench: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

type Docs = { path: string; data: Record<string, unknown> }[];

/** A platform under test: where it listens, how to write to it, and its process's figures when it is one process. */
interface LiveServer {
  url: string;
  port: number;
  /** Writes in one transaction; resolves once committed. */
  write(docs: Docs): Promise<void>;
  stats?(resetPause?: boolean): Promise<ProcessStats>;
}

function childServer(p: PlatformChild): LiveServer {
  return { url: p.url, port: p.port, write: writer(p), stats: (reset) => processStats(p, reset) };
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

async function fanout(
  p: LiveServer,
  tokens: (uid: string) => Promise<string>,
  clients: number,
  rounds: number,
  embedded: boolean,
): Promise<Omit<Row, 'database'>[]> {
  const { write } = p;
  const idle = (await p.stats?.())?.rss;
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
  const beforeBoards = (await p.stats?.())?.rss;
  const boards = await openBoards(p.url, await Promise.all(carriers.map(tokens)), { t: 'sub', id: 'tabla', query: BOARD });

  const latencies: number[] = [];
  const lastOfRound: number[] = [];
  const cpuBefore = (await p.stats?.())?.cpuMs;
  for (let r = 0; r < rounds; r++) {
    let t0 = 0;
    const got = await boards.watch(`"zahtevi/novi${r}"`, () => {
      t0 = now();
      return write([
        { path: `zahtevi/novi${r}`, data: { korisnikId: 'kupac', status: 'otvoren', faza: 'svi', kreiran: 10_000 + r, naslov: 'Selidba', cena: 8000 } },
      ]);
    });
    const round = got.map((at) => at - t0);
    latencies.push(...round);
    lastOfRound.push(Math.max(...round));
    await new Promise((res) => setTimeout(res, 50));
  }
  const after = await p.stats?.();
  const memory = after?.rss;
  await boards.close();
  latencies.sort((a, b) => a - b);
  lastOfRound.sort((a, b) => a - b);
  const name = `fan-out, ${clients} boards${p.stats ? '' : ', WORKERS=8'}`;
  const [p50, p99, lastP99] = [percentile(latencies, 50), percentile(latencies, 99), percentile(lastOfRound, 99)];
  const lastGoal = p.stats ? 100 : 250;
  const rows: Omit<Row, 'database'>[] = [
    { scenario: name, measure: 'new request to a board, p50', value: ms(p50), goal: '', met: null },
    { scenario: name, measure: 'new request to a board, p99', value: ms(p99), goal: '', met: null },
    { scenario: name, measure: 'until every board has it, median of rounds', value: ms(percentile(lastOfRound, 50)), goal: '', met: null },
    { scenario: name, measure: 'until every board has it, p99 of rounds', value: ms(lastP99), goal: `≤ ${lastGoal} ms`, met: lastP99 <= lastGoal },
  ];
  if (idle !== undefined && beforeBoards !== undefined && memory !== undefined && after && cpuBefore !== undefined) {
    const perBoard = (memory - beforeBoards) / clients;
    rows.push(
      {
        scenario: name,
        measure: 'server CPU per new request (its delivery to every board)',
        value: ms((after.cpuMs - cpuBefore) / rounds),
        goal: '',
        met: null,
      },
      {
        scenario: name,
        measure: 'server memory (RSS), idle → with every board',
        value: `${mb(idle)} → ${mb(memory)}`,
        goal: embedded ? '≤ 300 MB → ≤ 600 MB' : '',
        met: embedded ? idle <= 300 * 2 ** 20 && memory <= 600 * 2 ** 20 : null,
      },
      {
        scenario: name,
        measure: 'server memory per live connection',
        value: `${(perBoard / 1024).toFixed(1)} kB`,
        goal: embedded ? '' : '≤ 20 kB',
        met: embedded ? null : perBoard <= 20 * 1024,
      },
    );
  }
  return rows;
}

async function tracking(
  p: LiveServer,
  tokens: (uid: string) => Promise<string>,
  clients: number,
  perSec: number,
  seconds: number,
  embedded: boolean,
): Promise<Omit<Row, 'database'>[]> {
  const { write } = p;
  const idle = (await p.stats?.())?.rss ?? NaN;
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
  // The newest write each job's customer has had: write k goes to job k modulo the jobs.
  const newest = Array.from({ length: clients }, () => -1);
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
      else {
        const k = Math.round((msg.data.lat - BASE) / 1e-7);
        receivedAt.set(k, now());
        newest[k % clients] = Math.max(newest[k % clients], k);
      }
    },
  );
  await waitFor(() => ready.size === clients || errors.length > 0, 'every position subscription', 120_000);
  if (errors.length > 0) throw new Error(`bench: tracking refused: ${errors[0]}`);

  let peak = (await p.stats?.(true))?.rss ?? NaN;
  const cpuBefore = (await p.stats?.())?.cpuMs ?? NaN;
  const sampler = setInterval(() => void p.stats?.().then((v) => (peak = Math.max(peak, v.rss))), 1000);
  const carriers = await Promise.all(jobs.map(async (id, i) => ({ id, token: await tokens(`vozac${i}`) })));
  const threads = Math.max(2, Math.ceil(perSec / 500));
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
  // Every customer ends on the job's last position.
  await waitFor(() => newest.every((k, job) => k === total - clients + job), 'the last positions', 10_000).catch(() => {});
  clearInterval(sampler);
  const after = await p.stats?.();
  if (after) peak = Math.max(peak, after.rss);
  for (const ws of sockets) ws.terminate();
  const latencies = [...receivedAt].map(([k, at]) => at - (sentAt.get(k) ?? at)).sort((x, y) => x - y);
  const answered = answers.filter((t) => t >= 0).sort((x, y) => x - y);
  // A position that reached nobody counts as lost unless a newer one of its job did: an older fix
  // that commits after a newer one is kept out on purpose.
  let lost = 0;
  let kept = 0;
  for (let k = 0; k < total; k++) {
    if (receivedAt.has(k)) continue;
    if (newest[k % clients] > k) kept++;
    else lost++;
  }
  const p99 = percentile(latencies, 99);
  // Every job's first position arrives in the first second, on a server that has not run them yet.
  const settled = [...receivedAt]
    .filter(([k]) => k >= 2 * perSec)
    .map(([k, at]) => at - (sentAt.get(k) ?? at))
    .sort((x, y) => x - y);
  const goalMs = !embedded ? 20 : perSec > 1000 ? 100 : 50;
  const name = `tracking through POST /v1/commit, ${clients} jobs, ${perSec} writes/s for ${seconds} s${p.stats ? '' : ', WORKERS=4'}`;
  const rows: Omit<Row, 'database'>[] = [
    { scenario: name, measure: 'write answered, p99', value: ms(percentile(answered, 99)), goal: '', met: null },
    { scenario: name, measure: 'write answered, worst', value: ms(answered.at(-1) ?? NaN), goal: '', met: null },
    { scenario: name, measure: 'write to delivery, p50', value: ms(percentile(latencies, 50)), goal: '', met: null },
    { scenario: name, measure: 'write to delivery, p99', value: ms(p99), goal: `≤ ${goalMs} ms`, met: p99 <= goalMs },
    { scenario: name, measure: 'write to delivery, worst', value: ms(latencies.at(-1) ?? NaN), goal: '', met: null },
    { scenario: name, measure: 'write to delivery after the first 2 s, p99', value: ms(percentile(settled, 99)), goal: '', met: null },
    {
      scenario: name,
      measure: 'updates lost',
      value: `${lost} of ${total}${kept ? ` (${kept} not shown: a newer position of the job was shown first)` : ''}${failed ? ` (${failed} writes failed)` : ''}`,
      goal: '0',
      met: lost === 0 && failed === 0,
    },
  ];
  if (after) {
    // The embedded database holds its own memory: idle, and under 1,000 writes a second.
    const judged = embedded && perSec <= 1000;
    rows.push(
      { scenario: name, measure: "longest pause of the server's event loop", value: ms(after.pauseMs), goal: '', met: null },
      { scenario: name, measure: 'server CPU per write', value: `${((after.cpuMs - cpuBefore) / total).toFixed(2)} ms`, goal: '', met: null },
      {
        scenario: name,
        measure: 'server memory (RSS), idle → peak',
        value: `${mb(idle)} → ${mb(peak)}`,
        goal: judged ? '≤ 300 MB → ≤ 400 MB' : '',
        met: judged ? idle <= 300 * 2 ** 20 && peak <= 400 * 2 ** 20 : null,
      },
    );
  }
  return rows;
}

/** A platform process on a fresh database, or `workers` of them as `npm start` runs them; tokens signed with its keys. */
async function withPlatform<T>(
  databaseUrl: string | null,
  workers: number,
  run: (p: LiveServer, tokens: (uid: string) => Promise<string>) => Promise<T>,
): Promise<T> {
  const target = await createTarget(databaseUrl);
  try {
    if (workers === 0) {
      const p = await target.start();
      try {
        return await run(childServer(p), target.token);
      } finally {
        await p.stop();
      }
    }
    // Writes go straight to the database, whose change feed brings them to every worker.
    const db = await target.open();
    const store = new Store(db, new ChangeFeed('bench'), systemClock);
    const server = await target.startWorkers(workers);
    try {
      const write = (docs: Docs) =>
        store.transaction(async (tx) => {
          for (const d of docs) await tx.set(d.path, d.data);
        });
      return await run({ url: server.url, port: server.port, write }, target.token);
    } finally {
      await server.stop();
      await db.close();
    }
  } finally {
    await target.cleanup();
  }
}

type Part = (p: LiveServer, t: (uid: string) => Promise<string>) => Promise<Omit<Row, 'database'>[]>;

export async function benchLive(opts: BenchLiveOptions = {}): Promise<Row[]> {
  const o = {
    fanoutClients: 10_000,
    fanoutWorkerClients: 50_000,
    fanoutRounds: 20,
    trackingClients: 1000,
    trackingWritesPerSec: 1000,
    trackingWorkersPerSec: 5000,
    trackingSeconds: 30,
    databaseUrl: process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || null,
    ...opts,
  };
  const parts = new Set(o.parts ?? ['fanout', 'tracking']);
  const runs: [database: string, url: string | null, workers: number, part: Part, name: string][] = [];
  for (const [database, url] of [['embedded', null], ...(o.databaseUrl ? [['PostgreSQL', o.databaseUrl]] : [])] as [string, string | null][]) {
    const embedded = url === null;
    if (parts.has('fanout'))
      runs.push([database, url, 0, (p, t) => fanout(p, t, o.fanoutClients, o.fanoutRounds, embedded), `fan-out, ${o.fanoutClients} boards`]);
    if (parts.has('tracking')) {
      const rate = o.trackingWritesPerSec;
      runs.push([database, url, 0, (p, t) => tracking(p, t, o.trackingClients, rate, o.trackingSeconds, embedded), `tracking, ${rate} writes/s`]);
      // The embedded database also at twice the rate, to show the room it has left.
      if (embedded)
        runs.push([database, url, 0, (p, t) => tracking(p, t, o.trackingClients, 2 * rate, o.trackingSeconds, embedded), `tracking, ${2 * rate} writes/s`]);
    }
  }
  if (o.databaseUrl) {
    if (parts.has('fanout'))
      runs.push([
        'PostgreSQL',
        o.databaseUrl,
        8,
        (p, t) => fanout(p, t, o.fanoutWorkerClients, o.fanoutRounds, false),
        `fan-out, ${o.fanoutWorkerClients} boards, WORKERS=8`,
      ]);
    if (parts.has('tracking'))
      runs.push([
        'PostgreSQL',
        o.databaseUrl,
        4,
        (p, t) => tracking(p, t, o.trackingClients, o.trackingWorkersPerSec, o.trackingSeconds, false),
        `tracking, ${o.trackingWorkersPerSec} writes/s, WORKERS=4`,
      ]);
  }
  const rows: Row[] = [];
  for (const [database, url, workers, part, name] of runs) {
    // One that fails shows as a row that says so; the others still run.
    try {
      const found = await withPlatform(url, workers, part);
      rows.push(...found.map((r) => ({ ...r, database })));
    } catch (err) {
      console.error(`bench: ${name} (${database}) failed:`, err);
      rows.push({ scenario: name, database, measure: 'the benchmark failed', value: String(err).slice(0, 200), goal: 'runs', met: false });
    }
  }
  console.log('\nLive subscriptions');
  console.table(rows);
  return rows;
}
