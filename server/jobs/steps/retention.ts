import { DAY_MS } from '../../../src/domain/time';
import type { Store } from '../../store/store';
import { dropOldAnswers } from '../../actions/keptAnswers';

export const EVENT_RETENTION_DAYS = 90;
const BATCH = 500;

/** Drops event log entries older than the retention period, a batch at a time. */
export async function dropOldEvents(store: Store): Promise<number> {
  return store.transaction(async (tx) => {
    const old = await tx.query({
      collection: 'dogadjaji',
      where: [['kreirano', '<', tx.now - EVENT_RETENTION_DAYS * DAY_MS]],
      orderBy: ['kreirano', 'asc'],
      limit: BATCH,
    });
    for (const e of old) await tx.delete(e.path);
    return old.length;
  });
}

/** Drops the kept answers of keyed calls once no resend can still come. */
export function dropOldCallAnswers(store: Store): Promise<number> {
  return store.transaction((tx) => dropOldAnswers(tx));
}
