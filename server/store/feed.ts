import { z } from 'zod';
import type { Database } from '../db/types';
import type { Metrics } from '../metrics';
import { currentRequestId, log, newRequestId, withLogContext } from '../log';

/** The new state of one document after a commit; `data` null means it was deleted. */
export interface Change {
  path: string;
  parent: string;
  collectionId: string;
  data: Record<string, unknown> | null;
}

export type ChangeListener = (changes: Change[]) => void;

const CHANNEL = 'tovaro_changes';
// NOTIFY payloads must stay under 8000 bytes; larger documents travel as paths and are re-read.
const MAX_PAYLOAD = 7000;

/**
 * A notification of another instance: its id, each changed path with the new data unless it was
 * too large, when it was sent (ms since the epoch) and the id of the request that made the change
 * (both absent from instances of older builds).
 */
const notification = z.object({
  o: z.string(),
  c: z.array(z.union([z.tuple([z.string()]), z.tuple([z.string(), z.record(z.string(), z.unknown()).nullable()])])),
  t: z.number().optional(),
  i: z.string().max(64).optional(),
});

export type FeedMetrics = Pick<Metrics, 'feedChanges' | 'feedNotifications' | 'feedLag' | 'feedResyncs'>;

/**
 * Tells the rest of the server which documents a commit touched. With several instances on one
 * PostgreSQL server, commits of the others arrive through LISTEN/NOTIFY. When some of those may have
 * been missed (a lost connection, a notification that could not be handled), the feed asks everything
 * that keeps state from it to read that state again.
 */
export class ChangeFeed {
  private listeners = new Set<ChangeListener>();
  private resyncListeners = new Set<() => void>();
  private chain: Promise<void> = Promise.resolve();

  private readonly ownPrefix: string;
  /** Probes sent and not yet heard back, by their nonce. */
  private probes = new Map<string, () => void>();

  constructor(
    readonly instanceId: string,
    private readonly metrics?: FeedMetrics,
  ) {
    this.ownPrefix = `{"o":${JSON.stringify(instanceId)},`;
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `listener` whenever changes may have been missed: what it keeps must be read again. */
  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  /** Hands changes to every listener: those of a commit here, or (`peer`) of another instance's. */
  publish(changes: Change[], origin: 'local' | 'peer' = 'local'): void {
    if (changes.length === 0) return;
    this.metrics?.feedChanges.inc({ origin }, changes.length);
    log.debug({ origin, changes: changes.length }, 'changes');
    for (const l of this.listeners) {
      try {
        l(changes);
      } catch (err) {
        log.warn({ err }, 'a change-feed listener failed');
      }
    }
  }

  /** Tells every state kept from the feed to read itself again. */
  resync(reason: string, err?: unknown): void {
    log.warn({ err, reason }, 'reading the live state again: changes may have been missed');
    this.metrics?.feedResyncs.inc();
    for (const l of this.resyncListeners) {
      try {
        l();
      } catch (err) {
        log.warn({ err }, 'a change-feed resync listener failed');
      }
    }
  }

  /** Queues notifications for other instances, sent without waiting; PostgreSQL delivers them when `tx` commits. */
  announce(tx: { sendRaw(text: string, params: unknown[]): void }, changes: Change[]): void {
    let batch: unknown[] = [];
    let size = 0;
    const i = currentRequestId();
    const flush = () => {
      if (batch.length === 0) return;
      tx.sendRaw('select pg_notify($1, $2)', [CHANNEL, JSON.stringify({ o: this.instanceId, c: batch, t: Date.now(), i })]);
      batch = [];
      size = 0;
    };
    for (const c of changes) {
      let entry = JSON.stringify([c.path, c.data]);
      if (entry.length > MAX_PAYLOAD - 100) entry = JSON.stringify([c.path]);
      if (size + entry.length > MAX_PAYLOAD) flush();
      batch.push(JSON.parse(entry));
      size += entry.length + 1;
    }
    flush();
  }

  /**
   * Whether the change feed works end to end: a notification sent now through the database comes
   * back on this instance's listening connection within `timeoutMs`. Other instances find no
   * change in it.
   */
  async probe(db: Pick<Database, 'query'>, timeoutMs: number): Promise<boolean> {
    const nonce = Math.random().toString(36).slice(2);
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<boolean>((resolve) => {
      this.probes.set(nonce, () => resolve(true));
      timer = setTimeout(() => resolve(false), timeoutMs);
      db.query('select pg_notify($1, $2)', [CHANNEL, JSON.stringify({ o: this.instanceId, c: [], r: nonce })]).catch(() => resolve(false));
    });
    try {
      return await heard;
    } finally {
      clearTimeout(timer);
      this.probes.delete(nonce);
    }
  }

  /** Listens for other instances' commits and republishes them here; a lost connection comes back by itself. */
  async connect(db: Database): Promise<() => Promise<void>> {
    return db.listen(
      CHANNEL,
      (payload) => this.receive(db, payload),
      () => this.resync('a lost LISTEN connection'),
    );
  }

  /** Each notification on its own: one that fails is followed by a resync, and the next ones still arrive. */
  receive(db: Pick<Database, 'query'>, payload: string): Promise<void> {
    // Keep other instances' commits in the order they arrived even when some need a re-read.
    this.chain = this.chain.then(() => this.handle(db, payload)).catch((err) => this.resync('a notification that could not be handled', err));
    return this.chain;
  }

  private async handle(db: Pick<Database, 'query'>, payload: string): Promise<void> {
    // This instance's own commits come back too; they are known by how `announce` starts them.
    if (payload.startsWith(this.ownPrefix)) {
      if (this.probes.size > 0) this.probes.get(/"r":"(\w+)"/.exec(payload)?.[1] ?? '')?.();
      return;
    }
    const msg = notification.parse(JSON.parse(payload));
    if (msg.o === this.instanceId) return;
    // What follows here from another instance's commit carries the id of the request that made it.
    await withLogContext({ reqId: msg.i ?? newRequestId() }, () => this.handleOther(db, msg));
  }

  private async handleOther(db: Pick<Database, 'query'>, msg: z.infer<typeof notification>): Promise<void> {
    const missing = msg.c.filter((e) => e.length === 1).map((e) => e[0]);
    const loaded = new Map<string, Record<string, unknown>>();
    if (missing.length > 0) {
      const rows = await db.query<{ path: string; data: Record<string, unknown> }>(
        'select path, data from documents where path = any(array(select jsonb_array_elements_text($1::text::jsonb)))',
        [JSON.stringify(missing)],
      );
      for (const r of rows) loaded.set(r.path, r.data);
    }
    if (msg.c.length > 0) {
      this.metrics?.feedNotifications.inc();
      if (msg.t !== undefined) this.metrics?.feedLag.observe(Math.max(0, Date.now() - msg.t) / 1000);
    }
    this.publish(
      msg.c.map((e) => {
        const path = e[0];
        const segments = path.split('/');
        return {
          path,
          parent: segments.slice(0, -1).join('/'),
          collectionId: segments[segments.length - 2],
          data: e.length === 2 ? (e[1] ?? null) : (loaded.get(path) ?? null),
        };
      }),
      'peer',
    );
  }
}
