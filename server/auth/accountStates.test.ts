/*
 * Checks that `AccountStates` isolates its refusal listeners from one another when accounts are
 * blocked, using a real store on a test database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { captureLog } from '../testing/log';
import type { Database } from '../db/types';
import { ChangeFeed } from '../store/feed';
import { Store } from '../store/store';
import { openTestDatabase } from '../testing/database';
import { AccountStates } from './accountStates';

let db: Database;
let store: Store;
beforeAll(async () => {
  db = await openTestDatabase();
  store = new Store(db, new ChangeFeed('t'));
});
// The `?.` covers a database that failed to open, so the cleanup does not hide the original error.
afterAll(() => db?.close());

it('a listener that throws keeps neither the other listeners nor the rest of the batch from hearing', async () => {
  const states = new AccountStates(store);
  await states.mayAct('u0');
  const heard: string[] = [];
  // Registered first, so an error that escaped it would keep the second listener from being
  // called.
  states.onRefused(() => {
    throw new Error('a socket already gone');
  });
  states.onRefused((uid) => heard.push(uid));
  const warn = captureLog('warn');
  try {
    // Both accounts are blocked in one transaction, so the failure over `u1` comes while `u2` is
    // still to be announced.
    await store.transaction(async (tx) => {
      await tx.set('korisnici/u1', { blokiran: true });
      await tx.set('korisnici/u2', { blokiran: true });
    });
  } finally {
    warn.stop();
  }
  expect(heard).toEqual(['u1', 'u2']);
  // The blocks themselves must hold too, whatever the listeners did.
  expect([await states.mayAct('u1'), await states.mayAct('u2')]).toEqual([false, false]);
});
