/*
 * Checks the life of an offer through the action harness: sending, changing, withdrawing and
 * accepting it, and what happens when two of these run at once. Carriers in different standings
 * are created once and shared, while tests post a request of their own, so offers from one do not
 * affect another. Acceptance is a two-step exchange: the acceptance helper reads the terms the
 * customer sees, and prihvatiPonudu must be sent those same terms. After each action the tests
 * compare the request's count, lowest price and status with the offer documents beneath it. The
 * last group starts competing calls together and accepts either order, provided the stored result
 * is consistent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import type { Kontakt, Ponuda, Zahtev } from '../market/docs';
import {
  acceptance,
  addCarrier,
  addUser,
  doc,
  offerFields,
  outcomeOf,
  postRequest,
  requestFields,
  setAvailability,
  setSettings,
  places,
  type Outcome,
} from './testing/fixtures';
import { openActionHarness, user, type ActionHarness } from './testing/runner';

let h: ActionHarness;
let kupac: Caller;
beforeAll(async () => {
  h = await openActionHarness();
  // With both head starts at zero, a standard carrier can bid right after a request is posted.
  // Tests that need the premium phase set it by hand.
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
  kupac = await addUser(h, 'kupac');
  await addCarrier(h, 'p1', { naziv: 'Šlep Marko' });
  await addCarrier(h, 'p2', { naziv: 'Šlep Jova' });
  await addCarrier(h, 'p3');
  await addCarrier(h, 'premium', { stanje: { premium: true } });
  await addCarrier(h, 'blok', { stanje: { blokiran: true } });
  // The blocking is written directly to the profile. It is refused with failed-precondition,
  // unlike blocking by the administrator, which gives permission-denied.
  await addCarrier(h, 'dug', { stanje: { blokiranZbogDuga: true, dug: 30000 } });
  await addCarrier(h, 'kupac-prevoznik');
  await addCarrier(h, 'nalog-blok');
  // Blocks the user account while the carrier profile stays unblocked; blok above is the reverse.
  // Both must be refused with the same message, so sending an offer has to look at both documents.
  await h.store.transaction((tx) => tx.update('korisnici/nalog-blok', { blokiran: true }));
  await addUser(h, 'obican');
});
afterAll(() => h.close());

/**
 * Returns the offers with their document ids. The id is the carrier's uid, which the tests below
 * rely on to match a status to a carrier.
 */
const offers = (id: string) => h.store.query({ collection: `zahtevi/${id}/ponude` });
const request = async (id: string) => (await doc<Zahtev>(h, `zahtevi/${id}`))!;

