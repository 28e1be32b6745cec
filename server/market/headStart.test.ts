/*
 * Posts requests in made-up towns and checks who is told at once, and whether the request starts
 * in the premium phase or is open to everyone. Each case sets up its carriers before posting,
 * because the first round of notifications depends on who is in reach at that moment. Later steps
 * change a carrier's availability and run the pending work without moving the clock. The store and
 * the town counter are shared by all cases, so places and user ids must not repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCarrier, addUser, doc, postRequest, setAvailability, setSettings } from '../actions/testing/fixtures';
import { openActionHarness, type ActionHarness } from '../actions/testing/runner';
import { deadlinesOf } from './deadlines';
import type { Zahtev } from './docs';

let h: ActionHarness;
let towns = 0;

/** A town of its own, more than 100 km from every other one, so that each case has its own carriers. */
function town() {
  // A step of 1.2 degrees of latitude is about 133 km at 111 km a degree. The counter goes up
  // after the latitude is taken, so the first town lies at 41 and is named with 1.
  const lat = 41 + 1.2 * towns++;
  return {
    here: { adresa: `Mesto ${towns}`, mesto: `Mesto ${towns}`, lat, lng: 21 },
    // Moves straight north, where kilometres turn into degrees by one division whatever the
    // longitude; near(3) adds about 0.027 degrees.
    near: (km = 2) => ({ lat: lat + km / 111, lng: 21 }),
    far: { adresa: 'Daleko', mesto: 'Daleko', lat: lat + 0.6, lng: 21 },
  };
}

beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, { prednostOdmahSek: 60, prednostDatumMin: 15 });
});
afterAll(() => h.close());

/** A carrier of the town: premium or not, online at a place or off, with its base at home or far away. */
async function carrierIn(uid: string, t: ReturnType<typeof town>, how: { premium?: boolean; at?: { lat: number; lng: number } | null; baseFar?: boolean }) {
  // The base and the live position are set apart, so a case can put a carrier in reach through
  // just one of them. Without a position, no availability is set here.
  await addCarrier(h, uid, { baza: how.baseFar ? t.far : t.here, stanje: how.premium ? { premium: true } : undefined });
  if (how.at) await setAvailability(h, uid, { online: true, stanje: 'slobodan', ...how.at });
}

/**
 * Counts the notifications in the carrier's own inbox that link to this request, so expecting
 * exactly 1 also catches a carrier told twice.
 */
const toldOf = async (uid: string, id: string) =>
  (await h.store.query({ collection: `obavestenja/${uid}/stavke`, where: [['url', '==', `/prevoznik/zahtev/${id}`]] })).length;

describe('the premium head start', () => {
  it.each([
    ['no premium carrier anywhere near', 'svi', ['obican'], { premium: false }],
    ['a premium carrier accepting requests nearby', 'premium', ['premijum'], { premium: true, online: true }],
    ['a premium carrier accepting requests, but 66 km away', 'svi', ['obican'], { premium: true, online: true, farAway: true }],
    ['a premium carrier off duty whose base is near, who asked for urgent requests anyway', 'premium', ['premijum'], { premium: true, online: false }],
  ] as const)('with %s, starts in "%s" and tells %j at once', async (_case, faza, told, setup) => {
    const t = town();
    const tag = `${towns}`;
    await carrierIn(`obican${tag}`, t, { at: t.near() });
    if (setup.premium) {
      const uid = 'farAway' in setup ? `premijum-daleko${tag}` : `premijum${tag}`;
      // An online premium carrier nearby gets a distant base, so only the live position can bring
      // it into reach. The one 66 km away has its base in the town and must still not count, which
      // shows that the live position decides while a carrier is online.
      await carrierIn(uid, t, {
        premium: true,
        at: setup.online ? ('farAway' in setup ? t.far : t.near(3)) : null,
        baseFar: setup.online && !('farAway' in setup),
      });
    }
    // With no destination or route length, the pickup is the one place the request gives.
    const id = await postRequest(h, await addUser(h, `kupac${tag}`), { od: t.here, odrediste: null, rutaKm: undefined });
    const z = (await doc<Zahtev>(h, `zahtevi/${id}`))!;
    expect(z.faza).toBe(faza);
    // The total also shows that no other carrier was told: in the premium phase the ordinary
    // carrier nearby would make it 2.
    expect(z.obavesteno).toBe(told.length);
    for (const uid of told) expect(await toldOf(`${uid}${tag}`, id)).toBe(1);
    // The deadline that ends the phase must exist just when there is a premium phase to end.
    expect((await deadlinesOf(h.db, id)).some((d) => d.kind === 'faza')).toBe(faza === 'premium');
  });

  it('ends as soon as the last premium carrier in reach goes off duty, and then tells everyone else', async () => {
    const t = town();
    await carrierIn('obican-a', t, { at: t.near() });
    await carrierIn('premijum-a', t, { premium: true, at: t.near(3), baseFar: true });
    await carrierIn('premijum-b', t, { premium: true, at: t.near(4), baseFar: true });
    const id = await postRequest(h, await addUser(h, 'kupac-a'), { od: t.here, odrediste: null, rutaKm: undefined });
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!).toMatchObject({ faza: 'premium', obavesteno: 2 });

    // One of two goes off: the other is still there, the head start goes on.
    await setAvailability(h, 'premijum-a', { online: false });
    // Running at the current time keeps the head start from ending merely because its time ran
    // out.
    await h.runAt(h.clock.now());
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.faza).toBe('premium');
    expect(await toldOf('obican-a', id)).toBe(0);

    // The last one turns busy and then off: nobody is left to use it.
    await setAvailability(h, 'premijum-b', { online: true, stanje: 'zauzet', ...t.near(4) });
    // Being busy while still online is enough to take the last premium carrier out of the count.
    await h.runAt(h.clock.now());
    // The count carries on from the first round: two premium carriers and then the ordinary one
    // make 3.
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!).toMatchObject({ faza: 'svi', obavesteno: 3 });
    expect(await toldOf('obican-a', id)).toBe(1);
    // The phase ended early, so its deadline must be gone as well.
    expect((await deadlinesOf(h.db, id)).some((d) => d.kind === 'faza')).toBe(false);
  });
});

it('tells no busy carrier of an urgent request and does not count it', async () => {
  const t = town();
  await carrierIn('zauzet-c', t, { at: t.near() });
  // The carrier was first set free at the same spot, so its state is the one thing that can keep
  // it from being told.
  await setAvailability(h, 'zauzet-c', { online: true, stanje: 'zauzet', ...t.near() });
  await carrierIn('slobodan-c', t, { at: t.near(2) });
  const id = await postRequest(h, await addUser(h, 'kupac-c'), { od: t.here, odrediste: null, rutaKm: undefined });
  expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.obavesteno).toBe(1);
  expect([await toldOf('zauzet-c', id), await toldOf('slobodan-c', id)]).toEqual([0, 1]);
});
