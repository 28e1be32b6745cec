import type { SnapshotCache } from './cache';

/** How many snapshots stay in memory for a subscription made again. */
const RECENT_MAX = 200;

/**
 * The snapshots a store client has shown, kept per user: the latest few in memory, and every one
 * in the cache for the next visit. Another user on this device never gets them.
 */
export interface Snapshots<V, S> {
  /** The signed-in user changed (or became known): another user's snapshots are forgotten. */
  setOwner(uid: string | null): void;
  /** What was last shown for `key` in this page, if anything. */
  recent(key: string): V | undefined;
  /** What the cache holds for `key` from an earlier visit, once the user is known. */
  stored(key: string): Promise<S | undefined>;
  /** Remembers what was shown for `key`, and keeps `stored`, its wire form, in the cache. */
  keep(key: string, shown: V, stored: S): void;
}

export function createSnapshots<V, S>(cache: SnapshotCache | null): Snapshots<V, S> {
  const recent = new Map<string, V>();
  let owner: string | null = null;
  let ownerKnown: () => void = () => {};
  const ownerReady = new Promise<void>((resolve) => (ownerKnown = resolve));
  let pending = new Map<string, unknown>();
  let writing = false;

  const cacheKey = (key: string) => `${owner ?? ''}|${key}`;

  /**
   * Starts writing before the task that showed the snapshot ends: a page can go away at any moment
   * (a reload, a closed tab, a link followed) and nothing tells the client first. One write at a
   * time; what arrives meanwhile goes into the next, newest value per key.
   */
  function writePending(to: SnapshotCache): void {
    if (writing) return;
    writing = true;
    queueMicrotask(async () => {
      while (pending.size > 0) {
        const batch = [...pending];
        pending = new Map();
        await to.setMany(batch).catch(() => {});
      }
      writing = false;
    });
  }

  return {
    setOwner(uid) {
      if (owner !== null && uid !== owner) {
        recent.clear();
        pending.clear();
        void cache?.clear();
      }
      owner = uid;
      ownerKnown();
    },
    recent: (key) => recent.get(key),
    async stored(key) {
      if (!cache) return undefined;
      await ownerReady;
      return (await cache.get(cacheKey(key))) as S | undefined;
    },
    keep(key, shown, stored) {
      recent.delete(key);
      recent.set(key, shown);
      if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value as string);
      if (!cache) return;
      pending.set(cacheKey(key), stored);
      writePending(cache);
    },
  };
}
