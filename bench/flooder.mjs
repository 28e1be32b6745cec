// Plain JavaScript: worker threads start without the TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * One worker thread of an attacker: sign-in attempts with random e-mail addresses, each connection
 * sending its next as soon as the last is answered, all from the one forwarded address, for
 * `seconds`; reports how many were made and how many refused. A thread of its own, so that the
 * attacker's work does not slow the clients that measure.
 */
const { port, address, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = performance.now() + seconds * 1000;
let attempts = 0;
let refused = 0;

function attempt() {
  const body = JSON.stringify({ email: `slucajna-${Math.random()}@tovaro.bench`, password: 'pogresna' });
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/accounts:signInWithPassword',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          attempts++;
          if (res.statusCode === 429) refused++;
          resolve();
        });
      },
    );
    req.on('error', () => resolve());
    req.end(body);
  });
}

await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < end) await attempt();
  }),
);
agent.destroy();
parentPort.postMessage({ attempts, refused });
