/*
 * These tests drive the administrator's console operations end to end through a harness, checking
 * the outcome a caller gets and then the documents and notifications left in the store. One
 * harness serves the whole file, so the store, the clock and the users created at the start are
 * shared, and whatever a test leaves behind is visible to the later ones. For that reason tests
 * that change settings or carrier flags put them back, and the report tests move the clock into
 * periods of their own before creating what they count. Refusals are compared as a pair of code
 * and message, success as 'ok'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import { allActions } from './catalog';
import type { buildReport } from './admin/report';
import type { Korisnik, Prevoznik, Zahtev } from '../market/docs';
import { addCarrier, addUser, doc, jobIn, offerFields, outcomeOf, patchRequest, postRequest, setSettings, titlesOf, type Outcome } from './testing/fixtures';
import { openActionHarness, user, type ActionHarness } from './testing/runner';

const HOUR = 3_600_000;
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not in a describe body or a
 * table of cases, which are evaluated earlier.
 */
let h: ActionHarness;
let kupac: Caller;
const admin = user('admin', true);
const p1 = user('p1');
const base = { prednostOdmahSek: 0, prednostDatumMin: 0 };
beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, base);
  kupac = await addUser(h, 'kupac', { ime: 'Ana Anić' });
  await addCarrier(h, 'p1', { naziv: 'Šlep Marko' });
});
afterAll(() => h.close());

/**
 * Returns the pending call without awaiting it, so that outcomeOf can turn a refusal into a value.
 * The fields are spread after vrsta, so a field of that name would replace it.
 */
const adminCall = (vrsta: string, fields: Record<string, unknown>, caller: Caller = admin) => h.call(caller, 'adminAkcija', { vrsta, ...fields });

it('every console operation is refused to a user without the admin claim', async () => {
  // Taken from the live catalog: a new console operation fails the list below until it is added
  // there. The filter makes a fresh array, so sorting in place leaves the catalog alone.
  const vrste = allActions.filter((a) => a.tip === 'adminAkcija').map((a) => a.vrsta);
  expect(vrste.sort()).toEqual([
    'izvestaj',
    'korekcija',
    'korisnik',
    'odlukaPosla',
    'otkaziZahtev',
    'podesavanja',
    'podrska',
    'prevoznik',
    'prijava',
    'skiniBlokadu',
    'uplata',
  ]);
  // The empty fields would not pass input checks such as the required uid of prevoznik, so getting
  // permission-denied also shows that access is decided before the input is looked at.
  for (const vrsta of vrste) expect((await outcomeOf(adminCall(vrsta!, {}, kupac)))[0]).toBe('permission-denied');
});

describe('korisnik', () => {
  // The order matters: the second row undoes the first, leaving kupac unblocked for the later
  // tests that use him as the customer.
  const cases: [name: string, fields: Record<string, unknown>, outcome: Outcome][] = [
    ['blocks a user', { uid: 'kupac', blokiran: true }, 'ok'],
    ['unblocks a user', { uid: 'kupac', blokiran: false }, 'ok'],
    ['refuses blocking oneself', { uid: 'admin', blokiran: true }, ['failed-precondition', 'Ne možete blokirati sopstveni nalog.']],
    ['refuses a user who does not exist', { uid: 'nema', blokiran: true }, ['not-found', 'Korisnik ne postoji.']],
  ];
  it.each(cases)('%s', async (_name, fields, outcome) => {
    // Gives the calling administrator a user document, so the row about blocking oneself targets
    // an account that exists.
    await addUser(h, 'admin');
    expect(await outcomeOf(adminCall('korisnik', fields))).toEqual(outcome);
    if (outcome === 'ok') expect((await doc<Korisnik>(h, `korisnici/${fields.uid}`))!.blokiran).toBe(fields.blokiran);
  });
});

describe('prevoznik', () => {
  it.each([
    ['verifikovan', true, 'Vaš profil je proveren ✔'],
    ['blokiran', true, 'Nalog je blokiran. Javite se podršci.'],
    ['premium', true, 'Premium je uključen'],
  ] as const)('sets %s and tells the carrier', async (flag, value, title) => {
    // The computed key sends a single flag per call, which is what the operation demands.
    await adminCall('prevoznik', { uid: 'p1', [flag]: value });
    expect((await doc<Prevoznik>(h, 'prevoznici/p1'))![flag]).toBe(value);
    expect(await titlesOf(h, 'p1')).toContain(title);
    // Switches the flag off again because p1 goes on to take jobs in later tests, and the report
    // there expects no premium job.
    await adminCall('prevoznik', { uid: 'p1', [flag]: false });
  });

  it('takes exactly one flag', async () => {
    // Two flags and no flag at all both break the rule of exactly one, so both ends are tried.
    expect((await outcomeOf(adminCall('prevoznik', { uid: 'p1', verifikovan: true, premium: true })))[0]).toBe('invalid-argument');
    expect((await outcomeOf(adminCall('prevoznik', { uid: 'p1' })))[0]).toBe('invalid-argument');
  });
});