describe('posaljiPonudu', () => {
  // request and offer override single fields of otherwise valid input, so a row states only what
  // it changes. before runs once the request is posted and just ahead of the offer under test.
  type Case = {
    name: string;
    carrier: string;
    request?: Record<string, unknown>;
    before?: (id: string) => Promise<void>;
    offer?: Record<string, unknown>;
    outcome: Outcome;
  };
  const cases: Case[] = [
    { name: 'a carrier on an open request', carrier: 'p1', outcome: 'ok' },
    {
      name: 'a dated request with a proposed time',
      carrier: 'p1',
      request: { kada: 'datum', datum: '2026-12-24' },
      offer: { dolazakMin: null, termin: 'u 9h' },
      outcome: 'ok',
    },
    {
      name: 'again after withdrawing',
      carrier: 'p1',
      // A withdrawn offer stays stored under the carrier's id, so sending again has to revive that
      // same document instead of being refused because one exists.
      before: async (id) => {
        await h.call(user('p1'), 'posaljiPonudu', offerFields(id));
        await h.call(user('p1'), 'povuciPonudu', { zahtevId: id });
      },
      outcome: 'ok',
    },
    { name: 'a premium carrier in the premium phase', carrier: 'premium', before: (id) => phase(id, 'premium'), outcome: 'ok' },
    {
      name: 'a user without a carrier profile',
      carrier: 'obican',
      outcome: ['permission-denied', 'Ponude šalju samo prevoznici. Napravite profil prevoznika.'],
    },
    { name: 'the customer on the own request', carrier: 'kupac-prevoznik', outcome: ['permission-denied', 'Ne možete poslati ponudu na svoj zahtev.'] },
    { name: 'a carrier blocked by the administrator', carrier: 'blok', outcome: ['permission-denied', 'Nalog je blokiran. Javite se podršci.'] },
    { name: 'a carrier whose account is blocked', carrier: 'nalog-blok', outcome: ['permission-denied', 'Nalog je blokiran. Javite se podršci.'] },
    { name: 'a carrier blocked for debt', carrier: 'dug', outcome: ['failed-precondition', 'Slanje ponuda je isključeno zbog neplaćene provizije.'] },
    {
      name: 'a standard carrier in the premium phase',
      carrier: 'p1',
      // The same phase lets the premium carrier through in the row above, so together the two rows
      // show that the refusal depends on the carrier's plan and not on the phase alone.
      before: (id) => phase(id, 'premium'),
      outcome: ['failed-precondition', 'Zahtev je još u prednosti za premium prevoznike.'],
    },
    {
      name: 'an agreed job',
      carrier: 'p2',
      // The offer comes from p2, who had none on this request, so the refusal is about the request
      // being agreed and not about an earlier offer of the same carrier.
      before: async (id) => {
        await h.call(user('p1'), 'posaljiPonudu', offerFields(id));
        await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p1'));
      },
      outcome: ['failed-precondition', 'Zahtev više ne prima ponude.'],
    },
    { name: 'a price under 100', carrier: 'p1', offer: { cena: 99 }, outcome: ['invalid-argument', 'Unesite cenu.'] },
    { name: 'a price in fractions of a dinar', carrier: 'p1', offer: { cena: 5999.5 }, outcome: ['invalid-argument', 'Unesite cenu.'] },
    { name: 'an urgent offer without arrival', carrier: 'p1', offer: { dolazakMin: 0 }, outcome: ['invalid-argument', 'Unesite za koliko minuta stižete.'] },
    {
      name: 'an arrival time on a dated request',
      carrier: 'p1',
      request: { kada: 'datum', datum: '2026-12-24' },
      offer: { dolazakMin: 30 },
      outcome: ['invalid-argument', 'Za zakazan zahtev predložite termin, ne vreme dolaska.'],
    },
  ];
  it.each(cases)('$name', async ({ carrier, request: fields, before, offer, outcome }) => {
    // For this one row the request is posted by the user who then bids, which makes customer and
    // carrier the same person. All other rows use the shared customer.
    const customer = carrier === 'kupac-prevoznik' ? user('kupac-prevoznik') : kupac;
    const id = await postRequest(h, customer, fields);
    await before?.(id);
    expect(await outcomeOf(h.call(user(carrier), 'posaljiPonudu', offerFields(id, offer)))).toEqual(outcome);
  });

  it('refuses a request that does not exist, in English too', async () => {
    expect(await outcomeOf(h.call(user('p1'), 'posaljiPonudu', offerFields('nema'), 'en'))).toEqual(['not-found', 'The request does not exist.']);
  });

  it('keys the offer by carrier, copies the request and the standing, and keeps the count and lowest price exact', async () => {
    // Puts the carrier in Zemun while the pickup is in the centre, so the offer has a real
    // distance to record. It must be set before the offer is sent, because the distance is stored
    // with the offer.
    await setAvailability(h, 'p1', { online: true, stanje: 'slobodan', lat: places.zemun.lat, lng: places.zemun.lng });
    const id = await postRequest(h, kupac);
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id, { cena: 7000, poruka: 'Stižem brzo' }));
    await h.call(user('p2'), 'posaljiPonudu', offerFields(id, { cena: 6500 }));
    expect(await request(id)).toMatchObject({ brojPonuda: 2, najnizaCena: 6500 });

    // A second offer by p1 replaces the first: the count stays at 2, and the lowest price becomes
    // 5000. Adding one for each call would give 3.
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id, { cena: 5000 }));
    expect(await request(id)).toMatchObject({ brojPonuda: 2, najnizaCena: 5000 });
    const mine = (await doc<Ponuda>(h, `zahtevi/${id}/ponude/p1`))!;
    expect(mine).toMatchObject({
      prevoznikId: 'p1',
      zahtevId: id,
      naziv: 'Šlep Marko',
      cena: 5000,
      dolazakMin: 20,
      status: 'poslata',
      premium: false,
      verifikovan: false,
      brojPoslova: 0,
      kategorija: 'slep',
      kada: 'odmah',
      datum: null,
      vreme: '',
      odAdresa: places.centar.adresa,
      odredisteAdresa: places.zemun.adresa,
      azurirana: h.clock.now(),
    });
    // With 0 digits the match allows a difference of less than half a kilometre, so the test does
    // not depend on the exact distance formula.
    expect(mine.udaljenostKm).toBeCloseTo(5.8, 0);

    // Withdrawing the cheapest offer has to bring the lowest price back up to 6500. That is
    // possible only by looking at the offers that remain; a stored minimum that is merely lowered
    // would stay at 5000.
    await h.call(user('p1'), 'povuciPonudu', { zahtevId: id });
    expect(await request(id)).toMatchObject({ brojPonuda: 1, najnizaCena: 6500 });
    await h.call(user('p2'), 'povuciPonudu', { zahtevId: id });
    const z = await request(id);
    expect(z.brojPonuda).toBe(0);
    // With no offers left the lowest price is removed, not set to 0, which would read as an offer
    // to work for nothing.
    expect(z.najnizaCena).toBeUndefined();
  });

  it('tells the customer of a new offer and of a changed one', async () => {
    const id = await postRequest(h, kupac);
    await h.call(user('p2'), 'posaljiPonudu', offerFields(id, { cena: 6000 }));
    await h.call(user('p2'), 'posaljiPonudu', offerFields(id, { cena: 5500 }));
    // The customer is shared by the whole run, so notices are picked out by this request's
    // address. The query has no order, hence the sort before the titles are compared.
    const mine = (await h.store.query({ collection: 'obavestenja/kupac/stavke' })).map((d) => d.data).filter((n) => n.url === `/zahtev/${id}`);
    expect(mine.map((n) => n.naslov).sort()).toEqual(['Nova ponuda: 6.000 din', 'Ponuda je izmenjena: 5.500 din']);
    expect(mine.every((n) => n.tip === 'ponuda' && n.hitno === true && n.tekst === 'Šlep Jova · stiže za 20 min')).toBe(true);
  });
});

