import type { Database, Sql } from '../db/types';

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
 * Tells the rest of the server which documents a commit touched. With several instances on one
 * PostgreSQL server, commits of the others arrive through LISTEN/NOTIFY.
 */
export class ChangeFeed {
  private listeners = new Set<ChangeListener>();

  constructor(readonly instanceId: string) {}

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(changes: Change[]): void {
    if (changes.length === 0) return;
    for (const l of this.listeners) {
      try {
        l(changes);
      } catch (e) {
        console.warn('feed', e);
      }
    }
  }

  /** Queues notifications for other instances; PostgreSQL delivers them when `tx` commits. */
  async announce(tx: Sql, changes: Change[]): Promise<void> {
    let batch: unknown[] = [];
    let size = 0;
    const flush = async () => {
      if (batch.length === 0) return;
      await tx.query('select pg_notify($1, $2)', [CHANNEL, JSON.stringify({ o: this.instanceId, c: batch })]);
      batch = [];
      size = 0;
    };
    for (const c of changes) {
      let entry = JSON.stringify([c.path, c.data]);
      if (entry.length > MAX_PAYLOAD - 100) entry = JSON.stringify([c.path]);
      if (size + entry.length > MAX_PAYLOAD) await flush();
      batch.push(JSON.parse(entry));
      size += entry.length + 1;
    }
    await flush();
  }

  /** Listens for other instances' commits and republishes them here. */
  async connect(db: Database): Promise<() => Promise<void>> {
    return db.listen(CHANNEL, (payload) => {
      void this.receive(db, payload).catch((e) => console.warn('feed', e));
    });
  }

  private chain: Promise<void> = Promise.resolve();

  private receive(db: Database, payload: string): Promise<void> {
    // Keep other instances' commits in the order they arrived even when some need a re-read.
    this.chain = this.chain.then(async () => {
      const msg = JSON.parse(payload) as { o: string; c: ([string] | [string, Record<string, unknown> | null])[] };
      if (msg.o === this.instanceId) return;
      const missing = msg.c.filter((e) => e.length === 1).map((e) => e[0]);
      const loaded = new Map<string, Record<string, unknown>>();
      if (missing.length > 0) {
        const rows = await db.query<{ path: string; data: Record<string, unknown> }>(
          'select path, data from documents where path in (select jsonb_array_elements_text($1::text::jsonb))', [JSON.stringify(missing)]);
        for (const r of rows) loaded.set(r.path, r.data);
      }
      this.publish(msg.c.map((e) => {
        const path = e[0];
        const segments = path.split('/');
        return {
          path,
          parent: segments.slice(0, -1).join('/'),
          collectionId: segments[segments.length - 2],
          data: e.length === 2 ? e[1] : loaded.get(path) ?? null,
        };
      }));
    });
    return this.chain;
  }
}
