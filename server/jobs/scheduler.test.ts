/*
 * Drives requests and jobs through their timed steps and tracked positions on a clock the tests
 * set themselves. A typical test brings a request to a given state, runs the scheduler one
 * millisecond before a deadline and again at it, and compares the two readings. Before each test
 * the clock returns to START and the base settings are written again, but the database, its
 * carriers and their notices stay. Notices therefore add up from test to test, and a carrier added
 * in one test is still there in the later ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import { deadlinesOf } from '../market/deadlines';
import type { DoubtfulPositions as SumnjivePozicije, Zahtev } from '../market/docs';
import { addCarrier, addUser, doc, jobIn, offerFields, places, postRequest, setSettings, titlesOf, track } from '../actions/testing/fixtures';
import { openActionHarness, user, type ActionHarness } from '../actions/testing/runner';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Months count from zero, so 11 is December: 22 December 2026, 10:00 UTC, which is 11:00 in
 * Belgrade.
 */
const START = Date.UTC(2026, 11, 22, 10);
/**
 * Without a head start a request is open to everybody from the beginning; the tests about the
 * premium phase set a length of their own.
 */
const base = { prednostOdmahSek: 0, prednostDatumMin: 0 };
// 23 December 2026 in Belgrade: 20:00 is 19:00 UTC, the next midnight is 23:00 UTC.
const TOMORROW = '2026-12-23';
const TOMORROW_20H = Date.UTC(2026, 11, 23, 19);
const AFTER_TOMORROW = Date.UTC(2026, 11, 23, 23);

let h: ActionHarness;
let kupac: Caller;
const p1 = user('p1');

beforeAll(async () => {
  h = await openActionHarness();
  kupac = await addUser(h, 'kupac');
  await addCarrier(h, 'p1');
  // Reached only by the widened circle: its base is 69 km away.
  await addCarrier(h, 'daleko', { baza: places.novisad, radijusKm: 10 });
});
afterAll(() => h.close());
beforeEach(async () => {
  h.clock.set(START);
  await setSettings(h, base);
});

const request = async (id: string) => (await doc<Zahtev>(h, `zahtevi/${id}`))!;

/** Runs the scheduler just before and at a moment and answers what the request looked like at each. */
async function around(id: string, at: number): Promise<[Zahtev, Zahtev]> {
  // A deadline runs when its due time is at or before the given moment, so one millisecond earlier
  // must still leave the request unchanged. The first reading has to be taken before the second
  // run, which changes the same document.
  await h.runAt(at - 1);
  const before = await request(id);
  await h.runAt(at);
  return [before, await request(id)];
}

/** A premium mover based in the centre, so that a moving request has a head start to give; no tow hears of it. */
async function premiumMover(): Promise<void> {
  // The carrier outlives the test that added it, so the second caller finds it and adds nothing.
  if (!(await doc(h, 'prevoznici/premijum'))) await addCarrier(h, 'premijum', { kategorije: ['selidba'], stanje: { premium: true } });
}