/**
 * Writes the phase directly, since the zero head starts above would not hold a request in it. As a
 * function declaration it is hoisted, so the case table above can use it.
 */
async function phase(id: string, faza: string): Promise<void> {
  await h.store.transaction((tx) => tx.update(`zahtevi/${id}`, { faza }));
}

describe('povuciPonudu', () => {
  const cases: { name: string; before: (id: string) => Promise<void>; outcome: Outcome }[] = [
    { name: 'a sent offer', before: (id) => h.call(user('p1'), 'posaljiPonudu', offerFields(id)).then(() => undefined), outcome: 'ok' },
    { name: 'no offer', before: async () => {}, outcome: ['failed-precondition', 'Nemate poslatu ponudu na ovaj zahtev.'] },
    {
      name: 'an offer withdrawn already',
      // Withdrawing keeps the document, so finding an offer is not enough: its status must still
      // be poslata. A second withdrawal gets the same answer as having no offer at all, which also
      // prevents the count from dropping twice.
      before: async (id) => {
        await h.call(user('p1'), 'posaljiPonudu', offerFields(id));
        await h.call(user('p1'), 'povuciPonudu', { zahtevId: id });
      },
      outcome: ['failed-precondition', 'Nemate poslatu ponudu na ovaj zahtev.'],
    },
    {
      name: 'an accepted offer',
      // An accepted offer is refused with its own message because the way out is now a different
      // action, giving up the job.
      before: async (id) => {
        await h.call(user('p1'), 'posaljiPonudu', offerFields(id));
        await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p1'));
      },
      outcome: ['failed-precondition', 'Ponuda je već prihvaćena. Da biste odustali od posla, izaberite „Odustani od posla”.'],
    },
  ];
  it.each(cases)('$name', async ({ before, outcome }) => {
    const id = await postRequest(h, kupac);
    await before(id);
    expect(await outcomeOf(h.call(user('p1'), 'povuciPonudu', { zahtevId: id }))).toEqual(outcome);
  });
});

