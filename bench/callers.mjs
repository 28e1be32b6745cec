// Plain JavaScript: worker threads start without the TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * One worker thread of benchmark callers. `rounds` lists, for each round, this thread's calls
 * ({token, body}); on {round: r} it sends every call of round r (modulo the count) at once over
 * kept-alive connections and reports each call's latency, and the answer of every call that
 * failed (whose latency is the time until it failed). Many threads stand for many devices, so
 * the client side is not what gets measured.
 */
const { port, path, rounds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(1, ...rounds.map((r) => r.length)) });

function call({ token, body }) {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ ms: performance.now() - start, error: res.statusCode === 200 ? null : `${res.statusCode} ${text}` }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

parentPort.on('message', async (msg) => {
  if (msg === 'stop') {
    agent.destroy();
    parentPort.close();
    return;
  }
  try {
    const answers = await Promise.all(rounds[msg.round % rounds.length].map(call));
    parentPort.postMessage({ times: answers.map((a) => a.ms), errors: answers.flatMap((a) => (a.error ? [a.error] : [])) });
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  }
});
