/*
 * Checks what the `prednost` action answers about the premium head start, for an urgent and a
 * dated request shared by all cases. The harness clock is moved by hand, so the seconds are exact.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addCarrier, addUser, places, postRequest, setAvailability, setSettings } from './testing/fixtures';
import { openActionHarness, user, type ActionHarness } from './testing/runner';

let h: ActionHarness;
let urgent: string;
let dated: string;
beforeAll(async () => {
  h = await openActionHarness();
  // The two settings use different units: 60 seconds for urgent requests, 15 minutes for dated
  // ones, hence the 60 and 900 expected below.
  await setSettings(h, { prednostOdmahSek: 60, prednostDatumMin: 15 });
  await addUser(h, 'kupac');
  await addUser(h, 'samo-kupac');
  await addCarrier(h, 'obican');
  // A premium carrier at hand, so that the requests do start with a head start.
  await addCarrier(h, 'premijum', { kategorije: ['slep', 'selidba'], stanje: { premium: true } });
  await setAvailability(h, 'premijum', { online: true, stanje: 'slobodan', lat: places.centar.lat, lng: places.centar.lng });
  urgent = await postRequest(h, user('kupac'));
  dated = await postRequest(h, user('kupac'), { kategorija: 'selidba', kada: 'datum', datum: '2026-12-24', vreme: '' });
});
afterAll(() => h.close());

const waitOf = (uid: string, zahtevId: string) => h.call<{ preostaloSek: number | null }>(user(uid), 'prednost', { zahtevId });

// Part seconds round up: after 15.5 s, 44.5 s remain and 45 is expected. The ids are functions
// because the requests do not exist yet when this table is built.
it.each([
  ['a carrier, at once, on an urgent request', 'obican', () => urgent, 0, 60],
  ['a carrier, 15.5 s later', 'obican', () => urgent, 15_500, 45],
  ['a carrier, on a dated request', 'obican', () => dated, 0, 900],
  ['someone who is no carrier', 'samo-kupac', () => urgent, 0, null],
  ['a request that does not exist', 'obican', () => 'nepostojeci', 0, null],
])('tells %s how long the head start still lasts', async (_case, uid, id, after, seconds) => {
  const start = h.clock.now();
  h.clock.set(start + after);
  try {
    expect(await waitOf(uid, id())).toEqual({ preostaloSek: seconds });
  } finally {
    // The clock goes back even after a failure, since the next cases measure from the same start.
    h.clock.set(start);
  }
});

it('has nothing to wait for once the head start is over', async () => {
  // One second past the 60, so the phase has run out.
  await h.runAt(h.clock.now() + 61_000);
  expect(await waitOf('obican', urgent)).toEqual({ preostaloSek: null });
});
