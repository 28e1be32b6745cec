import { z } from 'zod';
import type { Database } from '../../db/types';
import type { Limiter } from './rateLimit';
import { log } from '../../log';

const CHANNEL = 'tovaro_limits';
// Spends of one turn go out together: at most a statement every few milliseconds, whatever the load.
const SHARE_MS = 5;
// NOTIFY payloads must stay under 8000 bytes.
const MAX_PAYLOAD = 7000;

const notification = z.object({
  o: z.string(),
  s: z.array(z.tuple([z.string(), z.string(), z.number().finite()])),
});

/**
 * Makes the budgets of every instance on one PostgreSQL server one budget: each instance tells the
 * others what it spent, a few milliseconds later and many spends to a statement, and deducts what
 * they spent. No call waits for the database; a caller spreading a burst over several instances at
 * once can overdraw by what they spend in that moment, and then owes it.
 */
export async function shareSpending(limiter: Limiter, db: Database, instanceId: string): Promise<() => Promise<void>> {
  let pending = new Map<string, [label: string, id: string, cost: number]>();
  let timer: NodeJS.Timeout | null = null;
  let warnedAt = 0;

  const flush = async (): Promise<void> => {
    timer = null;
    const entries = [...pending.values()];
    pending = new Map();
    const payloads: string[] = [];
    let batch: (typeof entries)[number][] = [];
    let size = 0;
    const close = () => {
      if (batch.length > 0) payloads.push(JSON.stringify({ o: instanceId, s: batch }));
      batch = [];
      size = 0;
    };
    for (const e of entries) {
      const length = JSON.stringify(e).length + 1;
      if (size + length > MAX_PAYLOAD - 100) close();
      batch.push(e);
      size += length;
    }
    close();
    if (payloads.length === 0) return;
    try {
      await db.query('select pg_notify($1, p) from unnest($2::text[]) as p', [CHANNEL, payloads]);
    } catch (err) {
      // Budgets stay per instance meanwhile; that is no reason to fail calls or flood the log.
      if (Date.now() - warnedAt > 60_000) log.warn({ reason: (err as Error).message }, 'rate-limit spends could not be shared with the other instances');
      warnedAt = Date.now();
    }
  };

  const stopSpending = limiter.onSpend((label, id, cost) => {
    const key = `${label}\n${id}`;
    const entry = pending.get(key);
    if (entry) entry[2] += cost;
    else pending.set(key, [label, id, cost]);
    timer ??= setTimeout(() => void flush(), SHARE_MS);
  });

  const unlisten = await db.listen(CHANNEL, (payload) => {
    let msg: z.infer<typeof notification>;
    try {
      msg = notification.parse(JSON.parse(payload));
    } catch {
      return;
    }
    if (msg.o === instanceId) return;
    for (const [label, id, cost] of msg.s) limiter.receive(label, id, cost);
  });

  return async () => {
    stopSpending();
    if (timer) clearTimeout(timer);
    await flush();
    await unlisten();
  };
}
