/*
 * Checks that the hub still delivers a batch of changes to the other instances when one of them
 * throws. Two documents are joined on one hub, the first instance's onChange is replaced by one
 * that throws, and a single batch touching both goes straight to the hub, without passing through
 * the change feed.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { captureLog } from '../testing/log';
import type { Database } from '../db/types';
import { ChangeFeed, type Change } from '../store/feed';
import { Store } from '../store/store';
import { openTestDatabase } from '../testing/database';
import { Hub } from './hub';
import { LiveMemory } from './memory';
import { openRules } from './testing/rules';
import type { Subscriber } from './types';

let db: Database;
let store: Store;
beforeAll(async () => {
  db = await openTestDatabase();
  store = new Store(db, new ChangeFeed('t'));
});
afterAll(() => db?.close());

function subscriber(id: string): Subscriber & { sent: string[] } {
  const sent: string[] = [];
  return { id, caller: null, holders: ['h'], sent, send: (text) => sent.push(String(text)), fail: () => {} };
}

const change = (path: string, data: Record<string, unknown>): Change => ({ path, parent: path.split('/')[0], collectionId: path.split('/')[0], data });

it('an instance that throws on a change keeps the rest of the batch from none of the others', async () => {
  const hub = new Hub(store, openRules(), new LiveMemory(1_000_000));
  const [a, b] = [subscriber('a'), subscriber('b')];
  const broken = hub.joinDoc('probe/a', a);
  hub.joinDoc('probe/b', b);
  // Both first answers must be in before the batch, so that what b gets next comes from the
  // change.
  await vi.waitFor(() => expect([a.sent.length, b.sent.length]).toEqual([1, 1]));
  vi.spyOn(broken, 'onChange').mockImplementation(() => {
    throw new Error('a subscriber gone mid-send');
  });
  const warn = captureLog('warn');
  try {
    // The failing document comes first: an error escaping its delivery would end the loop before
    // b's change.
    hub.onChanges([change('probe/a', { n: 1 }), change('probe/b', { n: 1 })]);
  } finally {
    warn.stop();
  }
  await vi.waitFor(() => expect(b.sent.at(-1)).toBe('{"t":"doc","id":"b","data":{"n":1}}'));
});
