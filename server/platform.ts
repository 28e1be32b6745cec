import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { Hono } from 'hono';
import { getRequestListener } from '@hono/node-server';
import type { Config } from './config';
import { openDatabase } from './db/open';
import type { Migration } from './db/migrate';
import { dbMigrations } from './db/migrations';
import { storeMigrations } from './store/migrations';
import { authMigrations } from './auth/migrations';
import { fileMigrations } from './files/migrations';
import { marketMigrations } from './market/migrations';
import { notifyMigrations } from './notify/migrations';
import type { Database } from './db/types';
import { ChangeFeed } from './store/feed';
import { Store, systemClock, type Clock } from './store/store';
import { createMailer, type Mailer } from './mail';
import { createAuth, type Auth } from './auth';
import { marketAccountHooks } from './market/accounts';
import { logFailure } from './market/events';
import { createRules, type Rules } from './rules';
import { createFiles } from './files';
import { jobPhotoGate } from './market/proofs';
import { createActions, type Actions } from './actions';
import { createLive, type Live } from './live';
import { startJobs, type Jobs } from './jobs';
import { runDeadline } from './jobs/runner';
import { staticSite } from './http/routes/static';
import { commitRoutes } from './http/routes/commit';
import { countRoutes } from './http/routes/count';
import { deploymentRoutes } from './http/routes/deployment';
import { documentRoutes } from './http/routes/documents';
import { downloadRoutes } from './http/routes/downloads';
import { buildId, checkReadiness, healthRoutes, type NotReady } from './http/routes/health';
import { installEdges } from './http/edges';
import { limiterRates } from './http/doors';
import { trustedProxies } from './http/middleware/clientAddress';
import { Limiter } from './http/middleware/rateLimit';
import { shareSpending } from './http/middleware/rateShare';
import { securityHeaders } from './http/middleware/securityHeaders';
import { shellCors } from './http/middleware/shellCors';
import { startPushService, type PushService } from './notify/pushService';
import { removeDevicesOf } from './notify/devices';
import { httpMetrics } from './http/middleware/httpMetrics';
import { requestLog } from './http/middleware/requestLog';
import { metricsRoutes } from './http/routes/metrics';
import { createMetrics, type Metrics, type Scrape } from './metrics';

/** Every migration of the platform, in the order a new database gets them. */
export const platformMigrations: readonly Migration[] = [
  ...dbMigrations,
  ...storeMigrations,
  ...authMigrations,
  ...fileMigrations,
  ...marketMigrations,
  ...notifyMigrations,
];

/** The running platform: every service wired on one database, ready to listen. */
export interface Platform {
  config: Config;
  db: Database;
  store: Store;
  clock: Clock;
  mailer: Mailer;
  auth: Auth;
  rules: Rules;
  actions: Actions;
  live: Live;
  push: PushService;
  jobs: Jobs;
  /** This platform's numbers, served at /metrics. */
  metrics: Metrics;
  app: Hono;
  /** Why this instance should get no calls now, or null when it is ready for them. */
  notReady(): Promise<NotReady | null>;
  /** Starts listening on `config.port` (0 picks a free port); resolves to the bound port. */
  listen(): Promise<number>;
  /**
   * Stops without dropping anyone's work: /readyz turns 503 and the background work goes to another
   * instance at once; calls are still answered for `drainMs`, while the load balancer takes this
   * instance out; then it takes no more, live sockets close as "going away" (1001) so their clients
   * reconnect elsewhere, the calls and writes under way finish, started push deliveries are flushed
   * and the database is closed, all by `by` (ms since the epoch) at the latest.
   */
  shutdown(opts: { drainMs: number; by: number }): Promise<void>;
  /** Stops at once (tests). */
  close(): Promise<void>;
}

/** `work`, or nothing more of it once `until` (ms since the epoch) has come. */
async function until(work: Promise<unknown>, at: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([work, new Promise((resolve) => (timer = setTimeout(resolve, Math.max(0, at - Date.now()))))]);
  clearTimeout(timer);
}

export interface PlatformOptions {
  clock?: Clock;
  db?: Database;
  /** Certificate authorities trusted by push delivery besides the system's (a local push service). */
  pushCa?: string;
  /** Labels on every series of this platform (a worker's number). */
  metricLabels?: Record<string, string>;
  /** What /metrics answers, when not this platform's own numbers (every worker's, gathered by the primary). */
  scrape?(metrics: Metrics): () => Promise<Scrape>;
}