describe('otkaziZahtev', () => {
  const cases: [from: string, outcome: Outcome][] = [
    ['otvoren', 'ok'],
    ['krenuo', 'ok'],
    ['sporno', 'ok'],
    ['zavrsen', ['failed-precondition', 'Zahtev je već zatvoren.']],
    ['otkazan', ['failed-precondition', 'Zahtev je već zatvoren.']],
  ];
  it.each(cases)('%s', async (from, outcome) => {
    const id = await jobIn(h, kupac, p1, from);
    expect(await outcomeOf(adminCall('otkaziZahtev', { zahtevId: id, razlog: 'Lažan zahtev' }))).toEqual(outcome);
    // A refused row ends here, as there is no cancelled request to inspect.
    if (outcome !== 'ok') return;
    const z = (await doc<Zahtev>(h, `zahtevi/${id}`))!;
    // Checked for every starting status, sporno included: the review flag must be gone, and the
    // last history entry must name the administrator rather than the customer.
    expect([z.status, z.razlogOtkaza, z.proveriti, z.istorija.at(-1)!.ko]).toEqual(['otkazan', 'Lažan zahtev', undefined, 'administrator']);
    expect(z.odluka).toMatchObject({ ishod: 'uklonjen', bio: from, povod: 'uklonjen', razlog: 'Lažan zahtev' });
    expect(await titlesOf(h, 'kupac')).toContain('Administrator je uklonio zahtev');
    // An assigned carrier learns it was the administrator, not the customer, who ended the job.
    if (from !== 'otvoren') expect(await titlesOf(h, 'p1')).toContain('Administrator je uklonio zahtev');
  });

  it('tells the carriers with offers', async () => {
    const id = await postRequest(h, kupac);
    // The offer ties p1 to a request that is still open, so he is reached as a bidder and not as
    // the assigned carrier.
    await h.call(p1, 'posaljiPonudu', offerFields(id));
    await adminCall('otkaziZahtev', { zahtevId: id, razlog: '' });
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.razlogOtkaza).toBe('Uklonio administrator');
    // Filters by the url of this request, since earlier rows have already left notifications with
    // the same title for p1. The length of 1 then proves he was told once, not twice.
    const told = await h.store.query({
      collection: 'obavestenja/p1/stavke',
      where: [
        ['url', '==', `/prevoznik/zahtev/${id}`],
        ['naslov', '==', 'Administrator je uklonio zahtev'],
      ],
    });
    expect(told).toHaveLength(1);
  });
});

describe('prijava', () => {
  it('marks a report resolved; an unknown one is refused', async () => {
    // Written straight to the store, because the test needs an existing report and not the action
    // that files one.
    await h.store.transaction((tx) => tx.set('prijave/r1', { od: 'kupac', zahtevId: 'z', protiv: null, razlog: 'Nije došao', kreirana: tx.now }));
    expect(await outcomeOf(adminCall('prijava', { id: 'r1' }))).toBe('ok');
    expect((await doc(h, 'prijave/r1'))!.resena).toBe(true);
    expect(await outcomeOf(adminCall('prijava', { id: 'nema' }))).toEqual(['not-found', 'Prijava ne postoji.']);
  });
});

