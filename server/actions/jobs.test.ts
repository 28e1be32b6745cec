/*
 * Tests the life of a job after an offer is accepted: status changes, closing, cancelling,
 * disputes, backing out and ratings. Most tests put a request into a starting status with `jobIn`,
 * call one action as a given caller, and compare the outcome with the stored request, offers,
 * ledger or notifications. One harness, with its clock, customer and two carriers, serves the
 * whole file, so counts and notifications pile up from test to test. Tests that need exact totals
 * therefore create their own carrier or compare with a value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import { runDeadline } from '../jobs/runner';
import { deadlinesOf } from '../market/deadlines';
import type { Kontakt, Korisnik, Ocena, Ponuda, Prevoznik, Zahtev } from '../market/docs';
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

let h: ActionHarness;
let kupac: Caller;
let p1: Caller;
let p2: Caller;
beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
  kupac = await addUser(h, 'kupac', { ime: 'Ana Anić' });
  // The name reappears in later expectations, such as the title telling the customer that this
  // carrier backed out.
  p1 = await addCarrier(h, 'p1', { naziv: 'Šlep Marko' });
  p2 = await addCarrier(h, 'p2', { naziv: 'Šlep Jova' });
});
afterAll(() => h.close());

const request = async (id: string) => (await doc<Zahtev>(h, `zahtevi/${id}`))!;
/**
 * An offer is stored under its carrier's uid, so a carrier has one per request. A missing offer
 * gives undefined instead of failing.
 */
const offerStatus = async (id: string, carrier: string) => (await doc<Ponuda>(h, `zahtevi/${id}/ponude/${carrier}`))?.status;
/**
 * Any name other than 'kupac' and 'p1' falls through to p2, so a misspelt name in a table would
 * act as the second carrier.
 */
const who = (name: string) => (name === 'kupac' ? kupac : name === 'p1' ? p1 : p2);

describe('promeniStatus', () => {
  // The rows come in three groups: moves that succeed, moves refused because of the job's current
  // status, and moves refused because of who asks. The carrier may jump straight to 'isporuceno'
  // from any earlier stage of a job, yet 'preuzeto' is refused directly from 'dodeljen', and no
  // step goes backwards.
  const cases: [from: string, caller: string, to: string, outcome: Outcome][] = [
    ['dodeljen', 'p1', 'krenuo', 'ok'],
    ['krenuo', 'p1', 'preuzeto', 'ok'],
    ['dodeljen', 'p1', 'isporuceno', 'ok'],
    ['krenuo', 'p1', 'isporuceno', 'ok'],
    ['preuzeto', 'p1', 'isporuceno', 'ok'],
    ['dodeljen', 'kupac', 'zavrsen', 'ok'],
    ['preuzeto', 'kupac', 'zavrsen', 'ok'],
    ['isporuceno', 'kupac', 'zavrsen', 'ok'],
    ['sporno', 'kupac', 'zavrsen', 'ok'],
    ['dodeljen', 'p1', 'preuzeto', ['failed-precondition', 'Posao je sada „Dogovoreno” i ne može da pređe u „U prevozu”.']],
    ['preuzeto', 'p1', 'krenuo', ['failed-precondition', 'Posao je sada „U prevozu” i ne može da pređe u „Prevoznik krenuo”.']],
    ['isporuceno', 'p1', 'isporuceno', ['failed-precondition', 'Posao je sada „Čeka potvrdu” i ne može da pređe u „Čeka potvrdu”.']],
    ['otvoren', 'kupac', 'zavrsen', ['failed-precondition', 'Posao je sada „Čeka ponude” i ne može da pređe u „Završeno”.']],
    ['zavrsen', 'kupac', 'zavrsen', ['failed-precondition', 'Posao je sada „Završeno” i ne može da pređe u „Završeno”.']],
    ['otkazan', 'p1', 'krenuo', ['failed-precondition', 'Posao je sada „Otkazano” i ne može da pređe u „Prevoznik krenuo”.']],
    ['dodeljen', 'kupac', 'krenuo', ['permission-denied', 'Status posla menja samo prevoznik kome je posao dodeljen.']],
    ['dodeljen', 'p2', 'isporuceno', ['permission-denied', 'Status posla menja samo prevoznik kome je posao dodeljen.']],
    ['isporuceno', 'p1', 'zavrsen', ['permission-denied', 'Samo korisnik potvrđuje da je posao završen.']],
  ];
  it.each(cases)('%s: %s → %s', async (from, caller, to, outcome) => {
    const id = await jobIn(h, kupac, p1, from);
    expect(await outcomeOf(h.call(who(caller), 'promeniStatus', { zahtevId: id, status: to }))).toEqual(outcome);
    // The stored status is compared only after a success; for a refusal the code and wording are
    // what is tested.
    if (outcome === 'ok') expect((await request(id)).status).toBe(to);
  });

  it('words the refusal in English for an English caller', async () => {
    const id = await jobIn(h, kupac, p1, 'dodeljen');
    expect(await outcomeOf(h.call(p1, 'promeniStatus', { zahtevId: id, status: 'preuzeto' }, 'en'))).toEqual([
      'failed-precondition',
      'The job is now "Agreed" and cannot move to "In transit".',
    ]);
  });

  it('records each step with its author, tells the customer, and opens the confirmation window on delivery', async () => {
    const id = await jobIn(h, kupac, p1, 'krenuo');
    // Moving the clock on by an hour separates delivery from the job's start, so the window
    // checked below must be counted from the delivery itself.
    h.clock.advance(3_600_000);
    await h.call(p1, 'promeniStatus', { zahtevId: id, status: 'isporuceno' });
    const z = await request(id);
    expect(z.istorija.map((e) => [e.status, e.ko])).toEqual([
      ['otvoren', 'korisnik'],
      ['dodeljen', 'korisnik'],
      ['krenuo', 'prevoznik'],
      ['isporuceno', 'prevoznik'],
    ]);
    // 24 × 3,600,000 ms is one day from the delivery.
    expect(z.rokPotvrde).toBe(h.clock.now() + 24 * 3_600_000);
    // Earlier tests have notified the same customer, so the titles are checked for containing
    // these two and not for being exactly them.
    expect(await titlesOf(h, 'kupac')).toEqual(expect.arrayContaining(['Prevoznik je krenuo', 'Prevoznik javlja da je posao obavljen']));
  });

  it('closes the job when the customer confirms, charging the commission once', async () => {
    const id = await jobIn(h, kupac, p1, 'isporuceno');
    await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
    expect(await request(id)).toMatchObject({ status: 'zavrsen', potvrdioKorisnik: true, provizija: 600, zatvoren: h.clock.now() });
    const ledger = await h.store.query({ collection: 'obracun/p1/stavke', where: [['zahtevId', '==', id]] });
    // The commission is 10 percent of 6000 plus a fixed part of 0, which makes 600. Comparing with
    // a list of one entry also proves that the job was charged a single time.
    expect(ledger.map((d) => d.data)).toEqual([expect.objectContaining({ tip: 'provizija', iznos: 600, cenaPosla: 6000, procenat: 10, fiksno: 0 })]);
  });
});

