/*
 * Runs the money rules end to end through the action harness: commission on closing, debt and
 * blocking, payments, corrections, premium, and an administrator's decision on a job under review.
 * Tests go through h.call as a customer, carrier or administrator, let time-driven work happen
 * with h.runAt, then read the carrier's totals, the ledger and the request back from the store.
 * One harness, one clock and one customer serve the whole run. The first describe is a single
 * story about carrier p1, so its tests depend on running in order and on the two closing times
 * saved along the way. Later groups mostly add their own carriers, but still inherit the clock
 * where the previous test left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import type { Prevoznik, StavkaObracuna, Zahtev } from '../market/docs';
import { startOfDay } from '../market/zone';
import {
  acceptance,
  addCarrier,
  addUser,
  doc,
  jobIn,
  offerFields,
  outcomeOf,
  patchRequest,
  postRequest,
  setSettings,
  titlesOf,
  type Outcome,
} from './testing/fixtures';
import { openActionHarness, user, type ActionHarness } from './testing/runner';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let h: ActionHarness;
let kupac: Caller;
const admin = user('admin', true);
// The amounts expected below follow from these settings: a standard job costs 10% plus 50, a
// premium job 15% with nothing fixed, debt above 1000 blocks, and so does debt unpaid for more
// than 30 days. Changing a rate here changes nearly every figure in the tests. With both head
// starts at zero, a standard carrier can bid on a request as soon as it is posted.
beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, {
    prednostOdmahSek: 0,
    prednostDatumMin: 0,
    provizijaStandard: 10,
    fiksnoStandard: 50,
    provizijaPremium: 15,
    limitDuga: 1000,
    rokPlacanjaDana: 30,
  });
  kupac = await addUser(h, 'kupac');
});
afterAll(() => h.close());

const carrier = async (uid: string) => (await doc<Prevoznik>(h, `prevoznici/${uid}`))!;
/**
 * Sorted oldest first by kreirano, which is what lets the tests take the newest entry with at(-1).
 * The query gives no second sort key, so entries booked at the same clock time should not be told
 * apart by position.
 */
const ledger = async (uid: string) =>
  (await h.store.query({ collection: `obracun/${uid}/stavke`, orderBy: ['kreirano', 'asc'] })).map((d) => d.data as unknown as StavkaObracuna);
/**
 * Narrows the carrier document to its money fields so that toEqual can check them exactly without
 * listing the rest of the profile. Each key is present even when the stored field is missing, so
 * toMatchObject can also match an expected dugOd of undefined.
 */
const totals = (p: Prevoznik) => ({
  dug: p.dug,
  dugOd: p.dugOd,
  brojPoslova: p.brojPoslova,
  zarada: p.zarada,
  ukupnoProvizija: p.ukupnoProvizija,
  ukupnoUplaceno: p.ukupnoUplaceno,
  blokiranZbogDuga: p.blokiranZbogDuga,
});

