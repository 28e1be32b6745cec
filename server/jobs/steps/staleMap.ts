import type { Store } from '../../store/store';

/** The public map shows no carrier whose position is older than this. */
export const MAP_FRESH_MS = 30 * 60_000;
const BATCH = 500;

/** Removes map entries of carriers whose application stopped reporting. */
export async function dropStaleMapEntries(store: Store): Promise<number> {
  return store.transaction(async (tx) => {
    const stale = await tx.query({ collection: 'mapa', where: [['azurirano', '<', tx.now - MAP_FRESH_MS]], limit: BATCH });
    for (const e of stale) await tx.delete(e.path);
    return stale.length;
  });
}
