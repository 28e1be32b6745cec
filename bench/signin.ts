/*
 * Measures how long the sign-in action takes when many clients call it together. The main thread
 * starts a server child on a temporary data folder, signs up one account per client and deals the
 * tokens out to worker threads, which do the calling. It then triggers each round by message,
 * pools the times the workers post back and reduces them to a p50 and a p99 row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startPlatformChild } from '../server/live/testing/spawn';
import { signUp } from '../server/auth/testkit';
import { percentile, type BenchRow } from './stats';

const THREADS = 8;

/** 200 signed-in clients calling `prijavljen` at once, against a server in its own process. */
export async function benchSignIn(opts: { databaseUrl?: string; label: string; clients?: number; rounds?: number }): Promise<BenchRow[]> {
  const clients = opts.clients ?? 200;
  const rounds = opts.rounds ?? 10;
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-bench-'));
  const server = await startPlatformChild({ DATA_DIR: dataDir, ...(opts.databaseUrl ? { DATABASE_URL: opts.databaseUrl } : {}) });
  const workers: Worker[] = [];
  try {
    const tag = Date.now().toString(36);
    const tokens: string[] = [];
    for (let i = 0; i < clients; i++) tokens.push((await signUp(server.url, `bench-${tag}-${i}@tovaro.test`)).idToken);
    for (let w = 0; w < THREADS; w++) {
      // Tokens are dealt by index modulo THREADS: 200 clients over 8 threads give each worker 25,
      // worker 0 holding accounts 0, 8, 16 and so on.
      workers.push(new Worker(new URL('./callers.mjs', import.meta.url), {
        workerData: { port: server.port, path: '/akcija', body: JSON.stringify({ tip: 'prijavljen', jezik: 'sr' }), tokens: tokens.filter((_, i) => i % THREADS === w) },
      }));
    }
    const round = () => Promise.all(workers.map((w) => new Promise<number[]>((resolve, reject) => {
      w.once('message', (m: { times?: number[]; error?: string }) => (m.times ? resolve(m.times) : reject(new Error(m.error))));
      w.postMessage('go');
    }))).then((lists) => lists.flat());
    // The times of this first round are dropped, so the percentiles cover only the rounds that
    // follow it.
    await round();
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) times.push(...(await round()));
    const p99 = percentile(times, 99);
    return [
      { bench: `prijavljen, ${clients} at once`, database: opts.label, figure: 'p50', value: `${percentile(times, 50).toFixed(1)} ms`, goal: '', met: null },
      { bench: `prijavljen, ${clients} at once`, database: opts.label, figure: 'p99', value: `${p99.toFixed(1)} ms`, goal: '≤ 50 ms', met: p99 <= 50 },
    ];
  } finally {
    for (const w of workers) w.postMessage('stop');
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
