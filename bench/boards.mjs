// Plain JavaScript: started as a process of its own, without the TypeScript loader.
import { WebSocket } from 'ws';

/**
 * One process of carriers watching the open-requests board, so that the time until every board has
 * a new request is the server's and not one thread's reading of every frame, and so that more
 * sockets are open than one process may have. On {url, tokens, sub, localAddress} it opens a
 * socket per token (from `localAddress`, so that more sockets than one address has ports can be
 * open), signs in, subscribes `sub`, and answers {ready: n} once every board is full, or
 * {error}. On {watch: text} it notes when each socket first gets a frame holding `text` and
 * answers {watching: true} at once and {times: [ms since the epoch, …]} once all have it; on 'close' it closes every socket.
 */
const { url, tokens, sub, localAddress } = await new Promise((resolve) => process.once('message', resolve));
const parentPort = { postMessage: (m) => process.send(m) };
const clock = () => performance.timeOrigin + performance.now();
const sockets = [];
let ready = 0;
let watch = null;

function open(token, i) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/live`, { localAddress, perMessageDeflate: false });
    sockets[i] = ws;
    ws.on('message', (data) => {
      if (watch) {
        if (watch.times[i] === undefined && data.includes(watch.text)) {
          watch.times[i] = clock();
          if (++watch.got === sockets.length) {
            parentPort.postMessage({ times: watch.times });
            watch = null;
          }
        }
        return;
      }
      const text = data.toString();
      if (text.startsWith('{"t":"error"')) parentPort.postMessage({ error: text });
      else if (text.includes('"full":true') && ++ready === tokens.length) parentPort.postMessage({ ready });
    });
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'auth', token }));
      ws.send(JSON.stringify(sub));
      resolve();
    });
    ws.once('error', reject);
  });
}

for (let start = 0; start < tokens.length; start += 100) {
  await Promise.all(tokens.slice(start, start + 100).map((t, k) => open(t, start + k)));
}

process.on('message', (msg) => {
  if (msg === 'close') {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  } else if (msg.watch) {
    watch = { text: Buffer.from(msg.watch), times: [], got: 0 };
    parentPort.postMessage({ watching: true });
  }
});