describe('prihvatiPonudu', () => {
  const cases: { name: string; caller: string; before?: (id: string) => Promise<void>; carrier?: string; outcome: Outcome }[] = [
    { name: 'the customer, a sent offer', caller: 'kupac', outcome: 'ok' },
    { name: 'someone else', caller: 'p2', outcome: ['permission-denied', 'Ponudu prihvata samo korisnik koji je objavio zahtev.'] },
    {
      name: 'a withdrawn offer',
      caller: 'kupac',
      before: (id) => h.call(user('p1'), 'povuciPonudu', { zahtevId: id }).then(() => undefined),
      outcome: ['failed-precondition', 'Ova ponuda više nije dostupna.'],
    },
    { name: 'a carrier without an offer', caller: 'kupac', carrier: 'p3', outcome: ['failed-precondition', 'Ova ponuda više nije dostupna.'] },
    {
      name: 'a second acceptance',
      caller: 'kupac',
      // Accepts p1 first and then tries p2, whose offer was valid until then. The message says
      // that an offer has been accepted already, not that this one is unavailable, so the
      // request's state is checked before the offer's.
      before: async (id) => void (await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p1'))),
      carrier: 'p2',
      outcome: ['failed-precondition', 'Već ste prihvatili ponudu za ovaj zahtev.'],
    },
  ];
  it.each(cases)('$name', async ({ caller, before, carrier, outcome }) => {
    const id = await postRequest(h, kupac);
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id));
    await h.call(user('p2'), 'posaljiPonudu', offerFields(id, { cena: 5000 }));
    await before?.(id);
    // The terms are read after before has run, so they are up to date and no row can fail merely
    // because the offer has changed. p1 is the carrier unless the row names another.
    expect(await outcomeOf(h.call(user(caller), 'prihvatiPonudu', await acceptance(h, id, carrier ?? 'p1')))).toEqual(outcome);
  });

  // Each row changes a single term, and a lower price counts too: acceptance demands equality with
  // what the customer saw, not just terms that are no worse. The last row needs a dated request,
  // as an urgent one takes an arrival time instead.
  const changes: [name: string, request: Record<string, unknown>, first: Record<string, unknown>, then: Record<string, unknown>][] = [
    ['the price raised', {}, { cena: 6000 }, { cena: 9000 }],
    ['the price lowered', {}, { cena: 6000 }, { cena: 5500 }],
    ['a later arrival', {}, { dolazakMin: 15 }, { dolazakMin: 50 }],
    ['another proposed time', { kada: 'datum', datum: '2026-12-24' }, { dolazakMin: null, termin: 'u 9h' }, { dolazakMin: null, termin: 'u 17h' }],
  ];
  it.each(changes)('an offer changed after the customer saw it is not accepted: %s', async (_name, req, first, then) => {
    const id = await postRequest(h, kupac, req);
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id, first));
    // Captured before the change, so it holds the old terms. Reading it again later would make the
    // acceptance valid and the test pointless.
    const seen = await acceptance(h, id, 'p1');
    // The second offer repeats the first one's fields and overrides just the changed term.
    // Otherwise the helper's defaults could alter another term and hide which one caused the
    // refusal.
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id, { ...first, ...then }));
    for (const [lang, message] of [
      ['sr', 'Ponuda je upravo izmenjena – pogledajte novu cenu.'],
      ['en', 'The offer has just changed – see the new price.'],
    ] as const) {
      // The same old terms are tried twice, once in each language. The second attempt getting the
      // same answer also shows that a refused acceptance does not use up or alter the offer.
      expect(await outcomeOf(h.call(kupac, 'prihvatiPonudu', seen, lang))).toEqual(['aborted', message]);
    }
    expect([(await request(id)).status, (await doc<Ponuda>(h, `zahtevi/${id}/ponude/p1`))!.status]).toEqual(['otvoren', 'poslata']);
    await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p1'));
    // With freshly read terms the same offer is accepted, so the refusal was temporary. Rows that
    // leave the price alone fall back to 6000, the price their offers carry.
    expect(await request(id)).toMatchObject({ status: 'dodeljen', cena: (then.cena as number | undefined) ?? 6000 });
  });

  it('takes the terms the customer saw as required fields', async () => {
    const id = await postRequest(h, kupac);
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id));
    // Leaving the terms out is an error and not a way round the comparison: without them the
    // server could not tell which version of the offer the customer agreed to.
    expect(await outcomeOf(h.call(kupac, 'prihvatiPonudu', { zahtevId: id, prevoznikId: 'p1' }))).toEqual(['invalid-argument', 'Nedostaje polje „cena“.']);
  });

  it('agrees the job, declines the other offers and releases both contacts', async () => {
    const id = await postRequest(h, kupac, requestFields({ telefon: '065 1112223' }));
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id, { cena: 7000 }));
    await h.call(user('premium'), 'posaljiPonudu', offerFields(id, { cena: 6000 }));
    await h.call(user('p2'), 'posaljiPonudu', offerFields(id, { cena: 8000 }));
    // Withdrawn before the acceptance, so that three different endings can be told apart below:
    // accepted, not chosen and withdrawn.
    await h.call(user('p2'), 'povuciPonudu', { zahtevId: id });
    // Separates the acceptance from the offers by a minute; otherwise azuriran could match the
    // current time without the acceptance having updated it.
    h.clock.advance(60_000);
    await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'premium'));

    // The count stays at 2 because it covers the accepted and the declined offer but not the
    // withdrawn one. premiumPonuda keeps the carrier's plan as it was when the job was agreed.
    expect(await request(id)).toMatchObject({
      status: 'dodeljen',
      prevoznikId: 'premium',
      prevoznikNaziv: 'Prevoznik premium',
      cena: 6000,
      premiumPonuda: true,
      brojPonuda: 2,
      najnizaCena: 6000,
      azuriran: h.clock.now(),
    });
    expect((await request(id)).istorija.map((e) => [e.status, e.ko])).toEqual([
      ['otvoren', 'korisnik'],
      ['dodeljen', 'korisnik'],
    ]);
    // Only offers still standing become nije_izabrana. p2's stays povucena, so its own withdrawal
    // is not rewritten as a rejection.
    expect(Object.fromEntries((await offers(id)).map((o) => [o.id, o.data.status]))).toEqual({ p1: 'nije_izabrana', premium: 'prihvacena', p2: 'povucena' });
    // toEqual allows no other fields, so nothing beyond these four contact details is released.
    // The customer's number is the one given on this request, exactly as typed.
    expect(await doc<Kontakt>(h, `zahtevi/${id}/privatno/kontakt`)).toEqual({
      korisnikIme: 'Korisnik kupac',
      korisnikTelefon: '065 1112223',
      prevoznikNaziv: 'Prevoznik premium',
      prevoznikTelefon: '064 123 4567',
    });
    // Carriers also receive notices about newly posted requests, and those are dropped here so
    // that the comparison concerns only what they were told about offers.
    const told = async (uid: string) =>
      (await h.store.query({ collection: `obavestenja/${uid}/stavke` }))
        .map((d) => d.data.naslov)
        .filter((t) => typeof t === 'string' && !t.startsWith('Novi zahtev'));
    expect(await told('premium')).toContain('Vaša ponuda je prihvaćena!');
    expect(await told('p1')).toContain('Korisnik je izabrao drugu ponudu');
  });
});

