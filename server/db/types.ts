/** The part of a connection that runs statements; a transaction offers the same. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

/** A session-level advisory lock, held as long as the session that took it lives. */
export interface AdvisoryLock {
  /** Whether the lock is still held: false once its connection was lost, and for good. */
  held(): Promise<boolean>;
  release(): Promise<void>;
}

/**
 * One PostgreSQL database, embedded (PGlite) or a server (postgres.js), behind one interface.
 * Inside `transaction`, use only the `tx` it hands over: the embedded database has a single
 * connection, and a statement issued beside an open transaction waits until it ends.
 */
export interface Database extends Sql {
  readonly kind: 'embedded' | 'postgres';
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Subscribes to NOTIFY on a channel; resolves to the unsubscribe function. A lost connection is
   * opened again on its own; `onReconnect` then runs, since notifications sent meanwhile are lost.
   */
  listen(channel: string, onPayload: (payload: string) => void, onReconnect?: () => void): Promise<() => Promise<void>>;
  /**
   * Takes the session-level advisory lock `key` when no other session holds it, and keeps it
   * until released. Elects one scheduler among server instances.
   */
  tryLock(key: number): Promise<AdvisoryLock | null>;
  /** The pool's connections, those busy with a statement or a transaction, and the work waiting for one. */
  pool(): PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  size: number;
  inUse: number;
  waiting: number;
}

/** Counts work holding or waiting for one of `size` connections. */
export function poolCounter(size: number): { track<T>(work: () => Promise<T>): Promise<T>; stats(): PoolStats } {
  let active = 0;
  return {
    async track(work) {
      active++;
      try {
        return await work();
      } finally {
        active--;
      }
    },
    stats: () => ({ size, inUse: Math.min(active, size), waiting: Math.max(0, active - size) }),
  };
}
