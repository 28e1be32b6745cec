/*
 * Runs two platforms side by side in one process and checks that push senders and background work
 * belong to one platform each. State kept per module instead of per platform would mix the two
 * lists or make one wait for the other.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { notifyUser } from './notify/notify';
import { setPushSender, type PushMessage } from './notify/push';
import { startTestPlatform, type TestPlatform } from './testing/platform';

let a: TestPlatform;
let b: TestPlatform;
beforeAll(async () => {
  [a, b] = await Promise.all([startTestPlatform(), startTestPlatform()]);
});
// Either may be undefined here if the setup failed.
afterAll(() => Promise.all([a?.close(), b?.close()]));

it("two platforms in one process deliver nothing of each other's", async () => {
  const sent = new Map<TestPlatform, PushMessage[]>([
    [a, []],
    [b, []],
  ]);
  for (const [t, list] of sent) setPushSender(t.platform.store, async (messages) => void list.push(...messages));
  await a.platform.store.transaction((tx) => notifyUser(tx, 'kupac-a', { tip: 'sistem', naslov: ['Za A', 'For A'] }, 'sr'));
  await b.platform.store.transaction((tx) => notifyUser(tx, 'kupac-b', { tip: 'sistem', naslov: ['Za B', 'For B'] }, 'en'));
  // Delivery is not awaited by the transaction, so both lists are polled until each holds its one
  // message.
  await vi.waitFor(() => expect([sent.get(a)!.length, sent.get(b)!.length]).toEqual([1, 1]));
  expect(sent.get(a)!.map((m) => [m.uid, m.naslov])).toEqual([['kupac-a', 'Za A']]);
  expect(sent.get(b)!.map((m) => [m.uid, m.naslov])).toEqual([['kupac-b', 'For B']]);

  // Background work of one is not waited for by the other.
  let finish!: () => void;
  a.platform.actions.background.run('held', () => new Promise<void>((resolve) => (finish = resolve)));
  let aIdle = false;
  const waiting = a.platform.actions.background.idle().then(() => (aIdle = true));
  // With shared background work this would wait for the held task, which ends only further down,
  // and the test would time out.
  await b.platform.actions.background.idle();
  expect(aIdle).toBe(false);
  finish();
  await waiting;
});