describe('open requests', () => {
  it('the premium head start of an urgent request ends after prednostOdmahSek', async () => {
    await setSettings(h, { ...base, prednostOdmahSek: 90 });
    await premiumMover();
    const id = await postRequest(h, kupac, { kategorija: 'selidba' });
    // The setting is in seconds: 90 gives START + 90,000 ms, and at 89,999 ms the phase is still
    // 'premium'.
    const [before, after] = await around(id, START + 90_000);
    expect([before.faza, after.faza]).toEqual(['premium', 'svi']);
  });

  it('the premium head start of a dated request ends after prednostDatumMin', async () => {
    await setSettings(h, { ...base, prednostDatumMin: 20 });
    await premiumMover();
    const id = await postRequest(h, kupac, { kategorija: 'selidba', kada: 'datum', datum: TOMORROW });
    // For dated requests the setting is in minutes, so 20 ends the phase at START + 1,200,000 ms.
    const [before, after] = await around(id, START + 20 * MIN);
    expect([before.faza, after.faza]).toEqual(['premium', 'svi']);
  });

  it('an urgent request without offers widens its circle after prosiriPosleMin and tells the newly reached', async () => {
    const id = await postRequest(h, kupac);
    // The 5 minutes rest on the value prosiriPosleMin has when nobody sets it, as no test here
    // does.
    const [before, after] = await around(id, START + 5 * MIN);
    // Only p1 is told at first; the widened circle adds 'daleko', which makes two. An unwidened
    // request has no prosireno at all, hence undefined and not false.
    expect([before.prosireno, before.obavesteno]).toEqual([undefined, 1]);
    expect([after.prosireno, after.obavesteno]).toEqual([true, 2]);
    expect(await titlesOf(h, 'daleko')).toContain('Novi zahtev: Šlep služba – ODMAH');
  });

  it('an urgent request with an offer keeps its circle', async () => {
    const id = await postRequest(h, kupac);
    await h.call(p1, 'posaljiPonudu', offerFields(id));
    // Ten minutes is twice the time at which the request in the test above widened, so the offer
    // alone explains that nothing happened.
    await h.runAt(START + 10 * MIN);
    expect((await request(id)).prosireno).toBeUndefined();
  });

  it('an urgent request expires after odmahIsticeMin', async () => {
    await setSettings(h, { ...base, odmahIsticeMin: 45 });
    const id = await postRequest(h, kupac);
    // The offer is there to show that expiry closes the open offers along with the request.
    await h.call(p1, 'posaljiPonudu', offerFields(id));
    const [before, after] = await around(id, START + 45 * MIN);
    expect([before.status, after.status]).toEqual(['otvoren', 'istekao']);
    expect(after.istorija.at(-1)).toMatchObject({ status: 'istekao', ko: 'sistem' });
    expect((await doc<{ status: string }>(h, `zahtevi/${id}/ponude/p1`))!.status).toBe('nije_izabrana');
    expect(await titlesOf(h, 'kupac')).toContain('Zahtev je istekao');
  });

  it('a dated request expires when its day is over', async () => {
    const id = await postRequest(h, kupac, { kada: 'datum', datum: TOMORROW });
    // The deadline is midnight in Belgrade, not in UTC: 23:00 UTC on the 23rd. A millisecond
    // earlier the day is still running there and the request stays open.
    const [before, after] = await around(id, AFTER_TOMORROW);
    expect([before.status, after.status]).toEqual(['otvoren', 'istekao']);
  });

  it('a job accepted during the head start and given back leaves the head start when it would have', async () => {
    await setSettings(h, { ...base, prednostOdmahSek: 90 });
    // Added here and not in beforeAll, because one more carrier within reach would change the
    // obavesteno counts of 1 and 2 expected by the widening test above.
    await addCarrier(h, 'zlatni', { stanje: { premium: true } });
    const zlatni = user('zlatni');
    const id = await jobIn(h, kupac, zlatni, 'krenuo');
    await h.call(zlatni, 'otkazi', { zahtevId: id, razlog: '' });
    const told = async () => (await titlesOf(h, 'p1')).filter((t) => t === 'Novi zahtev: Šlep služba – ODMAH').length;
    // p1 already has notices with this very title from earlier tests, so only the growth from here
    // on means anything.
    const toldBefore = await told();
    const [before, after] = await around(id, START + 90_000);
    // Giving the job back reopens the request with its head start still running, and that ends 90
    // seconds after START as if the job had never been accepted.
    expect([before.status, before.faza, after.faza]).toEqual(['otvoren', 'premium', 'svi']);
    expect(await told()).toBe(toldBefore + 1);
  });

  it('an accepted request neither widens nor expires', async () => {
    const id = await jobIn(h, kupac, p1, 'dodeljen');
    // The whole list is compared, so a widening or expiry deadline left over from the open request
    // would fail the test. Sorting keeps the order of the rows out of it.
    expect((await deadlinesOf(h.db, id)).map((d) => d.kind).sort()).toEqual(['podsetnik', 'poslednjaMera']);
  });
});