describe('a job closed by the customer before the carrier reported delivery', () => {
  const admin = user('admin', true);
  let n = 0;
  // Any commission at all puts a carrier over this limit.
  beforeAll(() => setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0, limitDuga: 100 }));
  // The describes below use the same harness, so the settings are written again without the low
  // debt limit.
  afterAll(() => setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 }));

  // A carrier of its own for every case: a commission charged here blocks its carrier for debt.
  const fresh = () => addCarrier(h, `rano${++n}`);

  /** A fake customer accepts a new carrier's offer, closes the job 25 ms later and rates it one star. */
  async function fakeClose(): Promise<{ id: string; carrier: Caller }> {
    const carrier = await fresh();
    const id = await jobIn(h, kupac, carrier, 'dodeljen');
    // The clock stands still unless moved, so this puts the close 25 ms after the acceptance.
    h.clock.advance(25);
    await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
    // The rating is accepted at once and noted on the request, but it stays out of the carrier's
    // average until the close is settled.
    await h.call(kupac, 'oceni', { zahtevId: id, ocena: 1, komentar: 'Nije ni došao' });
    return { id, carrier };
  }
  // Fields a new carrier does not have yet are read as 0 or false, so one who was never charged
  // compares equal to one standing at zero.
  const standing = async (uid: string) => {
    const p = (await doc<Prevoznik>(h, `prevoznici/${uid}`))!;
    return { dug: p.dug ?? 0, blokiranZbogDuga: p.blokiranZbogDuga === true, brojPoslova: p.brojPoslova ?? 0, brojOcena: p.brojOcena ?? 0 };
  };
  // Reads the published ratings, which are separate from the `ocenioKorisnik` mark on the request.
  // A rating that is held back shows up in the mark but not here.
  const ratingsOf = async (id: string) => (await h.store.query({ collection: 'ocene', where: [['zahtevId', '==', id]] })).map((d) => d.data.ocena);

  it('charges no commission, blocks no one for debt, publishes no rating, and is flagged for review', async () => {
    const { id, carrier } = await fakeClose();
    const z = await request(id);
    expect(z).toMatchObject({
      status: 'zavrsen',
      proveriti: true,
      potvrdioKorisnik: true,
      ocenioKorisnik: 1,
      cekaPrevoznika: { rok: h.clock.now() + 24 * 3_600_000 },
    });
    // Neither the commission nor the closing time is set yet, although the status already reads
    // 'zavrsen'. Code that needs a settled job cannot go by the status alone.
    expect([z.provizija, z.zatvoren]).toEqual([undefined, undefined]);
    expect(await standing(carrier.uid)).toEqual({ dug: 0, blokiranZbogDuga: false, brojPoslova: 0, brojOcena: 0 });
    expect(await ratingsOf(id)).toEqual([]);
    expect((await h.store.query({ collection: `obracun/${carrier.uid}/stavke` })).length).toBe(0);
    // Other tests flag jobs too, so the list only has to contain this one.
    const flagged = await h.store.query({ collection: 'zahtevi', where: [['proveriti', '==', true]] });
    expect(flagged.map((d) => d.id)).toContain(id);
    expect(await titlesOf(h, carrier.uid)).toContain('Korisnik je zatvorio posao – potvrdite ga');
    // Not blocked: the carrier goes on offering.
    const next = await postRequest(h, kupac);
    expect(await outcomeOf(h.call(carrier, 'posaljiPonudu', offerFields(next)))).toBe('ok');
  });

  // Each row settles the same fake close in a different way and states what must hold afterwards.
  // A `proveriti` left out of a row means that the flag must be gone, since the test compares it
  // with undefined.
  const settle: [name: string, then: (id: string, carrier: Caller) => Promise<void>, after: { status: string; charged: boolean; proveriti?: true }][] = [
    [
      'the carrier confirms it',
      (id, c) => h.call(c, 'potvrdiZatvaranje', { zahtevId: id, obavljen: true, razlog: '' }).then(() => undefined),
      { status: 'zavrsen', charged: true },
    ],
    [
      'the carrier stays silent past the deadline',
      async (id) => {
        // The deadline is taken from the request and must match the one stored for it. The clock
        // is then set to exactly that moment and the deadline run by hand, which shows that
        // reaching the due time is enough and that it need not have passed.
        const { rok } = (await request(id)).cekaPrevoznika!;
        expect(await deadlinesOf(h.db, id)).toEqual([{ requestId: id, kind: 'potvrdaPrevoznika', due: rok }]);
        h.clock.set(rok);
        await runDeadline(h.store, { requestId: id, kind: 'potvrdaPrevoznika', due: rok }, rok);
      },
      { status: 'zavrsen', charged: true, proveriti: true },
    ],
    [
      'the carrier contests it',
      async (id, c) => {
        await h.call(c, 'potvrdiZatvaranje', { zahtevId: id, obavljen: false, razlog: 'Nisam ni stigao, korisnik se ne javlja' });
        // No deadline is left to close it: it waits for the administrator.
        expect(await deadlinesOf(h.db, id)).toEqual([]);
      },
      { status: 'zavrsen', charged: false, proveriti: true },
    ],
    ['an administrator decides it was done', (id) => decide(id, 'obavljen'), { status: 'zavrsen', charged: true }],
    ['an administrator decides it was not done', (id) => decide(id, 'nije_obavljen'), { status: 'otkazan', charged: false }],
    [
      'contested, then decided done',
      async (id, c) => {
        // A contest does not end the matter: the administrator can still decide that the job was
        // done, and the carrier is then charged as if he had confirmed it.
        await h.call(c, 'potvrdiZatvaranje', { zahtevId: id, obavljen: false, razlog: 'Nije obavljeno' });
        await decide(id, 'obavljen');
      },
      { status: 'zavrsen', charged: true },
    ],
    [
      'contested, then decided not done',
      async (id, c) => {
        // Here the decision agrees with the carrier, so the job ends as cancelled and not as
        // finished.
        await h.call(c, 'potvrdiZatvaranje', { zahtevId: id, obavljen: false, razlog: 'Nije obavljeno' });
        await decide(id, 'nije_obavljen');
      },
      { status: 'otkazan', charged: false },
    ],
  ];
  // The table above can refer to this function because function declarations are hoisted, and the
  // rows call it only once the tests run.
  async function decide(id: string, ishod: string): Promise<void> {
    await h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod });
  }
  it.each(settle)('%s', async (_name, then, after) => {
    const { id, carrier } = await fakeClose();
    await then(id, carrier);
    const z = await request(id);
    expect([z.status, z.proveriti]).toEqual([after.status, after.proveriti]);
    // Charged as usual, debt block included; and only then does the rating count.
    expect(await standing(carrier.uid)).toEqual(
      after.charged ? { dug: 600, blokiranZbogDuga: true, brojPoslova: 1, brojOcena: 1 } : { dug: 0, blokiranZbogDuga: false, brojPoslova: 0, brojOcena: 0 },
    );
    expect(z.provizija).toBe(after.charged ? 600 : undefined);
    expect(await ratingsOf(id)).toEqual(after.charged ? [1] : []);
    // The one-star rating is this carrier's first, so the average is exactly 1.
    if (after.charged) expect((await doc<Prevoznik>(h, `prevoznici/${carrier.uid}`))!.ocena).toBe(1);
    // When the job is decided as not done, the customer's rating goes too, both the mark on the
    // request and the private record of it.
    if (after.status === 'otkazan') expect([z.ocenioKorisnik, await doc(h, `zahtevi/${id}/privatno/ocene`)]).toEqual([undefined, null]);
    // The charge is part of the condition because a contested close also stays 'zavrsen' but keeps
    // `cekaPrevoznika` until the administrator decides.
    if (z.status === 'zavrsen' && after.charged) expect(z.cekaPrevoznika).toBeUndefined();
  });

  it("the carrier's contest keeps the reason for the review and tells the customer", async () => {
    const { id, carrier } = await fakeClose();
    await h.call(carrier, 'potvrdiZatvaranje', { zahtevId: id, obavljen: false, razlog: 'Nisam ni stigao' });
    expect((await request(id)).cekaPrevoznika).toMatchObject({ osporio: true, razlog: 'Nisam ni stigao' });
    expect(await titlesOf(h, 'kupac')).toContain('Prevoznik kaže da posao nije obavljen');
    // For a close the carrier contested, the administrator has to say whether the job was done.
    // The outcome 'u_redu' decides neither and is refused.
    expect(await outcomeOf(h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod: 'u_redu' }))).toEqual([
      'failed-precondition',
      'Za ovaj posao izaberite „obavljen” ili „nije obavljen”.',
    ]);
  });

  // What matters is whether the carrier had reported delivery before the customer closed the job.
  // If he had, the close is final at once; if not, it waits for his word, whatever reminders or
  // disputes came in between.
  const closes: [name: string, waits: boolean, make: (c: Caller) => Promise<string>][] = [
    ['agreed', true, (c) => jobIn(h, kupac, c, 'dodeljen')],
    ['under way', true, (c) => jobIn(h, kupac, c, 'krenuo')],
    ['picked up', true, (c) => jobIn(h, kupac, c, 'preuzeto')],
    [
      'under way, answering the reminder',
      true,
      async (c) => {
        const id = await jobIn(h, kupac, c, 'krenuo');
        // The reminder mark is written straight into the request, so the test need not run the
        // deadline that would set it.
        await patchRequest(h, id, { podsetnik: true });
        return id;
      },
    ],
    [
      'disputed after the reminder, then "done after all"',
      true,
      async (c) => {
        const id = await jobIn(h, kupac, c, 'krenuo');
        await patchRequest(h, id, { podsetnik: true });
        // This dispute is raised from 'krenuo', before any delivery, so closing the job still
        // waits for the carrier. The last row disputes a delivered job and does not wait.
        await h.call(kupac, 'sporPosla', { zahtevId: id, razlog: 'Ne javlja se' });
        return id;
      },
    ],
    ['delivered', false, (c) => jobIn(h, kupac, c, 'isporuceno')],
    ['disputed after delivery, then "done after all"', false, (c) => jobIn(h, kupac, c, 'sporno')],
  ];
  it.each(closes)('the customer closing a job %s waits for the carrier: %s', async (_name, waits, make) => {
    const id = await make(await fresh());
    await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
    const z = await request(id);
    // The two results exclude each other: a close that waits has no commission yet, while a final
    // one already has a number.
    expect([z.status, Boolean(z.cekaPrevoznika), typeof z.provizija]).toEqual(['zavrsen', waits, waits ? 'undefined' : 'number']);
  });

  // The caller is a function, not a value, because the carrier of most rows does not exist until
  // `make` has run.
  const refusals: [name: string, caller: () => Caller, make: () => Promise<string>, fields: Record<string, unknown>, outcome: Outcome][] = [
    [
      'by the customer',
      () => kupac,
      async () => (await fakeClose()).id,
      { obavljen: true },
      ['permission-denied', 'Zatvaranje posla potvrđuje prevoznik kome je posao dodeljen.'],
    ],
    [
      'by another carrier',
      () => p2,
      async () => (await fakeClose()).id,
      { obavljen: true },
      ['permission-denied', 'Zatvaranje posla potvrđuje prevoznik kome je posao dodeljen.'],
    ],
    [
      'a job finished the usual way',
      () => user(`rano${n}`),
      async () => jobIn(h, kupac, await fresh(), 'zavrsen'),
      { obavljen: true },
      ['failed-precondition', 'Nema zatvaranja posla koje treba da potvrdite.'],
    ],
    [
      'a job still running',
      () => user(`rano${n}`),
      async () => jobIn(h, kupac, await fresh(), 'krenuo'),
      { obavljen: false, razlog: 'x' },
      ['failed-precondition', 'Nema zatvaranja posla koje treba da potvrdite.'],
    ],
    [
      'a contest without a reason',
      () => user(`rano${n}`),
      async () => (await fakeClose()).id,
      { obavljen: false, razlog: '  ' },
      ['invalid-argument', 'Napišite šta nije u redu.'],
    ],
  ];
  it.each(refusals)('potvrdiZatvaranje refuses %s', async (_name, caller, make, fields, outcome) => {
    // `make` has to run before `caller()`: it creates a new carrier and raises `n`, and `caller()`
    // then builds the name from it. If `n` goes from 7 to 8 here, the call is made as rano8, the
    // carrier of this very job.
    const id = await make();
    const before = await request(id);
    // The empty reason is a default that a row's own fields override, because they are spread
    // after it.
    expect(await outcomeOf(h.call(caller(), 'potvrdiZatvaranje', { zahtevId: id, razlog: '', ...fields }))).toEqual(outcome);
    // A refused answer must leave the whole request as it was, waiting state and history included.
    expect(await request(id)).toEqual(before);
  });

  it('answers once: a contested or confirmed close takes no second answer', async () => {
    const contested = await fakeClose();
    await h.call(contested.carrier, 'potvrdiZatvaranje', { zahtevId: contested.id, obavljen: false, razlog: 'Nije obavljeno' });
    const confirmed = await fakeClose();
    await h.call(confirmed.carrier, 'potvrdiZatvaranje', { zahtevId: confirmed.id, obavljen: true, razlog: '' });
    // The second answer is a confirmation in both cases, so a carrier can neither repeat a
    // confirmation nor take back a contest.
    for (const { id, carrier } of [contested, confirmed]) {
      expect(await outcomeOf(h.call(carrier, 'potvrdiZatvaranje', { zahtevId: id, obavljen: true, razlog: '' }))).toEqual([
        'failed-precondition',
        'Nema zatvaranja posla koje treba da potvrdite.',
      ]);
    }
    // The late confirmation did not charge the contested job, and the confirmed one keeps its 600.
    expect([(await request(contested.id)).provizija, (await request(confirmed.id)).provizija]).toEqual([undefined, 600]);
  });

  it('a carrier may not delete the account to escape a close that waits for him', async () => {
    const { carrier } = await fakeClose();
    // The job is already 'zavrsen', which the deletion's list of running statuses does not
    // contain, and the carrier owes nothing yet. What stops the deletion is the check for a close
    // that still awaits the carrier.
    expect(await outcomeOf(h.call(carrier, 'obrisiNalog', {}))).toEqual([
      'failed-precondition',
      'Imate posao u toku. Nalog možete obrisati kada se posao završi.',
    ]);
  });
});

