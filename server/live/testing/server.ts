/*
 * Assembles a change feed, a store and the live endpoint behind a loopback HTTP server, so that
 * tests reach subscriptions through real sockets. The store is built on the feed and handed to
 * live, and the caller gets that same store back to write through. Startup resolves only once the
 * port is bound.
 */
import { createServer, type Server } from 'node:http';
import type { Database } from '../../db/types';
import { ChangeFeed } from '../../store/feed';
import { Store, systemClock, type Clock } from '../../store/store';
import { createLive, type Live } from '..';
import { loadConfig, type Config } from '../../config';
import { limiterRates } from '../../http/doors';
import { trustedProxies } from '../../http/middleware/clientAddress';
import { Limiter } from '../../http/middleware/rateLimit';
import type { LiveAuth, LiveRules } from '../types';

export interface LiveServer {
  port: number;
  /** "http://127.0.0.1:<port>" */
  url: string;
  store: Store;
  live: Live;
  close(): Promise<void>;
}

/**
 * Live subscriptions alone on a real HTTP server over `db` (other instances' commits arrive
 * when it is a PostgreSQL server). The database stays open after `close`.
 */
export async function startLiveServer(opts: {
  db: Database;
  rules: LiveRules;
  auth: LiveAuth;
  port?: number;
  clock?: Clock;
  maxSubscriptionsPerSocket?: number;
  maxFrameBytes?: number;
  config?: Partial<Pick<Config, 'maxSocketsPerAccount' | 'maxSocketsPerAddress' | 'liveMemoryBytes' | 'maxSocketBufferBytes'>>;
}): Promise<LiveServer> {
  const feed = new ChangeFeed(Math.random().toString(36).slice(2, 10));
  // Null for any other kind of database, in which case `close` has nothing to unlisten.
  const unlisten = opts.db.kind === 'postgres' ? await feed.connect(opts.db) : null;
  const store = new Store(opts.db, feed, opts.clock ?? systemClock);
  // The limits of a server started with no settings, unless the test names others.
  const defaults = loadConfig({});
  // `opts.config` is spread last, so it wins over the defaults; the rate limiter is built from the
  // defaults alone.
  const live = createLive({
    config: { ...defaults, maxSubscriptionsPerSocket: opts.maxSubscriptionsPerSocket ?? 200, maxFrameBytes: opts.maxFrameBytes ?? 64 * 1024, ...opts.config },
    store,
    rules: opts.rules,
    auth: opts.auth,
    limits: { limiter: new Limiter(limiterRates(defaults)), trustedProxies: trustedProxies([]) },
  });
  const server: Server = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  live.attach(server);
  // Port 0 lets the system pick a free port, so the bound one is read back from `address()`; a
  // port already in use rejects.
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
  });
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    store,
    live,
    // Live closes first because `server.close` calls back only after every open connection has
    // ended.
    close: async () => {
      await live.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await unlisten?.();
    },
  };
}