describe('running jobs', () => {
  it('asks about an urgent job podsetnikOdmahSati after the pickup, then closes it unanswered', async () => {
    const id = await jobIn(h, kupac, p1, 'krenuo');
    // The pickup is placed an hour after START so that the two can be told apart: the question is
    // due 3 hours after the pickup, at START + 4 hours, and not at START + 3.
    h.clock.set(START + HOUR);
    await h.call(p1, 'promeniStatus', { zahtevId: id, status: 'preuzeto' });
    const [before, asked] = await around(id, START + 4 * HOUR);
    // rokProvere is the moment the job closes if nobody answers, 24 hours after the question: 4 +
    // 24 = 28 hours after START.
    expect([before.podsetnik, asked.podsetnik, asked.rokProvere]).toEqual([undefined, true, START + 28 * HOUR]);
    expect(await titlesOf(h, 'kupac')).toContain('Da li je prevoz obavljen?');
    expect(await titlesOf(h, 'p1')).toContain('Da li je posao završen?');
    const [, closed] = await around(id, START + 28 * HOUR);
    // The pickup was recorded, so nothing needs a review.
    expect(closed).toMatchObject({ status: 'zavrsen', autoZavrsen: true, nacinZatvaranja: 'podsetnik', provizija: 600 });
    expect(closed.proveriti).toBeUndefined();
  });

  it('sends a job closed after an unanswered reminder for review when nothing shows it was done', async () => {
    const id = await jobIn(h, kupac, p1, 'dodeljen');
    // With no pickup recorded the 3 hours run from START. This run sends the question, and the
    // closing falls due 24 hours later, at START + 27 hours.
    await h.runAt(START + 3 * HOUR);
    const [, closed] = await around(id, START + 27 * HOUR);
    expect(closed).toMatchObject({ status: 'zavrsen', autoZavrsen: true, proveriti: true, proveraPriZatvaranju: true });
  });

  it('asks about a dated job at podsetnikDatumSat of its day', async () => {
    const id = await jobIn(h, kupac, p1, 'dodeljen', { kada: 'datum', datum: TOMORROW });
    const [before, after] = await around(id, TOMORROW_20H);
    expect([before.podsetnik, after.podsetnik]).toEqual([undefined, true]);
  });

  it('a delivered job not confirmed in potvrdaSati closes by silence', async () => {
    await setSettings(h, { ...base, potvrdaSati: 12 });
    const id = await jobIn(h, kupac, p1, 'isporuceno');
    const [before, after] = await around(id, START + 12 * HOUR);
    expect([before.status, after.status, after.potvrdaCutanjem]).toEqual(['isporuceno', 'zavrsen', true]);
  });

  it('a job the customer closed early counts as done potvrdaSati later when the carrier stays silent, still for review', async () => {
    await setSettings(h, { ...base, potvrdaSati: 12 });
    const id = await jobIn(h, kupac, p1, 'krenuo');
    // The customer's word ends the job at once, yet it carries no commission until the carrier
    // answers or the wait in cekaPrevoznika runs out.
    await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
    const [before, after] = await around(id, START + 12 * HOUR);
    // Read one millisecond before the 12 hours are over: the status is already 'zavrsen', but
    // provizija is still missing.
    expect([before.status, before.provizija, before.cekaPrevoznika?.rok]).toEqual(['zavrsen', undefined, START + 12 * HOUR]);
    expect(after).toMatchObject({ status: 'zavrsen', provizija: 600, nacinZatvaranja: 'cutanjePrevoznika', proveriti: true, zatvoren: START + 12 * HOUR });
    expect(after.cekaPrevoznika).toBeUndefined();
  });

  it('a disputed job waits for the administrator', async () => {
    const id = await jobIn(h, kupac, p1, 'sporno');
    // Ten days lie far beyond the 28 hours after which an unanswered job closes above, so a
    // dispute clearly has no such end.
    await h.runAt(START + 10 * 24 * HOUR);
    expect((await request(id)).status).toBe('sporno');
  });

  it("the last resort closes what still runs autoZavrsiDana after the job's date and flags it", async () => {
    // The question goes out at 19:00 UTC on the 23rd, and a 24-hour wait would close the job four
    // hours before the last resort. Raising potvrdaSati to 200 keeps that closing out of the way.
    await setSettings(h, { ...base, potvrdaSati: 200, autoZavrsiDana: 2 });
    const id = await jobIn(h, kupac, p1, 'dodeljen', { kada: 'datum', datum: TOMORROW });
    // This is midnight in Belgrade at the end of 24 December, two days after the job's own day,
    // the 23rd, began.
    const lastResort = Date.UTC(2026, 11, 24, 23);
    const [before, after] = await around(id, lastResort);
    expect([before.status, before.podsetnik]).toEqual(['dodeljen', true]);
    expect(after).toMatchObject({ status: 'zavrsen', autoZavrsen: true, proveriti: true, nacinZatvaranja: 'poslednjaMera' });
  });
});