describe('podesavanja', () => {
  // A complete set of valid values. The failing rows below each change or add one key, so a
  // refusal can only come from that key.
  const form = {
    provizijaStandard: 12,
    fiksnoStandard: 0,
    provizijaPremium: 18,
    fiksnoPremium: 50,
    premiumMinDana: 30,
    prednostOdmahSek: 0,
    prednostDatumMin: 0,
    radijusOdmahKm: 30,
    prosiriPosleMin: 5,
    prosirenjeOdmahKm: 80,
    koridorKm: 15,
    odmahIsticeMin: 120,
    potvrdaSati: 24,
    podsetnikOdmahSati: 3,
    podsetnikDatumSat: 20,
    limitDuga: 20000,
    rokPlacanjaDana: 30,
    autoZavrsiDana: 3,
    nazivPrimaoca: 'Tovaro d.o.o.',
    mestoPrimaoca: 'Beograd',
    racunPrimaoca: '160-0000000123456-78',
    sifraPlacanja: '221',
    svrhaUplate: 'Provizija Tovaro',
  };
  const cases: [name: string, podaci: Record<string, unknown>, ok: boolean][] = [
    ['the whole form', form, true],
    ['some keys only', { provizijaStandard: 8 }, true],
    ['a key not on the form', { ...form, tajna: 1 }, false],
    ['a percentage over 100', { ...form, provizijaStandard: 150 }, false],
    ['a negative debt limit', { ...form, limitDuga: -1 }, false],
    ['an hour of 24', { ...form, podsetnikDatumSat: 24 }, false],
    ['a number as text', { ...form, limitDuga: '20000' }, false],
    ['a text as number', { ...form, racunPrimaoca: 160 }, false],
  ];
  it.each(cases)('%s', async (_name, podaci, ok) => {
    // Read before the call so that a refused form can be shown to have changed nothing.
    const before = (await doc(h, 'podesavanja/opste'))!;
    const outcome = await outcomeOf(adminCall('podesavanja', { podaci }));
    expect(outcome === 'ok').toBe(ok);
    // A saved form replaces the document instead of merging into it: after the row with one key,
    // just provizijaStandard: 8 remains and the base keys are gone.
    expect(await doc(h, 'podesavanja/opste')).toEqual(ok ? podaci : before);
    await setSettings(h, base);
  });

  it('a lower debt limit switches offers off for carriers above it, a higher one back on', async () => {
    // The debt of 15000 sits between the two limits used below: above 10000, so offers are
    // switched off, and below 30000, so they come back on.
    await addCarrier(h, 'duzan', { stanje: { dug: 15000, dugOd: h.clock.now() } });
    await adminCall('podesavanja', { podaci: { ...form, limitDuga: 10000 } });
    expect((await doc<Prevoznik>(h, 'prevoznici/duzan'))!.blokiranZbogDuga).toBe(true);
    await adminCall('podesavanja', { podaci: { ...form, limitDuga: 30000 } });
    expect((await doc<Prevoznik>(h, 'prevoznici/duzan'))!.blokiranZbogDuga).toBe(false);
    await setSettings(h, base);
  });
});