describe('otkazi', () => {
  // The same action means different things by caller. The customer ends the request, while the
  // carrier gives the job back and the request returns to 'otvoren'. Both can do so up to
  // 'krenuo', and neither once the load is picked up. The last column is left out for refusals.
  const cases: [from: string, caller: string, outcome: Outcome, after?: string][] = [
    ['otvoren', 'kupac', 'ok', 'otkazan'],
    ['dodeljen', 'kupac', 'ok', 'otkazan'],
    ['krenuo', 'kupac', 'ok', 'otkazan'],
    ['preuzeto', 'kupac', ['failed-precondition', 'Posao više ne može da se otkaže jer je teret preuzet.']],
    ['isporuceno', 'kupac', ['failed-precondition', 'Zahtev više ne može da se otkaže.']],
    ['zavrsen', 'kupac', ['failed-precondition', 'Zahtev više ne može da se otkaže.']],
    ['dodeljen', 'p1', 'ok', 'otvoren'],
    ['krenuo', 'p1', 'ok', 'otvoren'],
    ['preuzeto', 'p1', ['failed-precondition', 'Od posla možete odustati samo pre preuzimanja.']],
    ['isporuceno', 'p1', ['permission-denied', 'Ne možete otkazati ovaj zahtev.']],
    ['otvoren', 'p2', ['permission-denied', 'Ne možete otkazati ovaj zahtev.']],
  ];
  it.each(cases)('%s by %s', async (from, caller, outcome, after) => {
    const id = await jobIn(h, kupac, p1, from);
    expect(await outcomeOf(h.call(who(caller), 'otkazi', { zahtevId: id, razlog: 'Predomislio sam se' }))).toEqual(outcome);
    if (after) expect((await request(id)).status).toBe(after);
  });

  it("a customer's cancellation keeps the carrier, tells him, and flags it for review when he was at the address", async () => {
    const id = await jobIn(h, kupac, p1, 'krenuo');
    // Sets the arrival mark directly; together with the cancellation it is what gets the request
    // flagged for review.
    await patchRequest(h, id, { stigaoNaPreuzimanje: true });
    await h.call(kupac, 'otkazi', { zahtevId: id, razlog: 'Snašao sam se' });
    expect(await request(id)).toMatchObject({ status: 'otkazan', prevoznikId: 'p1', razlogOtkaza: 'Snašao sam se', proveriti: true });
    expect(await titlesOf(h, 'p1')).toContain('Korisnik je otkazao posao');
  });

  it('cancelling an open request declines the offers and tells their carriers', async () => {
    const id = await jobIn(h, kupac, p1, 'otvoren');
    await h.call(p2, 'posaljiPonudu', offerFields(id));
    await h.call(kupac, 'otkazi', { zahtevId: id, razlog: '' });
    const z = await request(id);
    // An empty reason is not stored, and cancelling a request that had no carrier raises no flag.
    expect([z.status, z.razlogOtkaza, z.proveriti]).toEqual(['otkazan', undefined, undefined]);
    expect(await offerStatus(id, 'p2')).toBe('nije_izabrana');
    expect(await titlesOf(h, 'p2')).toContain('Korisnik je otkazao zahtev');
  });

  it('backing out returns the request to the board with the other offers standing again', async () => {
    const id = await jobIn(h, kupac, p1, 'otvoren');
    await h.call(p1, 'posaljiPonudu', offerFields(id, { cena: 6000 }));
    await h.call(p2, 'posaljiPonudu', offerFields(id, { cena: 7000 }));
    await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p1'));
    await h.call(p1, 'promeniStatus', { zahtevId: id, status: 'krenuo' });
    // Read beforehand because p1 has already backed out of jobs in the cases above, so only the
    // difference of one can be tested.
    const before = (await doc<Prevoznik>(h, 'prevoznici/p1'))!.brojOdustajanja ?? 0;
    await h.call(p1, 'otkazi', { zahtevId: id, razlog: 'Kvar na kamionu' });

    const z = await request(id);
    // Of the two offers, the one at 6000 belongs to the carrier who left. One remains and the
    // lowest price becomes 7000. The old price survives inside `odustao`, where a later "done
    // after all" can find it.
    expect(z).toMatchObject({
      status: 'otvoren',
      brojPonuda: 1,
      najnizaCena: 7000,
      odustao: { pitaj: true, naziv: 'Šlep Marko', cena: 6000, bioNaAdresi: false, prevoznikId: 'p1', razlog: 'Kvar na kamionu' },
    });
    // What the acceptance wrote into the request has to go, or the reopened request would still
    // point to the carrier who left.
    for (const f of ['prevoznikId', 'prevoznikNaziv', 'cena', 'premiumPonuda'] as const) expect(z[f]).toBeUndefined();
    expect(z.istorija.at(-1)).toMatchObject({ status: 'otvoren', ko: 'prevoznik' });
    expect([await offerStatus(id, 'p1'), await offerStatus(id, 'p2')]).toEqual(['odustao', 'poslata']);
    expect((await doc<Prevoznik>(h, 'prevoznici/p1'))!.brojOdustajanja).toBe(before + 1);
    // The whole contact document is compared, so a carrier's name or phone left behind would fail
    // the test.
    expect(await doc<Kontakt>(h, `zahtevi/${id}/privatno/kontakt`)).toEqual({ korisnikIme: 'Ana Anić', korisnikTelefon: '064 555 1234' });
    expect(await titlesOf(h, 'kupac')).toContain('Prevoznik Šlep Marko je odustao');
    expect(await titlesOf(h, 'p2')).toContain('Zahtev je ponovo otvoren');
    // The offer marked 'odustao' bars this carrier from offering again on the same request.
    expect(await outcomeOf(h.call(p1, 'posaljiPonudu', offerFields(id)))).toEqual([
      'failed-precondition',
      'Odustali ste od ovog posla i ne možete ponovo da ga ponudite.',
    ]);
  });
});

