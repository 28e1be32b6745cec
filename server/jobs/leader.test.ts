/*
 * Starts job instances side by side on one store and one database and checks that a single one
 * leads, that the leader carries committed changes into derived documents such as mapa/p1, and
 * that a successor takes over. The tests write a change in a transaction, then poll until the
 * leader's work shows, since the background work runs on its own ticks. They share one harness and
 * the carrier p1. An instance has to be stopped even when a test fails, or it could go on leading
 * during the next one.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { captureLog } from '../testing/log';
import { addCarrier, addUser, doc, places, postRequest, titlesOf } from '../actions/testing/fixtures';
import { deadlinesOf } from '../market/deadlines';
import { openActionHarness, type ActionHarness } from '../actions/testing/runner';
import { LEADER_LOCK, startJobs, type Jobs } from '.';

let h: ActionHarness;
beforeAll(async () => {
  h = await openActionHarness();
  await addCarrier(h, 'p1');
});
afterAll(() => h.close());

it('one instance leads; it follows the change feed; another takes over when it stops', async () => {
  const a: Jobs = startJobs({ store: h.store, db: h.db, tickMs: 10 });
  const b: Jobs = startJobs({ store: h.store, db: h.db, tickMs: 10 });
  try {
    await vi.waitFor(() => expect(a.isLeader() || b.isLeader()).toBe(true));
    expect(a.isLeader() && b.isLeader()).toBe(false);
    // Either instance may win the lock, so the roles are taken from what happened and not from the
    // order of starting.
    const [leader, other] = a.isLeader() ? [a, b] : [b, a];

    await h.store.transaction((tx) =>
      tx.set('dostupnost/p1', {
        online: true,
        stanje: 'slobodan',
        lat: places.centar.lat,
        lng: places.centar.lng,
        tacnost: 5,
        pravac: null,
        azurirano: tx.now,
      }),
    );
    await vi.waitFor(async () => expect(await doc(h, 'mapa/p1')).toMatchObject({ lat: 44.82, lng: 20.46 }));

    // From here the remaining instance is the only one that can remove the map entry, so its
    // disappearance below proves that the work was really taken over.
    await leader.stop();
    await vi.waitFor(() => expect(other.isLeader()).toBe(true));
    await h.store.transaction((tx) =>
      tx.set('dostupnost/p1', { online: false, stanje: 'slobodan', lat: null, lng: null, tacnost: null, pravac: null, azurirano: tx.now }),
    );
    await vi.waitFor(async () => expect(await doc(h, 'mapa/p1')).toBeNull());
  } finally {
    // The leader was already stopped above on the way through, so stop has to bear a second call.
    await a.stop();
    await b.stop();
  }
});

// A lost lock connection is only real on a PostgreSQL server.
it.skipIf(!process.env.TEST_DATABASE_URL)('a leader whose lock connection is killed stops at once; the other runs each step once', async () => {
  const kupac = await addUser(h, 'kupac');
  const a: Jobs = startJobs({ store: h.store, db: h.db, tickMs: 20 });
  const b: Jobs = startJobs({ store: h.store, db: h.db, tickMs: 20 });
  try {
    await vi.waitFor(() => expect(a.isLeader() || b.isLeader()).toBe(true));
    const [leader, other] = a.isLeader() ? [a, b] : [b, a];
    const id = await postRequest(h, kupac);
    // The due time is read now, while the request is open, because the clock is moved by it after
    // the takeover.
    const expiry = (await deadlinesOf(h.db, id)).find((d) => d.kind === 'istek')!;

    // pg_locks lists the locks of the whole server, so the query is narrowed to the current
    // database; a leader elsewhere would otherwise be counted.
    const holders = await h.db.query<{ pid: number }>(
      `select pid from pg_locks where locktype = 'advisory' and objid = ${LEADER_LOCK} and database = (select oid from pg_database where datname = current_database())`,
    );
    expect(holders).toHaveLength(1);
    // Ending the session makes PostgreSQL release its advisory lock, while the instance itself
    // keeps running and has to notice the loss.
    await h.db.query('select pg_terminate_backend($1)', [holders[0].pid]);
    // Both flags are read in the same poll, so the old leader must have given up by the time the
    // new one counts.
    await vi.waitFor(() => expect([leader.isLeader(), other.isLeader()]).toEqual([false, true]), { timeout: 5000 });

    // Work after the takeover: a problem report from the feed and a deadline that falls due.
    await h.store.transaction((tx) => tx.set('prijave/pr1', { od: 'kupac', zahtevId: id, protiv: null, razlog: 'Kasni', kreirana: tx.now }));
    // One millisecond past the due time is enough, as a deadline runs once the clock has reached
    // it.
    h.clock.set(expiry.due + 1);
    await vi.waitFor(async () => expect((await doc<{ status: string }>(h, `zahtevi/${id}`))?.status).toBe('istekao'), { timeout: 5000 });
    await vi.waitFor(
      async () => {
        const logged = await h.store.query({ collection: 'dogadjaji', where: [['detalji', '==', 'prijava pr1']] });
        expect(logged).toHaveLength(1);
      },
      { timeout: 5000 },
    );
    // Both instances stay on: a second run of either step would show by now.
    await new Promise((r) => setTimeout(r, 200));
    expect((await titlesOf(h, 'kupac')).filter((t) => t === 'Zahtev je istekao')).toHaveLength(1);
    expect(await h.store.query({ collection: 'dogadjaji', where: [['detalji', '==', 'prijava pr1']] })).toHaveLength(1);
  } finally {
    await a.stop();
    await b.stop();
  }
});

it('a new leader whose first reconcile fails tries it again on the next tick', async () => {
  const online = { online: true, stanje: 'slobodan', lat: places.centar.lat, lng: places.centar.lng, tacnost: 5, pravac: null };
  const first: Jobs = startJobs({ store: h.store, db: h.db, tickMs: 10 });
  await vi.waitFor(() => expect(first.isLeader()).toBe(true));
  await h.store.transaction((tx) => tx.set('dostupnost/p1', { ...online, azurirano: tx.now }));
  await vi.waitFor(async () => expect(await doc(h, 'mapa/p1')).not.toBeNull());
  await first.stop();

  // Gone offline while no instance led: only the next leader's reconcile finds it.
  await h.store.transaction((tx) =>
    tx.set('dostupnost/p1', { online: false, stanje: 'slobodan', lat: null, lng: null, tacnost: null, pravac: null, azurirano: tx.now }),
  );
  const warn = captureLog('warn');
  const next: Jobs = startJobs({ store: h.store, db: h.db, tickMs: 10 });
  // No await stands between startJobs and the spy, so no timer can fire before it is in place.
  // Only the first call is rejected; later ones reach the real reconcile.
  const reconcile = vi.spyOn(next.runner, 'reconcile').mockRejectedValueOnce(new Error('connection lost'));
  try {
    await vi.waitFor(async () => expect(await doc(h, 'mapa/p1')).toBeNull());
    // One call that failed and one that worked; a third would mean that reconcile goes on
    // repeating after it succeeded.
    expect(reconcile).toHaveBeenCalledTimes(2);
  } finally {
    await next.stop();
    warn.stop();
  }
});