describe('a whole job, from posting to commission and payment', () => {
  const p1 = user('p1');
  // Closing times handed from one test to the next: dugOd has to equal the first until that
  // commission is paid, then the second, and the payment window is counted from the second.
  let firstClosed = 0;
  let secondClosed = 0;

  it('the first job closes by silence and charges the standard commission', async () => {
    await addCarrier(h, 'p1');
    const id = await postRequest(h, kupac);
    await h.call(p1, 'posaljiPonudu', offerFields(id, { cena: 6000 }));
    await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p1'));
    // Acceptance alone books nothing; the ledger stays empty until the job is closed.
    expect(await ledger('p1')).toEqual([]);
    // The statuses are reported in working order with 20 minutes between them. The last one,
    // isporuceno, starts the 24 hours the customer has before silence closes the job.
    for (const status of ['krenuo', 'preuzeto', 'isporuceno']) {
      h.clock.advance(20 * 60_000);
      await h.call(p1, 'promeniStatus', { zahtevId: id, status });
    }
    // Delivery does not charge either. Count, earnings and commission all move together at
    // closing, so they are still zero here.
    expect(totals(await carrier('p1'))).toMatchObject({ dug: 0, brojPoslova: 0, zarada: 0, ukupnoProvizija: 0 });

    // Checks both sides of the deadline: one millisecond before 24 hours the job is still
    // isporuceno, and at exactly 24 hours it closes. firstClosed is read after the first run has
    // moved the clock, so adding 1 lands on the deadline itself.
    await h.runAt(h.clock.now() + 24 * HOUR - 1);
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.status).toBe('isporuceno');
    firstClosed = h.clock.now() + 1;
    await h.runAt(firstClosed);
    // The commission is 10% of 6000, which is 600, plus the fixed 50, giving 650. potvrdaCutanjem
    // records that the job closed without the customer's answer.
    expect(await doc<Zahtev>(h, `zahtevi/${id}`)).toMatchObject({ status: 'zavrsen', potvrdaCutanjem: true, provizija: 650, zatvoren: firstClosed });
    expect(await ledger('p1')).toEqual([
      expect.objectContaining({ tip: 'provizija', iznos: 650, cenaPosla: 6000, procenat: 10, fiksno: 50, zahtevId: id, kreirano: firstClosed }),
    ]);
    expect(totals(await carrier('p1'))).toEqual({
      dug: 650,
      dugOd: firstClosed,
      brojPoslova: 1,
      zarada: 6000,
      ukupnoProvizija: 650,
      ukupnoUplaceno: 0,
      blokiranZbogDuga: false,
    });
  });

  it('a premium job charges the premium rate and a debt over the limit switches offers off', async () => {
    await h.call(p1, 'premium', { ukljuci: true });
    // Moves the clock on so that the second commission gets a later time than the first; the
    // payment test needs the two to differ to see dugOd move.
    h.clock.advance(HOUR);
    const id = await jobIn(h, kupac, p1, 'isporuceno');
    // The price is changed in the stored request after delivery and before closing, so the
    // commission has to be worked out from the price found at closing. 5003 is chosen because 15%
    // of it is not a whole number.
    await patchRequest(h, id, { cena: 5003 });
    secondClosed = h.clock.now();
    await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
    // 15% of 5003 is 750.45, which rounds down to 750, and the fixed 50 is not added for a premium
    // job. The entry keeps the rate and the price, so it can still be explained after the settings
    // or the carrier's plan change.
    expect((await ledger('p1')).at(-1)).toMatchObject({
      tip: 'provizija',
      iznos: 750,
      cenaPosla: 5003,
      procenat: 15,
      fiksno: 0,
      opis: expect.stringContaining('(premium)'),
    });
    // The debt is 650 + 750 = 1400, over the limit of 1000, so closing the job blocks the carrier
    // in the same step. dugOd stays at the first closing because it marks the oldest unpaid
    // commission, not the latest one.
    expect(totals(await carrier('p1'))).toEqual({
      dug: 1400,
      dugOd: firstClosed,
      brojPoslova: 2,
      zarada: 11003,
      ukupnoProvizija: 1400,
      ukupnoUplaceno: 0,
      blokiranZbogDuga: true,
    });
    expect(await titlesOf(h, 'p1')).toContain('Slanje ponuda je isključeno');
    const open = await postRequest(h, kupac);
    expect(await outcomeOf(h.call(p1, 'posaljiPonudu', offerFields(open)))).toEqual([
      'failed-precondition',
      'Slanje ponuda je isključeno zbog neplaćene provizije.',
    ]);
  });

  it('a payment lowers the debt, moves the oldest unpaid commission on and switches offers back on', async () => {
    h.clock.advance(DAY);
    // A payment dated in the future is refused, so the clock must have reached this date by now.
    // datumUplate is stored as the start of that day, separately from the time the entry was made.
    await h.call(admin, 'adminAkcija', { vrsta: 'uplata', uid: 'p1', iznos: 1000, datum: '2026-12-23', opis: 'izvod 12' });
    expect((await ledger('p1')).at(-1)).toMatchObject({ tip: 'uplata', iznos: 1000, opis: 'izvod 12', datumUplate: startOfDay('2026-12-23') });
    // The 1000 pays the oldest commission first: 650 in full, then 350 of the 750, leaving 400.
    // The oldest unpaid commission is now the second, so dugOd moves to secondClosed, and 400 is
    // under the limit, which lifts the blocking.
    expect(totals(await carrier('p1'))).toEqual({
      dug: 400,
      dugOd: secondClosed,
      brojPoslova: 2,
      zarada: 11003,
      ukupnoProvizija: 1400,
      ukupnoUplaceno: 1000,
      blokiranZbogDuga: false,
    });
    expect(await titlesOf(h, 'p1')).toEqual(expect.arrayContaining(['Uplata je evidentirana: 1.000 din', 'Slanje ponuda je ponovo uključeno']));
  });

  it('an unpaid commission older than the payment window switches offers off again', async () => {
    // The remaining 400 is under the limit, so only its age can block here. The window is
    // inclusive: at exactly 30 days the carrier may still send offers, and one millisecond later
    // the blocking is on.
    await h.runAt(secondClosed + 30 * DAY);
    expect((await carrier('p1')).blokiranZbogDuga).toBe(false);
    await h.runAt(secondClosed + 30 * DAY + 1);
    expect((await carrier('p1')).blokiranZbogDuga).toBe(true);
  });

  it('a correction writing the rest off clears the debt and the blocking', async () => {
    await h.call(admin, 'adminAkcija', { vrsta: 'korekcija', uid: 'p1', iznos: -400, opis: 'Otpis' });
    // Corrections carry their own sign, while a payment is stored as a positive amount that lowers
    // the debt: 650 + 750 - 1000 - 400 = 0. Summing iznos over the ledger without looking at tip
    // would therefore give the wrong balance.
    expect((await ledger('p1')).map((e) => [e.tip, e.iznos])).toEqual([
      ['provizija', 650],
      ['provizija', 750],
      ['uplata', 1000],
      ['korekcija', -400],
    ]);
    // A debt of zero has no start, so dugOd is removed. The write-off counts neither as a payment
    // nor as a smaller commission: ukupnoUplaceno stays 1000 and ukupnoProvizija stays 1400.
    expect(totals(await carrier('p1'))).toEqual({
      dug: 0,
      dugOd: undefined,
      brojPoslova: 2,
      zarada: 11003,
      ukupnoProvizija: 1400,
      ukupnoUplaceno: 1000,
      blokiranZbogDuga: false,
    });
  });

  it('a payment beyond the debt leaves a credit that the next commission uses up', async () => {
    // With nothing owed, the whole 500 becomes a negative debt. A credit has no unpaid commission
    // behind it, so dugOd stays unset.
    await h.call(admin, 'adminAkcija', { vrsta: 'uplata', uid: 'p1', iznos: 500, datum: '2027-01-22', opis: '' });
    expect(totals(await carrier('p1'))).toMatchObject({ dug: -500, dugOd: undefined });
    // Takes the carrier well past the 30 days premium must stay on, so that turning it off
    // succeeds and the next job is charged at the standard rate.
    await h.runAt(h.clock.now() + 31 * DAY);
    await h.call(p1, 'premium', { ukljuci: false });
    const id = await jobIn(h, kupac, p1, 'zavrsen', { kada: 'odmah' });
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.provizija).toBe(650);
    // The credit absorbs part of the new commission: -500 + 650 = 150. The debt starts at this
    // closing, since no earlier commission is unpaid, and payments now total 1000 + 500.
    expect(totals(await carrier('p1'))).toMatchObject({ dug: 150, dugOd: h.clock.now(), ukupnoUplaceno: 1500, brojPoslova: 3 });
  });
});

