import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const TLS_DIR = join(import.meta.dirname, 'push-tls');

/** The certificate the local push service presents; clients trust it as their authority. */
export const PUSH_SERVICE_CA = readFileSync(join(TLS_DIR, 'cert.pem'), 'utf8');

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

export interface PushServiceAnswer {
  status: number;
  delayMs?: number;
  headers?: Record<string, string>;
}

export interface LocalPushService {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  /** "127.0.0.1:<port>", as `PUSH_ALLOWED_HOSTS` names it. */
  host: string;
  /** The pushes accepted (answered 2xx). */
  received: ReceivedPush[];
  /** Every post, answered with any status. */
  posts(path?: string): number;
  /** Most posts that were open at the same time. */
  peakInFlight(): number;
  /** Posts open now: received and not yet answered. */
  inFlight(): number;
  /** With `hold`, answers every post held so far. */
  release(): void;
  /** How the service answers a path, one answer per post in turn, the last one repeated; 201 after `delayMs` unless set. */
  answer(path: string, answers: PushServiceAnswer | PushServiceAnswer[]): void;
  /** Waits until `count` pushes have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

/**
 * A push service over HTTPS that takes Web Push posts as a browser vendor's would, and keeps them.
 * With `hold`, it answers no post until `release`, so a test sees every post a sender has open at once.
 */
export async function startLocalPushService(opts: { delayMs?: number; hold?: boolean } = {}): Promise<LocalPushService> {
  const received: ReceivedPush[] = [];
  const answers = new Map<string, PushServiceAnswer[]>();
  const posted: string[] = [];
  let inFlight = 0;
  let peak = 0;
  let waiters: (() => void)[] = [];
  let held: (() => void)[] = [];
  const server = createServer({ key: readFileSync(join(TLS_DIR, 'key.pem')), cert: PUSH_SERVICE_CA }, (req, res) => {
    const chunks: Buffer[] = [];
    inFlight++;
    peak = Math.max(peak, inFlight);
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      const queue = answers.get(path);
      const answer = (queue && (queue.length > 1 ? queue.shift() : queue[0])) ?? { status: 201, delayMs: opts.delayMs ?? 0 };
      posted.push(path);
      const reply = () => {
        inFlight--;
        if (answer.status >= 200 && answer.status < 300) received.push({ path, headers: req.headers, body: Buffer.concat(chunks), at: Date.now() });
        res.writeHead(answer.status, answer.headers).end();
        for (const wake of waiters) wake();
      };
      if (opts.hold) held.push(reply);
      else setTimeout(reply, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    received,
    posts: (path) => (path === undefined ? posted.length : posted.filter((p) => p === path).length),
    peakInFlight: () => peak,
    inFlight: () => inFlight,
    release: () => {
      const replies = held;
      held = [];
      for (const reply of replies) reply();
    },
    answer: (path, given) => void answers.set(path, Array.isArray(given) ? [...given] : [given]),
    waitFor: (count, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`only ${received.length} of ${count} pushes arrived`)), timeoutMs);
        const check = () => {
          if (received.length < count) return;
          clearTimeout(timer);
          waiters = waiters.filter((w) => w !== check);
          resolve(received.slice());
        };
        waiters.push(check);
        check();
      }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