describe('sporPosla', () => {
  // A delivered job can be disputed straight away, a running one only after the reminder. The
  // `podsetnik` column decides whether that mark is set before the call. A reason made of spaces
  // counts as none.
  const cases: [name: string, from: string, caller: string, podsetnik: boolean, razlog: string, outcome: Outcome][] = [
    ['delivered', 'isporuceno', 'kupac', false, 'Nije stiglo', 'ok'],
    ['running, after a reminder', 'krenuo', 'kupac', true, 'Nije stiglo', 'ok'],
    [
      'running, no reminder',
      'krenuo',
      'kupac',
      false,
      'Nije stiglo',
      ['failed-precondition', 'Posao je sada „Prevoznik krenuo” i ne može da pređe u „Sporno”.'],
    ],
    ['by the carrier', 'isporuceno', 'p1', false, 'Nije stiglo', ['permission-denied', 'Problem sa poslom prijavljuje korisnik.']],
    ['without a reason', 'isporuceno', 'kupac', false, '  ', ['invalid-argument', 'Napišite šta nije u redu.']],
    ['already closed', 'zavrsen', 'kupac', false, 'Nije stiglo', ['failed-precondition', 'Posao je sada „Završeno” i ne može da pređe u „Sporno”.']],
  ];
  it.each(cases)('%s', async (_name, from, caller, podsetnik, razlog, outcome) => {
    const id = await jobIn(h, kupac, p1, from);
    if (podsetnik) await patchRequest(h, id, { podsetnik: true });
    expect(await outcomeOf(h.call(who(caller), 'sporPosla', { zahtevId: id, razlog }))).toEqual(outcome);
    if (outcome === 'ok') expect(await request(id)).toMatchObject({ status: 'sporno', spor: { razlog }, proveriti: true });
  });

  it("is settled by the customer's own confirmation", async () => {
    const id = await jobIn(h, kupac, p1, 'sporno');
    await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
    const z = await request(id);
    // Confirming clears the review flag, but the dispute and its reason stay on the request as a
    // record.
    expect([z.status, z.proveriti, z.spor]).toEqual(['zavrsen', undefined, { razlog: 'Vozilo nije stiglo' }]);
  });
});