describe('premium', () => {
  it('lasts at least the minimum days once on', async () => {
    const p = await addCarrier(h, 'prem');
    const start = Date.UTC(2027, 0, 22, 10);
    // Earlier tests have moved the shared clock, so an absolute time is set to make the dates in
    // the messages predictable: 30 days after 22 January 2027 is 21 February.
    h.clock.set(start);
    expect(await outcomeOf(h.call(p, 'premium', { ukljuci: true }))).toBe('ok');
    expect(await carrier('prem')).toMatchObject({ premium: true, premiumNajmanjeDo: start + 30 * DAY });
    expect(await outcomeOf(h.call(p, 'premium', { ukljuci: false }))).toEqual(['failed-precondition', 'Premium može da se isključi od 21.2.2027.']);
    expect(await outcomeOf(h.call(p, 'premium', { ukljuci: false }, 'en'))).toEqual(['failed-precondition', 'Premium can be turned off from Feb 21, 2027.']);
    // The end of the minimum period is inclusive: premium can be turned off at exactly
    // premiumNajmanjeDo. Turning it off also clears that field, so no old minimum is left on the
    // profile.
    h.clock.set(start + 30 * DAY);
    expect(await outcomeOf(h.call(p, 'premium', { ukljuci: false }))).toBe('ok');
    const after = await carrier('prem');
    expect([after.premium, after.premiumNajmanjeDo]).toEqual([false, undefined]);
  });

  it('is only for carriers', async () => {
    await addUser(h, 'obican');
    expect(await outcomeOf(h.call(user('obican'), 'premium', { ukljuci: true }))).toEqual(['failed-precondition', 'Niste prevoznik.']);
  });
});

