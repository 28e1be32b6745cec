import { clear, createStore, get, setMany } from 'idb-keyval';
import type { SnapshotCache } from './cache';

/** Snapshots in IndexedDB, one store for every tab of the application. */
export function indexedDbCache(): SnapshotCache {
  const store = createStore('tovaro-snapshots', 'snapshots');
  return {
    get: (key) => get(key, store).catch(() => undefined),
    setMany: (entries) => setMany(entries, store).catch(() => {}),
    clear: () => clear(store).catch(() => {}),
  };
}
