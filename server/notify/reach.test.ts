/*
 * Checks which carriers are told of a new request, when, and in what words. A table of carriers
 * differing in position, base, state and settings says who should hear of an urgent and of a dated
 * request; each request is then posted, and the in-app notifications are compared with the table.
 * Premium carriers must hear first and the rest once the head start is over. All tests share one
 * harness and build on one another, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zahtev } from '../market/docs';
import { addCarrier, addUser, doc, places, postRequest, setAvailability, setSettings, type CarrierSetup } from '../actions/testing/fixtures';
import { openActionHarness, type ActionHarness } from '../actions/testing/runner';
import type { Dostupnost } from '../market/docs';

/**
 * One store serves every test, so notifications of both requests pile up in it, and toldOf has to
 * pick them out by request id.
 */
let h: ActionHarness;

/**
 * Moves a point north. One degree of latitude is about 111 km, so the default 0.02 is roughly 2.2
 * km and 0.03 about 3.3 km, both well within the 30 km radius.
 */
const near = (p: { lat: number; lng: number }, dLat = 0.02) => ({ lat: p.lat + dLat, lng: p.lng });

/**
 * Carriers around an urgent tow and a dated tow from the centre of Belgrade to Zemun (radius of
 * urgent requests 30 km, corridor 15 km), and whether each hears of them.
 */
const carriers: { uid: string; setup?: CarrierSetup; dostupnost?: Dostupnost; urgent: boolean; dated: boolean }[] = [
  { uid: 'online-near', setup: { baza: places.nis }, dostupnost: { online: true, stanje: 'slobodan', ...near(places.centar) }, urgent: true, dated: false },
  { uid: 'online-far-base-near', setup: { baza: places.zemun }, dostupnost: { online: true, ...places.novisad }, urgent: false, dated: true },
  { uid: 'online-no-fix-base-near', setup: { baza: places.zemun }, dostupnost: { online: true }, urgent: true, dated: true },
  { uid: 'busy-near', setup: { baza: places.nis }, dostupnost: { online: true, stanje: 'zauzet', ...near(places.centar) }, urgent: false, dated: false },
  { uid: 'offline-base-near', setup: { baza: places.zemun }, urgent: true, dated: true },
  { uid: 'offline-opted-out', setup: { baza: places.zemun, odmahVanMreze: false }, urgent: false, dated: true },
  { uid: 'offline-small-area', setup: { baza: places.pancevo, radijusKm: 10 }, urgent: true, dated: false },
  { uid: 'offline-wide-area', setup: { baza: places.kragujevac, radijusKm: 150 }, urgent: false, dated: true },
  {
    uid: 'empty-on-the-way',
    setup: { baza: places.nis },
    dostupnost: { online: true, stanje: 'prazan', ...places.novisad, pravac: { ...places.pancevo } },
    urgent: true,
    dated: true,
  },
  {
    uid: 'empty-elsewhere',
    setup: { baza: places.nis },
    dostupnost: { online: true, stanje: 'prazan', ...places.nis, pravac: { ...places.kragujevac } },
    urgent: false,
    dated: false,
  },
  {
    uid: 'empty-no-destination',
    setup: { baza: places.nis },
    dostupnost: { online: true, stanje: 'prazan', ...places.novisad, pravac: null },
    urgent: false,
    dated: false,
  },
  {
    uid: 'other-category',
    setup: { kategorije: ['roba'], baza: places.zemun },
    dostupnost: { online: true, ...near(places.centar) },
    urgent: false,
    dated: false,
  },
  {
    uid: 'premium-near',
    setup: { baza: places.nis, stanje: { premium: true } },
    dostupnost: { online: true, ...near(places.centar, 0.03) },
    urgent: true,
    dated: false,
  },
  { uid: 'premium-base', setup: { baza: places.zemun, stanje: { premium: true } }, urgent: true, dated: true },
  { uid: 'went-offline', setup: { baza: places.nis }, dostupnost: { online: false, ...near(places.centar) }, urgent: false, dated: false },
];