describe('payments and corrections', () => {
  // Each row breaks one rule and keeps the other fields valid, so the expected message can come
  // only from that rule. The amounts 0.4 and 0.2 are above zero but round to 0, which shows that
  // the check is made on the rounded amount.
  const cases: [name: string, vrsta: string, fields: Record<string, unknown>, outcome: Outcome][] = [
    ['a payment of nothing', 'uplata', { iznos: 0, datum: '2026-12-22', opis: '' }, ['invalid-argument', 'Unesite iznos uplate.']],
    ['a negative payment', 'uplata', { iznos: -10, datum: '2026-12-22', opis: '' }, ['invalid-argument', 'Unesite iznos uplate.']],
    ['a payment that rounds to nothing', 'uplata', { iznos: 0.4, datum: '2026-12-22', opis: '' }, ['invalid-argument', 'Unesite iznos uplate.']],
    ['a payment without a date', 'uplata', { iznos: 100, datum: '', opis: '' }, ['invalid-argument', 'Izaberite datum uplate.']],
    ['a payment dated in the future', 'uplata', { iznos: 100, datum: '2099-01-01', opis: '' }, ['invalid-argument', 'Datum uplate ne može biti u budućnosti.']],
    ['a correction of nothing', 'korekcija', { iznos: 0.2, opis: 'x' }, ['invalid-argument', 'Unesite iznos korekcije.']],
    ['a carrier that does not exist', 'uplata', { uid: 'nema', iznos: 100, datum: '2026-12-22', opis: '' }, ['not-found', 'Prevoznik ne postoji.']],
  ];
  it.each(cases)('refuses %s', async (_name, vrsta, fields, outcome) => {
    // Fixes today as 22 December 2026, so that the date used in the valid fields is not in the
    // future. fields is spread after uid, which lets the row for an unknown carrier replace p1.
    h.clock.set(Date.UTC(2026, 11, 22, 10));
    expect(await outcomeOf(h.call(admin, 'adminAkcija', { vrsta, uid: 'p1', ...fields }))).toEqual(outcome);
  });

  it('are for administrators only', async () => {
    expect((await outcomeOf(h.call(user('p1'), 'adminAkcija', { vrsta: 'uplata', uid: 'p1', iznos: 100, datum: '2026-12-22', opis: '' })))[0]).toBe(
      'permission-denied',
    );
  });

  it('round amounts to whole dinars, halves up', async () => {
    await addCarrier(h, 'round');
    const id = await jobIn(h, kupac, user('round'), 'isporuceno');
    // 10% of 8505 is 850.5, and with the fixed 50 that makes 900.5, which must become 901.
    // Rounding halves to the nearest even number would give 900.
    await patchRequest(h, id, { cena: 8505 });
    await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
    expect((await ledger('round')).at(-1)!.iznos).toBe(901);
  });
});

