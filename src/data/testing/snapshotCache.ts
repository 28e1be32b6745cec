import type { SnapshotCache } from '../store/cache';

/** A snapshot cache that lives as long as the object. */
export function memoryCache(): SnapshotCache {
  const map = new Map<string, string>();
  return {
    get: async (key) => {
      const text = map.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
    setMany: async (entries) => {
      for (const [k, v] of entries) map.set(k, JSON.stringify(v));
    },
    clear: async () => map.clear(),
  };
}