describe('izvestaj', () => {
  // Months count from zero in Date.UTC, so this is 1 March 2027 at 09:00 UTC, and DAY2 is the same
  // hour on 2 March.
  const DAY1 = Date.UTC(2027, 2, 1, 9);
  const DAY2 = DAY1 + 24 * HOUR;

  it("counts the period's requests and jobs, money, standing and accounts", async () => {
    // Ten days earlier is 19 February, outside the period. This request must not be counted, which
    // is why the report shows 4 requests and not 5.
    h.clock.set(DAY1 - 10 * 24 * HOUR);
    await postRequest(h, kupac);
    h.clock.set(DAY1);
    await addUser(h, 'novi-korisnik');
    await addCarrier(h, 'p2', { naziv: 'Kombi Pera', kategorije: ['slep', 'roba'] });
    const p2 = user('p2');
    await jobIn(h, kupac, p1, 'zavrsen');
    // Delivered but never confirmed by the customer, so it is closed by the later runs and counts
    // under cutanjem on the second day.
    await jobIn(h, kupac, p2, 'isporuceno', { kategorija: 'roba' });
    await postRequest(h, kupac, { kada: 'datum', datum: '2027-03-05' });
    const stray = await jobIn(h, kupac, p2, 'dodeljen');
    // A price unlike the usual 6000 makes the reversal recognisable: its commission is 1000, while
    // the other two jobs carry 600 each.
    await patchRequest(h, stray, { cena: 10000 });
    // The three runs move time forward in order, to 12:00 UTC on the first day, then just past
    // 09:00 and finally 13:00 on the second, so that deadlines fall due one after another.
    await h.runAt(DAY1 + 3 * HOUR + 1);
    h.clock.set(DAY2);
    await h.runAt(DAY1 + 24 * HOUR + 1);
    await h.runAt(DAY2 + 4 * HOUR);
    // Has to follow the runs: the decision is refused unless the job is flagged for review, and
    // commission is returned only for a job already closed and charged.
    await adminCall('odlukaPosla', { zahtevId: stray, ishod: 'nije_obavljen' });
    // Possible only now that the clock has reached 2 March, since a payment dated in the future is
    // refused.
    await adminCall('uplata', { uid: 'p1', iznos: 300, datum: '2027-03-02', opis: '' });

    const r = await h.call<ReturnType<typeof buildReport>>(admin, 'adminAkcija', { vrsta: 'izvestaj', od: '2027-03-01', do: '2027-03-02' });
    expect(r.od).toBe('2027-03-01');
    expect(r.zahtevi).toEqual({
      ukupno: 4,
      hitnih: 3,
      zakazanih: 1,
      saPonudom: 3,
      ponuda: 3,
      ishod: { zavrsen: 2, otkazan: 1, otvoren: 1 },
      poKategoriji: { slep: 3, roba: 1 },
    });
    // The refunded job stays out of the totals: 2 × 6000 gives 12000 and 2 × 600 gives 1200, while
    // its 1000 appears only under storniranoIznos.
    expect(r.poslovi).toMatchObject({
      ukupno: 2,
      premium: 0,
      vrednost: 12000,
      provizija: 1200,
      stornirano: 1,
      storniranoIznos: 1000,
      potvrdio: 1,
      cutanjem: 1,
      bezPotvrde: 0,
      zaProveru: 0,
      poKategoriji: { slep: { broj: 1, vrednost: 6000, provizija: 600 }, roba: { broj: 1, vrednost: 6000, provizija: 600 } },
    });
    // Sorted before comparing, so the test does not depend on the order of carriers with equal
    // figures.
    expect(r.poslovi.poPrevozniku.map((c: { naziv: string; broj: number }) => [c.naziv, c.broj]).sort()).toEqual([
      ['Kombi Pera', 1],
      ['Šlep Marko', 1],
    ]);
    expect(r.novac).toEqual({ uplaceno: 300, brojUplata: 1 });
    expect(r.nalozi).toEqual({ novihKorisnika: 2, novihPrevoznika: 1 });
    // Only a lower bound, because other tests leave carriers in the same store.
    expect(r.stanje.prevoznika).toBeGreaterThanOrEqual(2);
    // Requests fall on the day they were posted and jobs on the day they closed, so the job posted
    // on the first day and closed on the second is split across both rows.
    expect(r.poDanima).toEqual([
      { dan: '2027-03-01', zahteva: 4, poslova: 1, provizija: 600 },
      { dan: '2027-03-02', zahteva: 0, poslova: 1, provizija: 600 },
    ]);
    expect(r.lista.map((j: { kategorija: string; kako: string }) => [j.kategorija, j.kako])).toEqual([
      ['slep', 'korisnik potvrdio'],
      ['roba', 'korisnik nije odgovorio na vreme'],
    ]);
    expect(r.lista[0]).toMatchObject({
      od: expect.stringContaining('Trg Republike'),
      korisnik: 'Ana Anić',
      prevoznik: 'Šlep Marko',
      cena: 6000,
      provizija: 600,
      premium: false,
    });
  });

  it("counts an early close the carrier's silence settled in its own row, and a close still waiting for the carrier nowhere", async () => {
    // 10 June 2027 at 09:00 UTC, later than the previous test and clear of its period, so its jobs
    // cannot enter this report.
    const DAY = Date.UTC(2027, 5, 10, 9);
    h.clock.set(DAY);
    const p3 = await addCarrier(h, 'p3');
    const settled = await jobIn(h, kupac, p3, 'krenuo');
    await h.call(kupac, 'promeniStatus', { zahtevId: settled, status: 'zavrsen' });
    // 25 hours pass without an answer from the carrier, which settles the customer's early close.
    await h.runAt(DAY + 25 * HOUR);
    expect((await doc<Zahtev>(h, `zahtevi/${settled}`))!.nacinZatvaranja).toBe('cutanjePrevoznika');
    const waiting = await jobIn(h, kupac, p3, 'dodeljen');
    // Closed by the customer in the same way, but no run follows, so it still waits for the
    // carrier and ukupno stays at 1.
    await h.call(kupac, 'promeniStatus', { zahtevId: waiting, status: 'zavrsen' });

    const r = await h.call<ReturnType<typeof buildReport>>(admin, 'adminAkcija', { vrsta: 'izvestaj', od: '2027-06-10', do: '2027-06-11' });
    expect(r.poslovi).toMatchObject({ ukupno: 1, potvrdio: 0, cutanjem: 0, cutanjemPrevoznika: 1, bezPotvrde: 0 });
  });

  // 30 February has the right shape but is no calendar day, and the last period spans 425 days,
  // over the limit of 366.
  it.each([
    ['a date that is not one', { od: '2027-02-30', do: '2027-03-01' }, 'Izaberite početni i krajnji dan.'],
    ['an end before the start', { od: '2027-03-02', do: '2027-03-01' }, 'Početni dan je posle krajnjeg.'],
    ['more than a year', { od: '2026-01-01', do: '2027-03-01' }, 'Period može da obuhvati najviše 366 dana.'],
  ])('refuses %s', async (_name, period, message) => {
    expect(await outcomeOf(adminCall('izvestaj', period))).toEqual(['invalid-argument', message]);
  });
});