describe('exemption from blocking', () => {
  it('lifts a blocking for debt and brings it back when withdrawn', async () => {
    // Debt and blocking are written straight into the profile: 5000 is over the limit, so the
    // exemption is the one thing that can lift the blocking.
    await addCarrier(h, 'izuzet', { stanje: { dug: 5000, dugOd: h.clock.now(), blokiranZbogDuga: true } });
    const set = (value: boolean) => h.call(admin, 'adminAkcija', { vrsta: 'prevoznik', uid: 'izuzet', izuzetOdBlokade: value });
    await set(true);
    expect(await carrier('izuzet')).toMatchObject({ izuzetOdBlokade: true, blokiranZbogDuga: false });
    // After 60 days the debt is over the limit and also past the payment window, yet the periodic
    // check must leave an exempt carrier alone. Withdrawing the exemption then blocks at once,
    // with no further run in between.
    await h.runAt(h.clock.now() + 60 * DAY);
    expect((await carrier('izuzet')).blokiranZbogDuga).toBe(false);
    await set(false);
    expect((await carrier('izuzet')).blokiranZbogDuga).toBe(true);
  });

  it('does not keep an overdue carrier from being blocked however many exempt ones are overdue too', async () => {
    const since = h.clock.now();
    await h.store.transaction(async (tx) => {
      // The 250 exempt carriers have been in debt one millisecond longer than the one that must be
      // blocked. A check that took a limited batch, oldest debt first, and dropped exempt carriers
      // afterwards could fill up with these and not reach it.
      for (let n = 0; n < 250; n++) {
        await tx.set(`prevoznici/izuzet${n}`, { naziv: `Izuzet ${n}`, dug: 100, dugOd: since, blokiranZbogDuga: false, izuzetOdBlokade: true });
      }
    });
    await addCarrier(h, 'kasni', { stanje: { dug: 100, dugOd: since + 1 } });
    await h.runAt(since + 31 * DAY);
    expect((await carrier('kasni')).blokiranZbogDuga).toBe(true);
  });
});

