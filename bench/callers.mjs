// Plain JavaScript: worker threads start without the TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * One worker thread of benchmark callers. `rounds` lists, for each round, this thread's calls
 * ({token, body}); on {round: r} it sends every call of round r (modulo the count) at once over
 * kept-alive connections and reports each call's latency. Many threads stand for many devices,
 * so the client side is not what gets measured.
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
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - start) : reject(new Error(`${res.statusCode} ${text}`))));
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
    parentPort.postMessage({ times: await Promise.all(rounds[msg.round % rounds.length].map(call)) });
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  }
});
