/**
 * Where the store client keeps the last snapshots it saw, so that data already seen shows
 * without a connection. Best effort: a failing cache only means no offline copy.
 */
export interface SnapshotCache {
  get(key: string): Promise<unknown>;
  setMany(entries: [key: string, value: unknown][]): Promise<void>;
  clear(): Promise<void>;
}
