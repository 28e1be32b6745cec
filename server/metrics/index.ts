import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Seconds, for answers and work that people wait for: a few milliseconds up to the answer's time-out. */
const WAITED_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
/** Seconds a timed step ran after it fell due: the scheduler looks every few seconds. */
const LATENESS_BUCKETS = [0.1, 0.5, 1, 2.5, 5, 10, 30, 60, 300, 900, 3600];

/** What the gauges read when they are scraped; each source is the platform's own. */
export interface GaugeSources {
  live(): { sockets: number; subscriptions: number; docInstances: number; queryInstances: number; memoryBytes: number };
  pool(): { size: number; inUse: number; waiting: number };
  push(): { queued: number; running: number };
  leading(): boolean;
}

/**
 * The numbers of one platform, in a registry of its own: two platforms in one process count
 * apart. Labels carry only names from fixed sets (route templates, action types, outcomes,
 * kinds), never an id, an address or anything a caller typed.
 */
export interface Metrics {
  registry: Registry;
  httpRequests: Counter<'method' | 'route' | 'status'>;
  httpDuration: Histogram<'method' | 'route' | 'status'>;
  actions: Counter<'tip' | 'outcome'>;
  actionDuration: Histogram<'tip' | 'outcome'>;
  /** Changed documents the feed told this instance of, by whether the commit was made here or by another instance. */
  feedChanges: Counter<'origin'>;
  /** Notifications of other instances' commits received, and how long after they were sent. */
  feedNotifications: Counter;
  feedLag: Histogram;
  feedResyncs: Counter;
  steps: Counter<'kind' | 'outcome'>;
  stepLateness: Histogram<'kind'>;
  pushDeliveries: Counter<'channel' | 'outcome'>;
  rateLimitRefusals: Counter<'budget'>;
  /** Registers the gauges that read the platform's state when scraped. */
  watch(sources: GaugeSources): void;
}

export function createMetrics(opts: { defaultLabels?: Record<string, string> } = {}): Metrics {
  const registry = new Registry();
  if (opts.defaultLabels) registry.setDefaultLabels(opts.defaultLabels);
  // Process memory, CPU, event-loop delay, garbage collection, handles.
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  return {
    registry,
    httpRequests: new Counter({
      name: 'tovaro_http_requests_total',
      help: 'HTTP requests answered, by method, route template and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    }),
    httpDuration: new Histogram({
      name: 'tovaro_http_request_duration_seconds',
      help: 'Time from a request to its answer, by method, route template and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: WAITED_BUCKETS,
      registers,
    }),
    actions: new Counter({
      name: 'tovaro_actions_total',
      help: 'Action calls, by action type and outcome (ok, a refusal code, unavailable or internal).',
      labelNames: ['tip', 'outcome'],
      registers,
    }),
    actionDuration: new Histogram({
      name: 'tovaro_action_duration_seconds',
      help: 'Time an action call took, its transaction included, by action type and outcome.',
      labelNames: ['tip', 'outcome'],
      buckets: WAITED_BUCKETS,
      registers,
    }),
    feedChanges: new Counter({
      name: 'tovaro_feed_changes_total',
      help: 'Changed documents the change feed carried, by origin (local: committed here, peer: by another instance).',
      labelNames: ['origin'],
      registers,
    }),
    feedNotifications: new Counter({
      name: 'tovaro_feed_notifications_total',
      help: 'Change notifications received from other instances through PostgreSQL.',
      registers,
    }),
    feedLag: new Histogram({
      name: 'tovaro_feed_lag_seconds',
      help: 'Time from another instance sending a change notification to this instance handing its changes on (clocks of both included).',
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    feedResyncs: new Counter({
      name: 'tovaro_feed_resyncs_total',
      help: 'Times the live state was read again because changes may have been missed.',
      registers,
    }),
    steps: new Counter({
      name: 'tovaro_background_steps_total',
      help: 'Background steps run, by kind and outcome (ok or failed).',
      labelNames: ['kind', 'outcome'],
      registers,
    }),
    stepLateness: new Histogram({
      name: 'tovaro_background_step_lateness_seconds',
      help: 'Time a timed step started after it fell due, by kind.',
      labelNames: ['kind'],
      buckets: LATENESS_BUCKETS,
      registers,
    }),
    pushDeliveries: new Counter({
      name: 'tovaro_push_deliveries_total',
      help: 'Push messages to one device that ended, by channel (web, native) and outcome (ok; gone: the device is no longer enrolled; failed; skipped: not sent, the enrolment or its address refused; dropped: waited too long or too many waiting).',
      labelNames: ['channel', 'outcome'],
      registers,
    }),
    rateLimitRefusals: new Counter({
      name: 'tovaro_rate_limit_refusals_total',
      help: 'Calls the rate limiter refused, by the budget that refused them (account, address, signIn, password, signUp, mail).',
      labelNames: ['budget'],
      registers,
    }),
    watch(sources) {
      const gauge = (name: string, help: string, read: () => number) =>
        new Gauge({
          name,
          help,
          registers,
          collect() {
            this.set(read());
          },
        });
      gauge('tovaro_live_connections', 'Live WebSocket connections open.', () => sources.live().sockets);
      gauge('tovaro_live_subscriptions', 'Live subscriptions held by the open connections.', () => sources.live().subscriptions);
      gauge(
        'tovaro_live_query_instances',
        'Shared live query instances (identical queries of several clients share one).',
        () => sources.live().queryInstances,
      );
      gauge('tovaro_live_document_instances', 'Shared live document instances.', () => sources.live().docInstances);
      gauge('tovaro_live_memory_bytes', 'Memory counted for live results and unsent frames, as JSON text.', () => sources.live().memoryBytes);
      gauge('tovaro_db_pool_size', 'Connections of the database pool (1 for the embedded database).', () => sources.pool().size);
      gauge('tovaro_db_pool_in_use', 'Pool connections running a statement or holding a transaction.', () => sources.pool().inUse);
      gauge('tovaro_db_pool_waiting', 'Statements and transactions waiting for a pool connection.', () => sources.pool().waiting);
      gauge('tovaro_push_queue_depth', 'Push messages waiting for their turn on their push service, put-off retries included.', () => sources.push().queued);
      gauge('tovaro_push_in_flight', 'Push messages being posted now.', () => sources.push().running);
      gauge('tovaro_background_leader', '1 while this instance runs the background work, else 0.', () => (sources.leading() ? 1 : 0));
    },
  };
}

/** The text of a scrape and its content type. */
export interface Scrape {
  contentType: string;
  text: string;
}
