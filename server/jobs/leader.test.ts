/*
 * Runs two job instances against the same store and database to check election, following the feed
 * and takeover. The outcome of each stage is polled, because ticks and feed changes are handled
 * asynchronously.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { addCarrier, doc, places } from '../actions/testing/fixtures';
import { openActionHarness, type ActionHarness } from '../actions/testing/runner';
import { startJobs, type Jobs } from '.';

let h: ActionHarness;
beforeAll(async () => {
  h = await openActionHarness();
  await addCarrier(h, 'p1');
});
afterAll(() => h.close());

it('one instance leads; it follows the change feed; another takes over when it stops', async () => {
  // Ticks every 10 ms instead of the default five seconds, so election and takeover fit into the
  // polling time.
  const a: Jobs = startJobs({ store: h.store, db: h.db, tickMs: 10 });
  const b: Jobs = startJobs({ store: h.store, db: h.db, tickMs: 10 });
  try {
    await vi.waitFor(() => expect(a.isLeader() || b.isLeader()).toBe(true));
    expect(a.isLeader() && b.isLeader()).toBe(false);
    const [leader, other] = a.isLeader() ? [a, b] : [b, a];

    // Only the availability is written; the map entry can appear only if the leader picks the
    // change up from the feed.
    await h.store.transaction((tx) => tx.set('dostupnost/p1', { online: true, stanje: 'slobodan', lat: places.centar.lat, lng: places.centar.lng, tacnost: 5, pravac: null, azurirano: tx.now }));
    await vi.waitFor(async () => expect(await doc(h, 'mapa/p1')).toMatchObject({ lat: 44.82, lng: 20.46 }));

    await leader.stop();
    await vi.waitFor(() => expect(other.isLeader()).toBe(true));
    // The new leader may still be reconciling here, but its work queue handles this change
    // afterwards, so the entry ends up deleted.
    await h.store.transaction((tx) => tx.set('dostupnost/p1', { online: false, stanje: 'slobodan', lat: null, lng: null, tacnost: null, pravac: null, azurirano: tx.now }));
    await vi.waitFor(async () => expect(await doc(h, 'mapa/p1')).toBeNull());
  } finally {
    // The instance stopped above is stopped again; it no longer holds a lock, so nothing is
    // released twice.
    await a.stop();
    await b.stop();
  }
});