beforeAll(async () => {
  h = await openActionHarness();
  // These head starts must match the 60_000 ms and 15 * 60_000 ms in the request table below;
  // otherwise the second phase would be looked for at the wrong moment.
  await setSettings(h, { prednostOdmahSek: 60, prednostDatumMin: 15 });
  for (const c of carriers) {
    await addCarrier(h, c.uid, c.setup);
    // Rows without dostupnost get no availability at all and are expected to be judged by their
    // base. The row went-offline does have a nearby position, but with online false it must not
    // count.
    if (c.dostupnost) await setAvailability(h, c.uid, c.dostupnost);
  }
  // The customer is a carrier too, right at the pickup: never told of the own request.
  await addCarrier(h, 'kupac', { baza: places.centar });
  await setAvailability(h, 'kupac', { online: true, ...places.centar });
});
afterAll(() => h.close());

/**
 * Reads each carrier's own notifications, and those of kupac too. No expected list contains kupac,
 * so a customer told of the own request would make the comparison fail.
 */
async function toldOf(id: string): Promise<string[]> {
  const told: string[] = [];
  for (const uid of [...carriers.map((c) => c.uid), 'kupac']) {
    const items = await h.store.query({ collection: `obavestenja/${uid}/stavke`, where: [['url', '==', `/prevoznik/zahtev/${id}`]] });
    if (items.some((n) => n.data.tip === 'zahtev')) told.push(uid);
  }
  return told.sort();
}

describe.each([
  ['urgent', { kada: 'odmah' }, 'urgent', 60_000] as const,
  ['dated', { kada: 'datum', datum: '2026-12-23', vreme: 'prepodne' }, 'dated', 15 * 60_000] as const,
])('a %s request', (_name, fields, key, headStart) => {
  // Set by the first test and used by the second, which therefore cannot run alone.
  let id: string;
  // The key selects the column of the carrier table, so a new row there is covered in both phases
  // without further changes.
  const expected = carriers.filter((c) => c[key]);

  it('first reaches the premium carriers among those it concerns', async () => {
    id = await postRequest(h, await addUser(h, 'kupac'), fields);
    const premium = expected
      .filter((c) => c.setup?.stanje?.premium)
      .map((c) => c.uid)
      .sort();
    expect(await toldOf(id)).toEqual(premium);
    // For the urgent request these are premium-near and premium-base, so obavesteno is 2; for the
    // dated one premium-base alone, so 1.
    expect(await doc<Zahtev>(h, `zahtevi/${id}`)).toMatchObject({ faza: 'premium', obavesteno: premium.length });
  });

  it('reaches the others when the head start ends, each once', async () => {
    // Goes exactly to the end of the head start, the earliest moment at which the others may be
    // told.
    await h.runAt(h.clock.now() + headStart);
    expect(await toldOf(id)).toEqual(expected.map((c) => c.uid).sort());
    // The count covers both phases, premium carriers included, which makes 7 for either request.
    expect(await doc<Zahtev>(h, `zahtevi/${id}`)).toMatchObject({ faza: 'svi', obavesteno: expected.length });
  });
});

// Relies on the urgent request posted above, the only one online-near hears of. The 2,2 km in the
// text is the 0.02 degrees that `near` puts between this carrier and the pickup.
it('words the new-request notification for the urgent board, with the distance', async () => {
  const items = await h.store.query({ collection: 'obavestenja/online-near/stavke' });
  expect(items.map((n) => n.data)).toContainEqual(
    expect.objectContaining({
      tip: 'zahtev',
      hitno: true,
      naslov: 'Novi zahtev: Šlep služba – ODMAH',
      tekst: 'Trg Republike 1, Beograd → Glavna 1, Zemun · 2,2 km od vas',
      procitano: false,
    }),
  );
});
