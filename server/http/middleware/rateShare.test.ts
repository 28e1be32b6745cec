/*
 * Runs two limiters against one test database, joined by `shareSpending` under different instance
 * ids, and checks that both arrive at the same balance. Spends travel by notification a little
 * later, so the test polls for the balance instead of reading it at once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../../db/types';
import { openTestDatabase } from '../../testing/database';
import { Limiter, type Charge } from './rateLimit';
import { shareSpending } from './rateShare';

let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

it('makes the budgets of instances on one database one budget, refunds included', async () => {
  // Time never moves, so no refill blurs the sums.
  const frozen = () => 1_000_000;
  const rates = { account: { perSec: 1, burst: 10 } };
  const [a, b] = [new Limiter(rates, frozen), new Limiter(rates, frozen)];
  const stops = [await shareSpending(a, db, 'instanca-a'), await shareSpending(b, db, 'instanca-b')];
  try {
    const ana: Charge = { label: 'account', key: 'ana' };
    for (let i = 0; i < 4; i++) expect(a.take([ana])).toBeNull();
    // Passes whether or not `a`'s spends have arrived, as at least 10 - 4 = 6 tokens are left.
    expect(b.take([ana], 3)).toBeNull();
    // 10 - 4 - 3 = 3 on both sides.
    await until(() => a.remaining(ana) === 3 && b.remaining(ana) === 3, 'each instance to know what the other spent');
    a.refund([ana], 2);
    await until(() => b.remaining(ana) === 5, 'the refund on the other instance');
    // The instances' own spends are not counted twice.
    expect(a.remaining(ana)).toBe(5);
  } finally {
    // Stopping sends what is still pending, so it must come before `afterAll` closes the database.
    for (const stop of stops) await stop();
  }
});
