import type { Change } from '../store/feed';
import type { Store } from '../store/store';
import type { Data } from './types';

interface Entry {
  at: number;
  value: Promise<Data | null>;
}

/**
 * Documents that read rules consult (callers' carrier profiles, parent requests, a caller's offer),
 * kept for a short while. Commits seen on the change feed replace cached entries with the new state,
 * so a delta checked for many subscribers reads nothing; misses within one tick share one read.
 * An entry used in the second half of its time is read again in the background, so that what is
 * consulted all the time (the standing of every carrier on the board) does not expire on the
 * delivery of a new request to all of them at once.
 */
export class DocCache {
  private entries = new Map<string, Entry>();
  private waiting = new Map<string, { resolve(v: Data | null): void; reject(e: unknown): void }[]>();
  /** Entries being read again ahead of their end, as they were when asked for; and those not yet sent. */
  private renewing = new Map<string, Entry>();
  private toRenew: string[] = [];

  constructor(
    private store: Store,
    private ttlMs: number,
    private maxEntries = 20_000,
  ) {
    store.feed.subscribe((changes) => this.absorb(changes));
    store.feed.onResync(() => this.entries.clear());
  }

  get(path: string): Promise<Data | null> {
    const now = this.store.clock.now();
    const hit = this.entries.get(path);
    if (hit && now - hit.at <= this.ttlMs) {
      if (now - hit.at > this.ttlMs / 2 && !this.renewing.has(path)) this.renew(path, hit);
      return hit.value;
    }
    const value = new Promise<Data | null>((resolve, reject) => {
      if (this.waiting.size === 0) queueMicrotask(() => void this.flush());
      const list = this.waiting.get(path) ?? [];
      list.push({ resolve, reject });
      this.waiting.set(path, list);
    });
    // A failed read is not remembered.
    value.catch(() => {
      if (this.entries.get(path)?.value === value) this.entries.delete(path);
    });
    this.remember(path, { at: now, value });
    return value;
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = new Map();
    try {
      const found = await this.store.getMany([...batch.keys()]);
      for (const [path, list] of batch) for (const w of list) w.resolve(found.get(path)?.data ?? null);
    } catch (e) {
      for (const list of batch.values()) for (const w of list) w.reject(e);
    }
  }

  /**
   * Reads an entry again after the work under way (a delivery to every board) has had its turn. The
   * answer replaces the entry only if nothing newer (a change from the feed) did meanwhile; a failed
   * read leaves it to end at its time.
   */
  private renew(path: string, entry: Entry): void {
    if (this.toRenew.length === 0) setImmediate(() => void this.flushRenewals());
    this.renewing.set(path, entry);
    this.toRenew.push(path);
  }

  private async flushRenewals(): Promise<void> {
    const paths = this.toRenew.splice(0);
    const at = this.store.clock.now();
    try {
      const found = await this.store.getMany(paths);
      for (const path of paths) {
        if (this.entries.get(path) === this.renewing.get(path)) this.remember(path, { at, value: Promise.resolve(found.get(path)?.data ?? null) });
      }
    } catch {
      // The entries end at their time and are read then.
    } finally {
      for (const path of paths) this.renewing.delete(path);
    }
  }

  private absorb(changes: Change[]): void {
    const now = this.store.clock.now();
    for (const c of changes) {
      if (this.entries.has(c.path)) this.remember(c.path, { at: now, value: Promise.resolve(c.data) });
    }
  }

  private remember(path: string, entry: Entry): void {
    this.entries.delete(path);
    this.entries.set(path, entry);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
  }
}
