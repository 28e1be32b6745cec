/*
 * Runs announcements against a real action harness with more carriers than fit in one transaction,
 * and checks who was told by reading their notification documents back. The carriers are created
 * once and shared by both tests, so results are told apart by request id. The first test follows
 * an undisturbed announcement to its end; the second makes one part fail in the database, then
 * runs the deadline that retries it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addCarrier, addUser, doc, places, postRequest, setSettings } from '../actions/testing/fixtures';
import { openActionHarness, type ActionHarness } from '../actions/testing/runner';
import { ANNOUNCE_CHUNK } from './announce';
import { deadlinesOf } from './deadlines';
import type { Zahtev } from './docs';

let h: ActionHarness;

/** More carriers than two announcement transactions tell, based ever farther north of the pickup. */
const CARRIERS = Array.from({ length: 2 * ANNOUNCE_CHUNK + 5 }, (_, i) => `c${String(i).padStart(3, '0')}`);

beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, { prednostOdmahSek: 0 });
  for (const [i, uid] of CARRIERS.entries()) {
    // Each step of 0.001° latitude is about 111 m, so with a chunk of 20 the 45 carriers reach
    // about 5 km out. Index order is thus distance order, the order in which `tellQueued` takes
    // them.
    await addCarrier(h, uid, { baza: { ...places.centar, lat: places.centar.lat + 0.001 * (i + 1) } });
  }
});
afterAll(() => h.close());

/** How many new-request notifications of request `id` each carrier has, for those with any. */
async function toldOf(id: string): Promise<Map<string, number>> {
  const told = new Map<string, number>();
  for (const uid of CARRIERS) {
    const items = await h.store.query({ collection: `obavestenja/${uid}/stavke`, where: [['url', '==', `/prevoznik/zahtev/${id}`]] });
    if (items.length > 0) told.set(uid, items.length);
  }
  return told;
}

it('tells every carrier a wide urgent request reaches exactly once, over several transactions', async () => {
  const id = await postRequest(h, await addUser(h, 'kupac1'));
  const told = await toldOf(id);
  expect([...told.keys()].sort()).toEqual(CARRIERS);
  expect([...told.values()].every((n) => n === 1)).toBe(true);
  expect(await doc<Zahtev>(h, `zahtevi/${id}`)).toMatchObject({ obavesteno: CARRIERS.length });
  // `tellQueued` sets this deadline while carriers remain queued, so its absence shows that the
  // queue was emptied.
  expect((await deadlinesOf(h.db, id)).map((d) => d.kind)).not.toContain('objava');
});

it('keeps the carriers told before a part that fails, and tells the rest once when the deadline is tried again', async () => {
  // A notification of the second part cannot be written: that part's transaction fails as a whole.
  const failing = CARRIERS[ANNOUNCE_CHUNK + 3];
  // With a chunk of 20 this hits index 23, inside the second part (20 to 39). Carriers 20 to 22
  // must stay untold too, since their part rolls back as one.
  await h.db.query(`create function fail_writing() returns trigger language plpgsql as $$
    begin if new.path like 'obavestenja/${failing}/%' then raise exception 'disk full'; end if; return new; end $$`);
  await h.db.query('create trigger fail_writing before insert on documents for each row execute function fail_writing()');
  const id = await postRequest(h, await addUser(h, 'kupac2'));
  expect([...(await toldOf(id)).keys()].sort()).toEqual(CARRIERS.slice(0, ANNOUNCE_CHUNK));
  expect(await doc<Zahtev>(h, `zahtevi/${id}`)).toMatchObject({ obavesteno: ANNOUNCE_CHUNK });
  const [retry] = (await deadlinesOf(h.db, id)).filter((d) => d.kind === 'objava');
  expect(retry.due).toBeGreaterThan(h.clock.now());

  // The trigger has to go before the deadline runs, or the retried part would fail again.
  await h.db.query('drop trigger fail_writing on documents');
  await h.runAt(retry.due);
  const told = await toldOf(id);
  expect([...told.keys()].sort()).toEqual(CARRIERS);
  expect([...told.values()].every((n) => n === 1)).toBe(true);
  expect(await doc<Zahtev>(h, `zahtevi/${id}`)).toMatchObject({ obavesteno: CARRIERS.length });
});