describe('odlukaPosla', () => {
  const p9 = user('p9');
  beforeAll(async () => {
    // p9 collects commissions from many jobs in this group, and two at 650 already pass the limit
    // of 1000. The exemption keeps that debt from stopping the offers later tests need.
    await addCarrier(h, 'p9', { stanje: { izuzetOdBlokade: true } });
  });
  type Kind = 'silent' | 'sporno' | 'otkazan' | 'rano' | 'osporen';
  // Brings a fresh job to one of the five situations that put it under review and returns its id.
  // It works through the ordinary actions and the clock, so the review flag is set by the server
  // and not by the test.
  async function flagged(kind: Kind): Promise<string> {
    if (kind === 'sporno') return jobIn(h, kupac, p9, 'sporno');
    if (kind === 'rano' || kind === 'osporen') {
      // Closed by the customer before the carrier reported delivery; contested by the carrier.
      const id = await jobIn(h, kupac, p9, 'krenuo');
      await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
      if (kind === 'osporen') await h.call(p9, 'potvrdiZatvaranje', { zahtevId: id, obavljen: false, razlog: 'Nisam obavio' });
      return id;
    }
    if (kind === 'otkazan') {
      const id = await jobIn(h, kupac, p9, 'krenuo');
      // The carrier's arrival at the pickup address is written directly. It is what makes the
      // customer's cancellation a matter for review.
      await patchRequest(h, id, { stigaoNaPreuzimanje: true });
      await h.call(kupac, 'otkazi', { zahtevId: id, razlog: '' });
      return id;
    }
    const id = await jobIn(h, kupac, p9, 'dodeljen');
    // The carrier reports no progress after the job is assigned. The second run is counted from
    // the time the first one set, so 29 hours pass in all, and the job ends as zavrsen with its
    // commission booked.
    await h.runAt(h.clock.now() + 4 * HOUR);
    await h.runAt(h.clock.now() + 25 * HOUR);
    return id;
  }
  // u_redu keeps the result a job already has, so it is accepted for silent and otkazan but
  // refused for rano and sporno, where a definite answer is required. Rows with a refusal leave
  // out status and charged because the test stops before using them.
  const cases: [kind: Kind, ishod: string, outcome: Outcome, status?: string, charged?: boolean][] = [
    ['rano', 'obavljen', 'ok', 'zavrsen', true],
    ['rano', 'nije_obavljen', 'ok', 'otkazan', false],
    ['rano', 'u_redu', ['failed-precondition', 'Za ovaj posao izaberite „obavljen” ili „nije obavljen”.']],
    ['osporen', 'obavljen', 'ok', 'zavrsen', true],
    ['osporen', 'nije_obavljen', 'ok', 'otkazan', false],
    ['silent', 'u_redu', 'ok', 'zavrsen', true],
    ['silent', 'nije_obavljen', 'ok', 'otkazan', false],
    ['silent', 'obavljen', ['failed-precondition', 'Posao je već završen.']],
    ['sporno', 'obavljen', 'ok', 'zavrsen', true],
    ['sporno', 'nije_obavljen', 'ok', 'otkazan', false],
    ['sporno', 'u_redu', ['failed-precondition', 'Za ovaj posao izaberite „obavljen” ili „nije obavljen”.']],
    ['otkazan', 'u_redu', 'ok', 'otkazan', false],
    ['otkazan', 'obavljen', 'ok', 'zavrsen', true],
    ['otkazan', 'nije_obavljen', 'ok', 'otkazan', false],
  ];
  it.each(cases)('%s job, %s', async (kind, ishod, outcome, status, charged) => {
    const id = await flagged(kind);
    // Checks the starting point first: a job without this flag is refused for another reason,
    // which would hide a mistake in how the situation was set up.
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.proveriti).toBe(true);
    expect(await outcomeOf(h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod }))).toEqual(outcome);
    if (outcome !== 'ok') return;
    const z = (await doc<Zahtev>(h, `zahtevi/${id}`))!;
    expect([z.status, z.proveriti]).toEqual([status, undefined]);
    const mine = (await ledger('p9')).filter((e) => e.zahtevId === id);
    // Adds up the job's entries instead of looking for a particular one. A job that was not
    // charged sums to 0, and so does one charged 650 and refunded -650, so both count as not
    // charged.
    expect(mine.reduce((sum, e) => sum + e.iznos, 0) > 0).toBe(charged);
  });

  it.each<[Kind, string, string, string]>([
    ['sporno', 'obavljen', 'Administrator je odlučio: posao je obavljen', 'Razlog: korisnik je prijavio da posao nije obavljen („Vozilo nije stiglo”).'],
    ['silent', 'nije_obavljen', 'Administrator je odlučio: posao nije obavljen', 'Posao se vodi kao otkazan, a provizija je vraćena prevozniku.'],
    ['osporen', 'nije_obavljen', 'Administrator je odlučio: posao nije obavljen', 'Razlog: prevoznik je osporio zatvaranje posla („Nisam obavio”).'],
    ['otkazan', 'u_redu', 'Administrator je odlučio: otkazivanje ostaje', 'Razlog: korisnik je otkazao posao kada je prevoznik već bio na adresi.'],
  ])('a %s job decided %s: both sides learn it in their own language, with the reason', async (kind, ishod, naslov, reason) => {
    const id = await flagged(kind);
    // The carrier has switched to English since.
    await h.call(p9, 'prijavljen', {}, 'en');
    await h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod });
    // What each side was told of this request after the decision (one moment of the test clock).
    const toldOf = async (uid: string, url: string) =>
      (await h.store.query({ collection: `obavestenja/${uid}/stavke`, where: [['url', '==', url]] })).map((d) => d.data);
    const customer = (await toldOf('kupac', `/zahtev/${id}`)).filter((n) => String(n.naslov).startsWith('Administrator'));
    expect(customer).toEqual([expect.objectContaining({ naslov, tip: 'status' })]);
    expect(customer[0].tekst).toContain(reason);
    // The pattern ignores case so that it catches a Serbian title as well as an English one.
    // Expecting exactly one match then also proves that the carrier was not told twice, once in
    // each language.
    const carrierTold = (await toldOf('p9', `/prevoznik/zahtev/${id}`)).filter((n) => /administrator/i.test(String(n.naslov)));
    expect(carrierTold).toEqual([expect.objectContaining({ naslov: expect.stringMatching(/^An administrator decided: /) })]);
    expect(carrierTold[0].tekst).toMatch(/^The job /);
    // bio keeps the status the job had before the decision. A silent job had already closed as
    // zavrsen; for the other kinds it is enough that some status was saved.
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.odluka).toMatchObject({ ishod, bio: kind === 'silent' ? 'zavrsen' : expect.any(String) });
  });

  it('a refund gives the commission back and takes the job out of the totals', async () => {
    // Taken before the job exists, so the final comparison covers charge and refund together: the
    // totals must return to where they were, not merely drop by some amount.
    const before = await carrier('p9');
    const id = await flagged('silent');
    const charged = await carrier('p9');
    expect(charged.brojPoslova).toBe((before.brojPoslova ?? 0) + 1);
    await h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod: 'nije_obavljen' });
    expect(totals(await carrier('p9'))).toMatchObject({
      dug: before.dug,
      brojPoslova: before.brojPoslova,
      zarada: before.zarada,
      ukupnoProvizija: before.ukupnoProvizija,
    });
    // The refund is a new entry of -650 and the original charge stays in the ledger. Sorting makes
    // the comparison independent of ledger order, as both entries may carry the same time;
    // povracaj sorts before provizija.
    expect(
      (await ledger('p9'))
        .filter((e) => e.zahtevId === id)
        .map((e) => [e.tip, e.iznos])
        .sort(),
    ).toEqual([
      ['povracaj', -650],
      ['provizija', 650],
    ]);
    const z = (await doc<Zahtev>(h, `zahtevi/${id}`))!;
    expect([z.status, z.vracenaProvizija, z.provizija]).toEqual(['otkazan', 650, undefined]);
    const money = await h.store.query({
      collection: 'dogadjaji',
      where: [
        ['grupa', '==', 'novac'],
        ['zahtevId', '==', id],
      ],
    });
    expect(money.map((e) => e.data.tekst)).toContain('Vraćena provizija 650 din – posao nije obavljen: Šlep služba, Trg Republike 1, Beograd');
  });

  it("a refund takes the job's ratings back out of both averages and the public ratings", async () => {
    const id = await flagged('silent');
    // Read after the job is set up, so the two ratings are the only thing that can change the
    // counts and the average between the snapshots.
    const before = await carrier('p9');
    const customerCount = async () => (await doc<{ brojOcenaKorisnika?: number }>(h, 'korisnici/kupac'))!.brojOcenaKorisnika ?? 0;
    const customerBefore = await customerCount();
    await h.call(kupac, 'oceni', { zahtevId: id, ocena: 1, komentar: 'Nije došao' });
    await h.call(p9, 'oceni', { zahtevId: id, ocena: 2, komentar: '' });
    const ratings = () => h.store.query({ collection: 'ocene', where: [['zahtevId', '==', id]] });
    expect((await ratings()).length).toBe(2);
    expect((await carrier('p9')).brojOcena).toBe((before.brojOcena ?? 0) + 1);
    await h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod: 'nije_obavljen' });
    expect(await ratings()).toEqual([]);
    const after = await carrier('p9');
    // The average must come back to its exact earlier value, not just the count. Missing fields
    // are read as 0, so a carrier with no ratings before passes whether the fields are removed or
    // set to zero.
    expect([after.ocena ?? 0, after.brojOcena ?? 0]).toEqual([before.ocena ?? 0, before.brojOcena ?? 0]);
    expect(await customerCount()).toBe(customerBefore);
    const z = (await doc<Zahtev>(h, `zahtevi/${id}`))!;
    expect([z.ocenioKorisnik, z.ocenioPrevoznik]).toEqual([undefined, undefined]);
  });

  it('refuses to book commission for a carrier who has deleted the account, and can still clear the review', async () => {
    const gone = await addCarrier(h, 'otisao');
    const id = await jobIn(h, kupac, gone, 'zavrsen');
    await patchRequest(h, id, { proveriti: true });
    // The finished job left its commission as debt. It is cleared directly, so the account is
    // deleted with nothing owed.
    await h.store.transaction((tx) => tx.update('prevoznici/otisao', { dug: 0 }));
    await h.call(gone, 'obrisiNalog', {});
    // nije_obavljen would have to refund the commission to a profile that is gone, so it is
    // refused and the job stays under review. u_redu moves no money, which is why it still works
    // and can clear the flag.
    expect(await outcomeOf(h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod: 'nije_obavljen' }))).toEqual([
      'failed-precondition',
      'Prevoznik je obrisao nalog, pa se provizija ne može obračunati.',
    ]);
    expect(await outcomeOf(h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod: 'u_redu' }))).toBe('ok');
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.proveriti).toBeUndefined();
  });

  it('refuses a job that is not under review', async () => {
    const id = await jobIn(h, kupac, p9, 'zavrsen');
    expect(await outcomeOf(h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod: 'u_redu' }))).toEqual([
      'failed-precondition',
      'Ovaj posao nije na proveri.',
    ]);
  });
});