describe('potvrdiOdustalog', () => {
  // The starting status matters: backing out after 'krenuo' leaves the customer a question to
  // answer, while backing out from 'dodeljen' leaves none.
  async function backedOut(from: 'dodeljen' | 'krenuo'): Promise<string> {
    const id = await jobIn(h, kupac, p1, from);
    await h.call(p1, 'otkazi', { zahtevId: id, razlog: '' });
    return id;
  }
  const cases: [name: string, make: () => Promise<string>, caller: string, obavljen: boolean, outcome: Outcome, after?: string][] = [
    ['done after all', () => backedOut('krenuo'), 'kupac', true, 'ok', 'zavrsen'],
    ['not done', () => backedOut('krenuo'), 'kupac', false, 'ok', 'otvoren'],
    [
      'after the request expired',
      async () => {
        const id = await backedOut('krenuo');
        // Puts the request into the expired status by hand. Answering "not done" must then leave
        // it expired and not reopen it.
        await patchRequest(h, id, { status: 'istekao' });
        return id;
      },
      'kupac',
      false,
      'ok',
      'istekao',
    ],
    [
      'nothing to ask: backed out before setting off',
      () => backedOut('dodeljen'),
      'kupac',
      true,
      ['failed-precondition', 'Nema pitanja na koje treba odgovoriti.'],
    ],
    [
      'answered already',
      async () => {
        const id = await backedOut('krenuo');
        await h.call(kupac, 'potvrdiOdustalog', { zahtevId: id, obavljen: false });
        return id;
      },
      'kupac',
      true,
      ['failed-precondition', 'Nema pitanja na koje treba odgovoriti.'],
    ],
    [
      'another offer accepted since',
      async () => {
        // Accepting another carrier's offer drops the question about the first one, so a late
        // "done" cannot replace the new carrier.
        const id = await backedOut('krenuo');
        await h.call(p2, 'posaljiPonudu', offerFields(id));
        await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p2'));
        return id;
      },
      'kupac',
      true,
      ['failed-precondition', 'Nema pitanja na koje treba odgovoriti.'],
    ],
    [
      'another offer accepted, then that job canceled',
      async () => {
        const id = await backedOut('krenuo');
        await h.call(p2, 'posaljiPonudu', offerFields(id));
        await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p2'));
        // Cancelling the second job does not bring the question about the first carrier back.
        await h.call(kupac, 'otkazi', { zahtevId: id, razlog: '' });
        return id;
      },
      'kupac',
      true,
      ['failed-precondition', 'Nema pitanja na koje treba odgovoriti.'],
      'otkazan',
    ],
    ['by the carrier', () => backedOut('krenuo'), 'p1', true, ['permission-denied', 'Na ovo pitanje odgovara korisnik.']],
  ];
  it.each(cases)('%s', async (_name, make, caller, obavljen, outcome, after) => {
    const id = await make();
    expect(await outcomeOf(h.call(who(caller), 'potvrdiOdustalog', { zahtevId: id, obavljen }))).toEqual(outcome);
    // The status is also checked for a refused answer when the row names one: the cancelled
    // request must still be 'otkazan'.
    if (after) expect((await request(id)).status).toBe(after);
  });

  it('"done after all" closes the job with the carrier who backed out, and charges him once he confirms it', async () => {
    const id = await backedOut('krenuo');
    await h.call(p2, 'posaljiPonudu', offerFields(id));
    const before = (await doc<Prevoznik>(h, 'prevoznici/p1'))!;
    // Counts how often p2 got this title, since earlier tests may have sent it already; one more
    // than before is the proof.
    const declinedTold = async () => (await titlesOf(h, 'p2')).filter((t) => t === 'Korisnik je izabrao drugu ponudu').length;
    const toldBefore = await declinedTold();
    await h.call(kupac, 'potvrdiOdustalog', { zahtevId: id, obavljen: true });
    expect([await offerStatus(id, 'p2'), await declinedTold()]).toEqual(['nije_izabrana', toldBefore + 1]);
    // He gave the job back: the customer's word alone charges nothing.
    expect(await request(id)).toMatchObject({ status: 'zavrsen', prevoznikId: 'p1', proveriti: true, cekaPrevoznika: { rok: expect.any(Number) } });
    expect((await request(id)).provizija).toBeUndefined();
    // His confirmation settles the close: the price of 6000 is back on the request and 10 percent
    // of it, 600, is charged.
    await h.call(p1, 'potvrdiZatvaranje', { zahtevId: id, obavljen: true, razlog: '' });
    expect(await request(id)).toMatchObject({
      status: 'zavrsen',
      prevoznikId: 'p1',
      cena: 6000,
      provizija: 600,
      potvrdioKorisnik: true,
      nacinZatvaranja: 'odustao',
      odustao: { odgovor: 'obavljen' },
    });
    // The same offer that stood at 'odustao' is now the accepted one, and the job counts among the
    // carrier's finished jobs.
    expect(await offerStatus(id, 'p1')).toBe('prihvacena');
    expect((await doc<Prevoznik>(h, 'prevoznici/p1'))!.brojPoslova).toBe((before.brojPoslova ?? 0) + 1);
    expect((await doc<Kontakt>(h, `zahtevi/${id}/privatno/kontakt`))!.prevoznikNaziv).toBe('Šlep Marko');
  });
});

