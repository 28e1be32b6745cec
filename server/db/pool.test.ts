/*
 * Checks the pool's counters while more work is started than there are connections, and again once
 * all of it has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/database';
import type { Database } from './types';

let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db?.close());

describe('the pool as the metrics see it', () => {
  it('counts statements and transactions holding a connection, and those waiting past the pool', async () => {
    const { size } = db.pool();
    const work = [
      ...Array.from({ length: size + 1 }, () => db.query('select pg_sleep(0.1)')),
      db.transaction((tx) => tx.query('select pg_sleep(0.1)')),
      db.query('select pg_sleep(0.1), 1 / 0').catch(() => 'refused'),
      db
        .transaction(async (tx) => {
          await tx.query('select pg_sleep(0.1)');
          throw new Error('rolled back');
        })
        .catch(() => 'refused'),
    ];
    // Read with no await since the work began: `track` counts synchronously. Size + 1 plain
    // queries and three more pieces make size + 4, so 4 wait whatever the size.
    expect(db.pool()).toEqual({ size, inUse: size, waiting: 4 });
    await Promise.all(work);
    // Failed work gives its place back too.
    expect(db.pool()).toEqual({ size, inUse: 0, waiting: 0 });
  });
});
