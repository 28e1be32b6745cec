// Plain JavaScript: worker threads start without the TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * Phones sending positions through `POST /v1/commit` on a fixed schedule, whatever the answers:
 * write k goes out at k / perSec seconds, for job k modulo the jobs, if k modulo `threads` is this
 * thread's `index`. Its latitude encodes k, so a receiver can tell which write it got. Reports the
 * wall-clock send time of each write, the answer times and the failures.
 */
const { port, perSec, seconds, jobs, index, threads, base } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const clock = () => performance.timeOrigin + performance.now();

function send(k) {
  const job = jobs[k % jobs.length];
  const body = JSON.stringify({
    writes: [{ op: 'set', path: `pracenje/${job.id}`, data: { lat: base + k * 1e-7, lng: 19.8, tacnost: 5, brzina: 40, azurirano: { $serverTime: true } } }],
  });
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/commit',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${job.token}`, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - start : -1));
      },
    );
    req.on('error', () => resolve(-1));
    req.end(body);
  });
}

const total = perSec * seconds;
const sentAt = [];
const pending = [];
const t0 = clock() + 50;
let k = index;
while (k < total) {
  const due = t0 + (k / perSec) * 1000;
  const wait = due - clock();
  if (wait > 1) await new Promise((r) => setTimeout(r, Math.min(wait, 5)));
  for (; k < total && t0 + (k / perSec) * 1000 <= clock(); k += threads) {
    sentAt.push([k, clock()]);
    pending.push(send(k));
  }
}
const answers = await Promise.all(pending);
agent.destroy();
parentPort.postMessage({ sentAt, answers });