describe('oceni', () => {
  const cases: [name: string, from: string, caller: string, ocenaBefore: boolean, outcome: Outcome][] = [
    ['the customer, a finished job', 'zavrsen', 'kupac', false, 'ok'],
    ['the carrier, a finished job', 'zavrsen', 'p1', false, 'ok'],
    ['twice', 'zavrsen', 'kupac', true, ['already-exists', 'Već ste ocenili ovaj posao.']],
    ['a job not finished', 'isporuceno', 'kupac', false, ['failed-precondition', 'Ocena je moguća tek kada je posao završen.']],
    ['someone else', 'zavrsen', 'p2', false, ['permission-denied', 'Ocenjuju samo korisnik i prevoznik ovog posla.']],
  ];
  it.each(cases)('%s', async (_name, from, caller, ocenaBefore, outcome) => {
    const id = await jobIn(h, kupac, p1, from);
    // The first rating is 4 and the second 5, so the refusal does not depend on sending the same
    // rating twice.
    if (ocenaBefore) await h.call(who(caller), 'oceni', { zahtevId: id, ocena: 4, komentar: '' });
    expect(await outcomeOf(h.call(who(caller), 'oceni', { zahtevId: id, ocena: 5, komentar: 'Odlično' }))).toEqual(outcome);
  });

  it('keeps both averages and counts and records who rated', async () => {
    // A carrier and a customer used nowhere else, so both averages start from nothing and can be
    // compared exactly.
    await addCarrier(h, 'p3');
    const k2 = await addUser(h, 'k2', { ime: 'Petar Perić' });
    const p3 = user('p3');
    const first = await jobIn(h, k2, p3, 'zavrsen');
    const second = await jobIn(h, k2, p3, 'zavrsen');
    await h.call(k2, 'oceni', { zahtevId: first, ocena: 5, komentar: 'Brzo' });
    await h.call(k2, 'oceni', { zahtevId: second, ocena: 4, komentar: '' });
    await h.call(p3, 'oceni', { zahtevId: first, ocena: 3, komentar: '' });
    // Ratings of 5 and 4 average 4.5 over two. The carrier's own 3 goes to the customer's profile
    // and must not enter this figure.
    expect(await doc<Prevoznik>(h, 'prevoznici/p3')).toMatchObject({ ocena: 4.5, brojOcena: 2 });
    expect(await doc<Korisnik>(h, 'korisnici/k2')).toMatchObject({ ocenaKorisnika: 3, brojOcenaKorisnika: 1 });
    expect(await request(first)).toMatchObject({ ocenioKorisnik: 5, ocenioPrevoznik: 3 });
    // Selecting by the rated account leaves out the rating that p3 gave to the customer.
    const ratings = (await h.store.query({ collection: 'ocene', where: [['za', '==', 'p3']] })).map((d) => d.data as unknown as Ocena);
    // The default sort compares the rows as text, so the one starting with 4 comes first whatever
    // order the query returned.
    expect(ratings.map((r) => [r.ocena, r.uloga, r.ime, r.od, r.kategorija]).sort()).toEqual([
      [4, 'korisnik', 'Petar Perić', 'k2', 'slep'],
      [5, 'korisnik', 'Petar Perić', 'k2', 'slep'],
    ]);
  });
});