// A position reaches the request by way of the change feed: one flagged with sumnja is only
// recorded as doubtful, and one that would change the request goes on to followTracking.
describe('tracked position', () => {
  const pickup = places.centar;
  // A degree of latitude is about 111 km, so away(8) lies some 0.072 degrees north of the pickup.
  // A negative distance lies to the south, on the far side of it.
  const away = (km: number) => ({ lat: pickup.lat + km / 111, lng: pickup.lng });
  /** The carrier's position `minutes` after the start, and the request as it stands then. */
  const fixAt = async (id: string, minutes: number, pos: { lat: number; lng: number; brzina?: number; tacnost?: number }) => {
    // The clock moves first, because the time between two positions decides both whether a jump is
    // possible and whether a stay counts as an arrival.
    h.clock.set(START + minutes * MIN);
    await track(h, id, pos);
    return request(id);
  };

  it('records setting off, the arrival, the pickup and the arrival at the destination', async () => {
    const id = await jobIn(h, kupac, p1, 'dodeljen');
    expect((await fixAt(id, 0, { ...away(8), brzina: 0 })).status).toBe('dodeljen');
    // Two kilometres nearer within two minutes and moving: this is what counts as setting off. The
    // standing position before it changed nothing.
    expect((await fixAt(id, 2, { ...away(6), brzina: 12 })).status).toBe('krenuo');
    // At the pickup once a second position there follows a minute later.
    expect((await fixAt(id, 12, { ...away(0.1), brzina: 0 })).stigaoNaPreuzimanje).toBeUndefined();
    expect(await fixAt(id, 13, { ...away(0.05), brzina: 0 })).toMatchObject({ status: 'krenuo', stigaoNaPreuzimanje: true });
    // Once the arrival is marked, driving away from the address is taken as the pickup, without
    // the carrier pressing anything.
    const z = await fixAt(id, 60, { ...away(-1), brzina: 10 });
    expect(z.status).toBe('preuzeto');
    // The first two entries of the history date from before the tracking, so they are skipped.
    expect(z.istorija.slice(2).map((e) => [e.status, e.ko])).toEqual([
      ['krenuo', 'GPS'],
      ['preuzeto', 'GPS'],
    ]);
    // The pickup seen by GPS at minute 60 moves the question just as one reported by hand does: 1
    // + 3 = 4 hours after START.
    expect((await deadlinesOf(h.db, id)).find((d) => d.kind === 'podsetnik')!.due).toBe(START + 4 * HOUR);
    // A thousandth of a degree is about 111 m, near enough to count as being at the destination.
    const atDestination = { lat: places.zemun.lat + 0.001, lng: places.zemun.lng, brzina: 0 };
    expect((await fixAt(id, 75, atDestination)).stigaoNaOdrediste).toBeUndefined();
    expect((await fixAt(id, 76, atDestination)).stigaoNaOdrediste).toBe(true);
    expect(await titlesOf(h, 'kupac')).toEqual(
      expect.arrayContaining(['Prevoznik je stigao na adresu', 'Vozilo/teret je preuzet', 'Prevoznik je stigao na odredište']),
    );
  });

  it('three positions in half a second, the first 300 km away, mark nothing; two honest ones a minute apart do', async () => {
    const id = await jobIn(h, kupac, p1, 'dodeljen');
    for (const [i, pos] of [away(300), away(0.05), away(0.6)].entries()) {
      // The positions come at 0, 200 and 400 ms.
      h.clock.set(START + i * 200);
      await track(h, id, { ...pos, brzina: 0 });
    }
    const forged = await request(id);
    expect([forged.status, forged.stigaoNaPreuzimanje]).toEqual(['dodeljen', undefined]);
    // Kept and flagged, for the review, but not counted.
    expect(await doc(h, `pracenje/${id}`)).toMatchObject({ ...away(0.6), sumnja: { razlog: 'skok' } });
    const doubtful = (await doc<SumnjivePozicije>(h, `zahtevi/${id}/privatno/pozicije`))!;
    // The first position has nothing before it to be judged against, so it counts and only the
    // other two are doubtful. The newest comes first in poslednje.
    expect([doubtful.broj, doubtful.poslednje.map((p) => [p.razlog, p.lat])]).toEqual([
      2,
      [
        ['skok', away(0.6).lat],
        ['skok', away(0.05).lat],
      ],
    ]);
    // Judged against the last counted position: 300 km in 0.4 s.
    expect(doubtful.poslednje[0].kmh).toBe(2699332);

    // Once a truck could have driven the 300 km (180 km/h), the positions count again.
    expect((await fixAt(id, 100, { ...away(0.05), brzina: 0 })).stigaoNaPreuzimanje).toBeUndefined();
    expect(await fixAt(id, 101, { ...away(0.04), brzina: 0 })).toMatchObject({ status: 'krenuo', stigaoNaPreuzimanje: true });
    // Leaving by 0.6 km is enough here; the same spot marked no pickup earlier, when it came as a
    // jump and no arrival was known.
    expect((await fixAt(id, 110, { ...away(0.6), brzina: 8 })).status).toBe('preuzeto');
    // Still 2: the later positions were accepted and added nothing to the doubtful ones.
    expect((await doc<SumnjivePozicije>(h, `zahtevi/${id}/privatno/pozicije`))!.broj).toBe(2);
  });

  it.each([
    ['an accuracy worse than 1 km', { tacnost: 1500 }, 'tacnost'],
    ['a speed above 70 m/s', { brzina: 75 }, 'brzina'],
  ])('a position with %s is kept out of the arrival at the pickup', async (_name, bad, razlog) => {
    const id = await jobIn(h, kupac, p1, 'dodeljen');
    await fixAt(id, 0, { ...away(0.05), brzina: 0 });
    // The bad values are spread last so that they replace the good ones, such as brzina 0 by 75.
    // Two minutes have passed, so a sound position would have marked the arrival here.
    const z = await fixAt(id, 2, { ...away(0.05), brzina: 0, ...bad });
    expect([z.status, z.stigaoNaPreuzimanje]).toEqual(['dodeljen', undefined]);
    expect(await doc(h, `pracenje/${id}`)).toMatchObject({ sumnja: { razlog } });
    // The next good position still counts from the first one in the zone.
    expect((await fixAt(id, 3, { ...away(0.05), brzina: 0 })).stigaoNaPreuzimanje).toBe(true);
  });

  it('reads a dated job from its day on: before it the phone is driving other work', async () => {
    const id = await jobIn(h, kupac, p1, 'dodeljen', { kada: 'datum', datum: TOMORROW });
    await fixAt(id, 0, { ...away(6), brzina: 20 });
    await fixAt(id, 10, { ...away(0.1), brzina: 0 });
    await fixAt(id, 11, { ...away(0.1), brzina: 0 });
    // Up to this point the drive follows the pattern that led to 'preuzeto' in the first test of
    // this group; a day too early, it must leave no trace.
    await fixAt(id, 20, { ...away(-1), brzina: 10 });
    const before = await request(id);
    expect([before.status, before.stigaoNaPreuzimanje]).toEqual(['dodeljen', undefined]);
    // Ten hours before 20:00 is 10:00 in Belgrade on the job's own day, and the same kind of
    // position now counts.
    h.clock.set(TOMORROW_20H - 10 * HOUR);
    await track(h, id, { ...away(6), brzina: 20 });
    expect((await request(id)).status).toBe('krenuo');
    // An hour past midnight the job's day is over, but a job under way is still followed.
    h.clock.set(AFTER_TOMORROW + HOUR);
    await track(h, id, { ...away(0.1), brzina: 0 });
    h.clock.set(AFTER_TOMORROW + HOUR + MIN);
    await track(h, id, { ...away(0.1), brzina: 0 });
    expect((await request(id)).stigaoNaPreuzimanje).toBe(true);
  });

  it('a carrier who was at the address and backs out leaves the question to the customer', async () => {
    const id = await jobIn(h, kupac, p1, 'dodeljen');
    await fixAt(id, 0, { ...away(0.05), brzina: 0 });
    // The second position a minute later is what makes the arrival count; a single one would not
    // show that the carrier was there.
    await fixAt(id, 1, { ...away(0.05), brzina: 0 });
    await h.call(p1, 'otkazi', { zahtevId: id, razlog: '' });
    expect((await request(id)).odustao).toMatchObject({ pitaj: true, bioNaAdresi: true });
  });
});
