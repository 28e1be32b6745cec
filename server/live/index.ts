import type { IncomingMessage, Server } from 'node:http';
import type { BlockList } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Config } from '../config';
import type { Store } from '../store/store';
import { LIVE_PATH } from '../../src/data/live-protocol';
import { addressKey, clientAddress } from '../http/middleware/clientAddress';
import type { Limiter } from '../http/middleware/rateLimit';
import { Connection } from './connection';
import { Hub } from './hub';
import { LiveMemory } from './memory';
import type { LiveAuth, LiveRules, LiveStats } from './types';
import { issuedAtOf } from '../auth/tokens';
import { newRequestId } from '../log';

/** A caller's own id for its connection, taken when it is a short plain word (as for HTTP requests). */
const OWN_ID = /^[\w=-]{1,64}$/;

export type { LiveStats } from './types';

export interface Live {
  /** Accepts WebSocket connections at /live on this HTTP server. */
  attach(server: Server): void;
  close(): Promise<void>;
  /** Counters for tests, benchmarks and health checks. */
  stats(): LiveStats;
}

const HEARTBEAT_MS = 30_000;
const CLOSE_GRACE_MS = 1000;
// Messages between the soft limit (answered with an error) and this are read and refused; past
// it the socket is closed, so nobody can make the server buffer arbitrary amounts.
const HARD_FRAME_FACTOR = 4;

const TOO_MANY_TEXT = 'Too many live connections from this address.';
const TOO_MANY_SOCKETS = `HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${TOO_MANY_TEXT.length}\r\n\r\n${TOO_MANY_TEXT}`;

/**
 * Live subscriptions over one WebSocket per client. Document and query subscriptions are served
 * from shared instances that follow the change feed (which also carries other instances' commits).
 */
export function createLive(deps: {
  config: Pick<
    Config,
    'maxSubscriptionsPerSocket' | 'maxFrameBytes' | 'maxSocketsPerAccount' | 'maxSocketsPerAddress' | 'liveMemoryBytes' | 'maxSocketBufferBytes'
  >;
  store: Store;
  rules: LiveRules;
  auth: LiveAuth;
  /** The platform's limiter, which every message is charged to, and the load balancers that name callers' addresses. */
  limits: { limiter: Limiter; trustedProxies: BlockList };
}): Live {
  const { config, store, rules, auth, limits } = deps;
  const memory = new LiveMemory(config.liveMemoryBytes);
  const hub = new Hub(store, rules, memory);
  const unfeedChanges = store.feed.subscribe((changes) => hub.onChanges(changes));
  const unfeedResync = store.feed.onResync(() => hub.resync());
  const unrefused = auth.onAccountRefused?.((uid, issuedBefore) => {
    for (const c of conns) if (c.caller?.uid === uid && issuedAtOf(c.caller) < issuedBefore) c.revoke();
  });
  const unfeed = () => {
    unfeedChanges();
    unfeedResync();
    unrefused?.();
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: config.maxFrameBytes * HARD_FRAME_FACTOR, perMessageDeflate: false });
  const conns = new Set<Connection>();
  const perAddress = new Map<string, number>();
  const servers = new Map<Server, (req: IncomingMessage, socket: Duplex, head: Buffer) => void>();
  let closed = false;

  const heartbeat = setInterval(() => {
    for (const c of conns) {
      if (!c.alive) c.terminate();
      else c.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const connDeps = {
    hub,
    rules,
    auth,
    clock: store.clock,
    limiter: limits.limiter,
    memory,
    maxSubscriptions: config.maxSubscriptionsPerSocket,
    maxFrameBytes: config.maxFrameBytes,
    maxSocketsPerAccount: config.maxSocketsPerAccount,
    maxBufferedBytes: config.maxSocketBufferBytes,
    closed: (c: Connection) => {
      if (conns.delete(c)) leftAddress(c.address);
    },
  };

  function leftAddress(address: string): void {
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
  }

  return {
    attach(server) {
      const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        const pathname = (req.url ?? '/').split('?')[0];
        if (closed || pathname !== LIVE_PATH) {
          socket.destroy();
          return;
        }
        const forwarded = req.headers['x-forwarded-for'];
        const address = addressKey(clientAddress(req.socket.remoteAddress, Array.isArray(forwarded) ? forwarded.join(',') : forwarded, limits.trustedProxies));
        if ((perAddress.get(address) ?? 0) >= config.maxSocketsPerAddress) {
          socket.end(TOO_MANY_SOCKETS);
          return;
        }
        // Counted from the upgrade on, so that upgrades in flight cannot slip past the cap together.
        perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
        let opened = false;
        socket.once('close', () => {
          if (!opened) leftAddress(address);
        });
        const asked = req.headers['x-request-id'];
        const reqId = typeof asked === 'string' && OWN_ID.test(asked) ? asked : newRequestId();
        wss.handleUpgrade(req, socket, head, (ws) => {
          opened = true;
          conns.add(new Connection(ws, address, connDeps, reqId));
          if (closed) ws.terminate();
        });
      };
      servers.set(server, onUpgrade);
      server.on('upgrade', onUpgrade);
    },

    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      unfeed();
      for (const [server, onUpgrade] of servers) server.off('upgrade', onUpgrade);
      const open = [...conns];
      for (const c of open) c.shutdown();
      await new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (conns.size === 0) done();
        }, 20);
        const timer = setTimeout(() => done(), CLOSE_GRACE_MS);
        function done() {
          clearInterval(check);
          clearTimeout(timer);
          for (const c of conns) c.terminate();
          resolve();
        }
      });
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },

    stats() {
      let subscriptions = 0;
      for (const c of conns) subscriptions += c.subscriptionCount;
      return { sockets: conns.size, subscriptions, ...hub.size(), ...hub.counts, memoryBytes: memory.used, memoryCap: memory.cap };
    },
  };
}