describe('at the same moment', () => {
  // Repeats each race three times, since the order in which calls started together finish is not
  // fixed. The round number has no effect on the data.
  const rounds = [1, 2, 3];

  it.each(rounds)('two acceptances of different offers: exactly one wins (round %i)', async () => {
    const id = await postRequest(h, kupac);
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id, { cena: 6000 }));
    await h.call(user('p2'), 'posaljiPonudu', offerFields(id, { cena: 6500 }));
    // Both sets of terms are read before either acceptance starts. Reading them inside the race
    // could let one call see the other's result and turn it into two calls in sequence.
    const terms = await Promise.all(['p1', 'p2'].map((p) => acceptance(h, id, p)));
    const results = await Promise.all(terms.map((t) => outcomeOf(h.call(kupac, 'prihvatiPonudu', t))));
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    expect(results).toContainEqual(['failed-precondition', 'Već ste prihvatili ponudu za ovaj zahtev.']);
    // Promise.all keeps the input order, so the first result belongs to p1 whichever call finished
    // first. Everything after this is checked against the actual winner, as either is correct.
    const winner = results[0] === 'ok' ? 'p1' : 'p2';
    const loser = winner === 'p1' ? 'p2' : 'p1';
    const z = await request(id);
    expect(z).toMatchObject({ status: 'dodeljen', prevoznikId: winner, cena: winner === 'p1' ? 6000 : 6500, brojPonuda: 2 });
    // One entry for the agreement proves that the losing call left no trace, even if it had begun
    // its work and had to be run again.
    expect(z.istorija.filter((e) => e.status === 'dodeljen')).toHaveLength(1);
    expect(Object.fromEntries((await offers(id)).map((o) => [o.id, o.data.status]))).toEqual({ [winner]: 'prihvacena', [loser]: 'nije_izabrana' });
    expect((await doc<Kontakt>(h, `zahtevi/${id}/privatno/kontakt`))!.prevoznikNaziv).toBe(winner === 'p1' ? 'Šlep Marko' : 'Šlep Jova');
  });

  it.each(rounds)('a withdrawal racing an acceptance leaves one consistent outcome (round %i)', async () => {
    const id = await postRequest(h, kupac);
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id));
    const terms = await acceptance(h, id, 'p1');
    const [withdrawal, accepted] = await Promise.all([
      outcomeOf(h.call(user('p1'), 'povuciPonudu', { zahtevId: id })),
      outcomeOf(h.call(kupac, 'prihvatiPonudu', terms)),
    ]);
    const z = await request(id);
    const offer = (await doc<Ponuda>(h, `zahtevi/${id}/ponude/p1`))!;
    // Both calls cannot succeed. If the withdrawal wins, the request stays open with no offers; if
    // the acceptance wins, the job is agreed and the count stays at 1. Checking request and offer
    // together catches a half-done mix, such as an agreed job whose offer is withdrawn.
    if (withdrawal === 'ok') {
      expect(accepted).toEqual(['failed-precondition', 'Ova ponuda više nije dostupna.']);
      expect([z.status, z.brojPonuda, z.prevoznikId, offer.status]).toEqual(['otvoren', 0, undefined, 'povucena']);
    } else {
      expect(accepted).toBe('ok');
      expect(withdrawal).toEqual(['failed-precondition', 'Ponuda je već prihvaćena. Da biste odustali od posla, izaberite „Odustani od posla”.']);
      expect([z.status, z.brojPonuda, z.prevoznikId, offer.status]).toEqual(['dodeljen', 1, 'p1', 'prihvacena']);
    }
  });

  it.each(rounds)('a price raised as the customer taps "Prihvati": never agreed at a price the customer did not see (round %i)', async () => {
    const id = await postRequest(h, kupac);
    await h.call(user('p1'), 'posaljiPonudu', offerFields(id, { cena: 6000 }));
    const seen = await acceptance(h, id, 'p1');
    const [raise, accepted] = await Promise.all([
      outcomeOf(h.call(user('p1'), 'posaljiPonudu', offerFields(id, { cena: 9500 }))),
      outcomeOf(h.call(kupac, 'prihvatiPonudu', seen)),
    ]);
    const z = await request(id);
    // Two endings are allowed: agreed at the 6000 the customer saw, with the raise refused, or
    // raised to 9500 with the acceptance aborted and the request still open. An agreement at 9500
    // fails in either branch.
    if (accepted === 'ok') {
      expect(raise).toEqual(['failed-precondition', 'Zahtev više ne prima ponude.']);
      expect([z.status, z.cena]).toEqual(['dodeljen', 6000]);
    } else {
      expect([raise, accepted]).toEqual(['ok', ['aborted', 'Ponuda je upravo izmenjena – pogledajte novu cenu.']]);
      expect([z.status, z.cena, z.najnizaCena]).toEqual(['otvoren', undefined, 9500]);
    }
  });

  it.each(rounds)("two carriers' first offers keep the count right (round %i)", async () => {
    const id = await postRequest(h, kupac);
    // Three carriers bid at once on an empty request. If each call read a count of 0 and wrote
    // back 1, two offers would be lost from it; the expected 3 and 5900 need every update to build
    // on the one before.
    await Promise.all([
      h.call(user('p1'), 'posaljiPonudu', offerFields(id, { cena: 6100 })),
      h.call(user('p2'), 'posaljiPonudu', offerFields(id, { cena: 5900 })),
      h.call(user('p3'), 'posaljiPonudu', offerFields(id, { cena: 6300 })),
    ]);
    expect(await request(id)).toMatchObject({ brojPonuda: 3, najnizaCena: 5900 });
  });
});
