import { Worker } from 'node:worker_threads';

export interface Call {
  token: string;
  body: string;
}

const THREADS = 8;

/**
 * Callers in worker threads against one server: `rounds[r]` is the calls sent all at once in
 * round r, spread over the threads. `run(r)` resolves with the latency of every call of the round,
 * a refused call's too (until its refusal); `refused` holds the answers of the refused calls.
 */
export function startCallers(port: number, path: string, rounds: Call[][]) {
  const workers = Array.from(
    { length: THREADS },
    (_v, w) =>
      new Worker(new URL('./callers.mjs', import.meta.url), {
        workerData: { port, path, rounds: rounds.map((calls) => calls.filter((_c, i) => i % THREADS === w)) },
      }),
  );
  const refused: string[] = [];
  const run = (round: number) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<number[]>((resolve, reject) => {
            w.once('message', (m: { times?: number[]; errors?: string[]; error?: string }) => {
              if (!m.times) return reject(new Error(m.error));
              refused.push(...m.errors!);
              resolve(m.times);
            });
            w.postMessage({ round });
          }),
      ),
    ).then((lists) => lists.flat());
  return {
    run,
    refused,
    stop: () => {
      for (const w of workers) w.postMessage('stop');
    },
  };
}
