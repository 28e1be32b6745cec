/**
 * Where the store client keeps the last snapshots it saw, so that data already seen shows
 * without a connection. Best effort: a failing cache only means no offline copy.
 */
export interface SnapshotCache {
  get(key: string): Promise<unknown>;
  setMany(entries: [key: string, value: unknown][]): Promise<void>;
  clear(): Promise<void>;
}

/** A cache that lives as long as the object (tests, and environments without IndexedDB). */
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