export async function createPlatform(config: Config, opts: PlatformOptions = {}): Promise<Platform> {
  const clock = opts.clock ?? systemClock;
  const trusted = trustedProxies(config.trustProxy);
  const metrics = createMetrics({ defaultLabels: opts.metricLabels });
  const db = opts.db ?? (await openDatabase(config, platformMigrations));
  const feed = new ChangeFeed(config.instanceId, metrics);
  const unlisten = db.kind === 'postgres' ? await feed.connect(db) : null;
  const store = new Store(db, feed, clock);
  const mailer = createMailer(config);
  const auth = await createAuth({ config, db, store, mailer, clock, hooks: { ...marketAccountHooks, signedOutEverywhere: removeDevicesOf } });
  const rules = createRules(store);
  const files = createFiles({ config, db, clock, mayAddJobPhotos: jobPhotoGate(store) });
  const actions = createActions({ config, store, auth, metrics, deadlines: { run: (d, now) => runDeadline(store, d, now, metrics) } });
  // One limiter for every door, HTTP and live socket alike; instances on one PostgreSQL server share its budgets.
  const limiter = new Limiter(limiterRates(config), () => clock.now());
  limiter.onRefusal((budget) => metrics.rateLimitRefusals.inc({ budget }));
  const unshare = db.kind === 'postgres' ? await shareSpending(limiter, db, config.instanceId) : null;
  const live = createLive({ config, store, rules, auth, limits: { limiter, trustedProxies: trusted } });
  const jobs = startJobs({ store, db, filesDir: join(config.dataDir, 'files'), metrics, mail: { mailer, config } });
  const push = startPushService(config, store, { ca: opts.pushCa, metrics, log: (event) => logFailure(store, event) });
  metrics.watch({ live: () => live.stats(), pool: () => db.pool(), push: () => push.delivery.queue(), leading: () => jobs.isLeader() });
  const ownScrape = async (): Promise<Scrape> => ({ contentType: metrics.registry.contentType, text: await metrics.registry.metrics() });

  const app = new Hono();
  // Outermost, so that refusals and errors are logged and counted, and carry the headers too.
  app.use('*', requestLog(), httpMetrics(metrics), securityHeaders(config), shellCors(config));
  installEdges(app, {
    auth,
    maxUploadBytes: config.maxUploadBytes,
    limits: { limiter, trustedProxies: trusted },
    requestTimeoutMs: config.requestTimeoutMs,
  });
  // Everything the platform needs is running by now: the schema is migrated, the feed listens.
  let draining = false;
  const notReady = async (): Promise<NotReady | null> => (draining ? 'draining' : checkReadiness(db, feed));
  // A stopping instance asks every client to open a new connection for its next call, which the
  // load balancer then sends elsewhere.
  app.use('*', async (c, next) => {
    await next();
    if (draining) c.res.headers.set('connection', 'close');
  });
  app.route('/', healthRoutes({ build: buildId(), notReady }));
  app.route('/', metricsRoutes({ token: config.metricsToken, scrape: opts.scrape?.(metrics) ?? ownScrape }));
  app.route('/', auth.routes);
  app.route('/', commitRoutes({ store, rules }));
  app.route('/', countRoutes({ store, rules }));
  app.route('/', documentRoutes({ store, rules }));
  app.route('/', files.routes);
  app.route('/', actions.routes);
  app.route(
    '/',
    deploymentRoutes(config, () => ({ vapidPublicKey: push.vapidPublicKey })),
  );
  app.route('/', downloadRoutes(config));
  app.route('/', staticSite(config));

  let server: Server | null = null;
  return {
    config,
    db,
    store,
    clock,
    mailer,
    auth,
    rules,
    actions,
    live,
    push,
    jobs,
    metrics,
    app,
    notReady,
    listen: () =>
      new Promise((resolve, reject) => {
        server = createServer(getRequestListener(app.fetch));
        live.attach(server);
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          const address = server!.address();
          resolve(typeof address === 'object' && address ? address.port : config.port);
        });
      }),
    shutdown: async ({ drainMs, by }) => {
      draining = true;
      const leaving = jobs.stop();
      await new Promise((resolve) => setTimeout(resolve, drainMs));
      const stopped = new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
      server?.closeIdleConnections();
      // Whatever is still running then gets the rest of the time, the closing itself the last second.
      await until(Promise.all([live.close(), stopped, leaving, actions.background.idle()]), by - 2000);
      await until(push.delivery.idle(), by - 1000);
      await finish();
    },
    close: async () => {
      await jobs.stop();
      await live.close();
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
      await finish();
    },
  };

  async function finish(): Promise<void> {
    push.stop();
    server?.closeAllConnections?.();
    await unshare?.();
    await unlisten?.();
    await auth.close?.();
    if (!opts.db) await db.close();
  }
}
