import { DAY_MS } from '../../../src/domain/time';
import { reassessDebtBlock } from '../../market/ledger';
import { list, paths, read } from '../../market/paths';
import { readSettings } from '../../market/settings';
import type { Store } from '../../store/store';

const BATCH = 200;

/** Switches sending offers off for carriers whose oldest unpaid commission is past the payment window. */
export async function blockOverdueDebts(store: Store): Promise<number> {
  const candidates = await store.transaction(async (tx) => {
    const s = await readSettings(tx);
    const cutoff = tx.now - s.rokPlacanjaDana * DAY_MS;
    // Exempt carriers are left out here, or enough of them would fill every batch.
    return list(tx, {
      collection: paths.prevoznici,
      where: [
        ['dugOd', '<', cutoff],
        ['blokiranZbogDuga', '==', false],
        ['izuzetOdBlokade', '==', false],
      ],
      limit: BATCH,
    });
  });
  let blocked = 0;
  for (const c of candidates) {
    const done = await store.transaction(async (tx) => {
      const snap = await read(tx, paths.prevoznik(c.id), { lock: true });
      if (!snap) return false;
      const p = snap.data;
      return !p.blokiranZbogDuga && (await reassessDebtBlock(tx, snap.id, p, await readSettings(tx)));
    });
    if (done) blocked++;
  }
  return blocked;
}
