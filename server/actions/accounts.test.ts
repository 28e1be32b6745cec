/*
 * Runs the actions for saving a carrier profile, deleting an account and reporting a sign-in, then
 * reads the stored documents to see what they left behind. One harness, with its store and clock,
 * serves the whole suite and is not reset between tests. Each test that stores data therefore uses
 * account ids of its own and looks at documents under those ids or under the requests it posted.
 * Refusals are compared as a pair of error code and Serbian message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import type { Korisnik, Ponuda, Prevoznik, Zahtev } from '../market/docs';
import {
  addCarrier,
  addUser,
  doc,
  jobIn,
  offerFields,
  outcomeOf,
  places,
  postRequest,
  setAvailability,
  setSettings,
  titlesOf,
  type Outcome,
} from './testing/fixtures';
import { openActionHarness, user, type ActionHarness } from './testing/runner';

/**
 * Assigned in beforeAll, after the tables of cases have been built, so a table may use it only
 * inside a function.
 */
let h: ActionHarness;
beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
});
afterAll(() => h.close());

/**
 * A valid profile to vary. An override replaces a whole top-level field, so one for tarifa must
 * give both start and poKm. The second vehicle has an empty tip on purpose: saving is expected to
 * drop it.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  naziv: 'Šlep Služba Marković',
  telefon: '+381 64/123-45',
  opis: 'Radimo 0–24',
  pib: '101234567',
  kategorije: ['slep', 'vozila'],
  vozila: [
    { tip: 'Šlep (platforma)', opis: 'Iveco Daily', nosivostKg: '3500', mesta: '' },
    { tip: '', opis: '', nosivostKg: '1000', mesta: '' },
  ],
  baza: places.zemun,
  radijusKm: 60,
  tarifa: { start: 3000, poKm: 120 },
  obavestenja: { odmahVanMreze: false },
  ...overrides,
});

describe('sacuvajPrevoznika', () => {
  // The two short values test what is counted: ' M ' has three characters but one letter once
  // trimmed, and '064 12-' has seven characters but five digits.
  const cases: [name: string, overrides: Record<string, unknown>, outcome: Outcome][] = [
    ['a complete profile', {}, 'ok'],
    ['a name of one letter', { naziv: ' M ' }, ['invalid-argument', 'Unesite naziv.']],
    ['a phone of five digits', { telefon: '064 12-' }, ['invalid-argument', 'Unesite telefon.']],
    ['no service', { kategorije: [] }, ['invalid-argument', 'Izaberite bar jednu uslugu.']],
    ['no base', { baza: null }, ['invalid-argument', 'Unesite sedište ili mesto odakle radite.']],
  ];
  it.each(cases)('%s', async (name, overrides, outcome) => {
    // The id is built from the case's name length and overridden fields, giving each case a fresh
    // account: 'no service' becomes c-10-kategorije.
    const caller = await addUser(h, `c-${name.length}-${Object.keys(overrides).join('')}`);
    expect(await outcomeOf(h.call(caller, 'sacuvajPrevoznika', profile(overrides)))).toEqual(outcome);
  });

  it.each([
    ['a radius under 5 km', { radijusKm: 3 }],
    ['a radius over 300 km', { radijusKm: 400 }],
    ['an unknown vehicle kind', { vozila: [{ tip: 'Tenk', opis: '', nosivostKg: '', mesta: '' }] }],
    ['an unknown category', { kategorije: ['avion'] }],
    ['a negative rate', { tarifa: { start: -1, poKm: 0 } }],
    ['an unknown field', { sifra: '1' }],
  ])('refuses %s as invalid input', async (_name, overrides) => {
    // Only the code is checked here, not the message. If the call succeeded, the outcome 'ok'
    // would unpack to the letter 'o' and the test would still fail.
    const [code] = (await outcomeOf(h.call(user('x'), 'sacuvajPrevoznika', profile(overrides)))) as [string, string];
    expect(code).toBe('invalid-argument');
  });

  it('creates a new carrier with its own short code, unverified, and marks the account', async () => {
    const a = await addUser(h, 'novi1');
    const b = await addUser(h, 'novi2');
    const first = await h.call<{ sifra: string; nov: boolean }>(a, 'sacuvajPrevoznika', profile());
    const second = await h.call<{ sifra: string; nov: boolean }>(b, 'sacuvajPrevoznika', profile());
    expect(first.nov && second.nov).toBe(true);
    expect(first.sifra).toMatch(/^\d{4,6}$/);
    expect(second.sifra).not.toBe(first.sifra);
    // The creation time can be compared exactly because the harness clock stands still unless a
    // test advances it. Arrays must match in length as well, so the single vehicle proves that the
    // one without a tip was left out.
    const p = (await doc<Prevoznik>(h, 'prevoznici/novi1'))!;
    expect(p).toMatchObject({
      naziv: 'Šlep Služba Marković',
      sifra: first.sifra,
      verifikovan: false,
      premium: false,
      blokiran: false,
      blokiranZbogDuga: false,
      dug: 0,
      brojPoslova: 0,
      zarada: 0,
      ukupnoProvizija: 0,
      ukupnoUplaceno: 0,
      kreiran: h.clock.now(),
      obavestenja: { odmahVanMreze: false },
      vozila: [{ tip: 'Šlep (platforma)', opis: 'Iveco Daily', nosivostKg: '3500', mesta: '' }],
    });
    // The flag is on the user's document, apart from the carrier's own.
    expect((await doc<Korisnik>(h, 'korisnici/novi1'))!.prevoznik).toBe(true);
  });

  it('edits only the profile fields and keeps the code, standing and totals', async () => {
    // These values differ from those of a new carrier, so a save that reset them to false or 0
    // would be noticed.
    const c = await addCarrier(h, 'stari', { stanje: { verifikovan: true, dug: 500, brojPoslova: 4 } });
    const before = (await doc<Prevoznik>(h, 'prevoznici/stari'))!;
    // Moves time on, so that a creation time written again would differ from the first.
    h.clock.advance(1000);
    const again = await h.call<{ sifra: string; nov: boolean }>(c, 'sacuvajPrevoznika', profile({ naziv: 'Novo ime' }));
    expect(again).toEqual({ sifra: before.sifra, nov: false });
    expect(await doc<Prevoznik>(h, 'prevoznici/stari')).toMatchObject({
      naziv: 'Novo ime',
      sifra: before.sifra,
      verifikovan: true,
      dug: 500,
      brojPoslova: 4,
      kreiran: before.kreiran,
    });
  });

  it('keeps a company name on one line, without controls or reordering marks', async () => {
    const c = await addUser(h, 'jedan-red');
    // The line break turns into a space, the reordering mark U+202E and the bell U+0007 vanish,
    // and the blanks at both ends are trimmed.
    await h.call(c, 'sacuvajPrevoznika', profile({ naziv: ' Šlep\nSlužba\u202e\u0007 Jova\t' }));
    expect((await doc<Prevoznik>(h, 'prevoznici/jedan-red'))!.naziv).toBe('Šlep Služba Jova');
  });

  it('a changed base or area changes who hears of new requests', async () => {
    // Starts in Niš with a radius of 20 km, so the first request is expected to pass this carrier
    // by; the same request after the move must reach it.
    const c = await addCarrier(h, 'selidba', { baza: places.nis, radijusKm: 20 });
    const customer = await addUser(h, 'k-sel');
    const dated = { kada: 'datum', datum: '2026-12-24' };
    const before = await postRequest(h, customer, dated);
    await h.call(c, 'sacuvajPrevoznika', profile({ kategorije: ['slep'], baza: places.centar, radijusKm: 20 }));
    const after = await postRequest(h, customer, dated);
    const told = (await h.store.query({ collection: 'obavestenja/selidba/stavke' })).map((n) => n.data.url);
    // The exact list also shows that the move does not announce the earlier request belatedly.
    expect(told).toEqual([`/prevoznik/zahtev/${after}`]);
    expect(told).not.toContain(`/prevoznik/zahtev/${before}`);
  });
});

describe('obrisiNalog', () => {
  it('removes the account and its personal data, cancels open requests, keeps the history others need', async () => {
    // A name and phone are set so that their removal from the request and contact documents can be
    // seen.
    const kupac = await addUser(h, 'brisem', { ime: 'Brisem Sebe', telefon: '060 1234567' });
    const p = await addCarrier(h, 'nosac', { naziv: 'Nosač' });
    const open = await postRequest(h, kupac);
    await h.call(p, 'posaljiPonudu', offerFields(open));
    // A second request taken to its end, so the deletion meets one open and one finished request
    // of the same customer.
    const finished = await jobIn(h, kupac, p, 'zavrsen');
    await h.call(kupac, 'oceni', { zahtevId: finished, ocena: 5, komentar: 'Super' });
    await h.call(kupac, 'porukaPodrsci', { tekst: 'Zdravo' });

    await h.call(kupac, 'obrisiNalog', {});

    for (const path of ['korisnici/brisem', 'podrska/brisem']) expect(await doc(h, path)).toBeNull();
    expect(await h.store.count({ collection: 'obavestenja/brisem/stavke' })).toBe(0);
    expect(await h.store.count({ collection: 'podrska/brisem/poruke' })).toBe(0);
    // The open request is kept as cancelled, not removed, and its waiting offer is closed, so the
    // carrier who made it learns what happened.
    expect(await doc<Zahtev>(h, `zahtevi/${open}`)).toMatchObject({ status: 'otkazan', razlogOtkaza: 'Nalog je obrisan', korisnikIme: '' });
    expect((await doc<Ponuda>(h, `zahtevi/${open}/ponude/nosac`))!.status).toBe('nije_izabrana');
    expect(await titlesOf(h, 'nosac')).toContain('Korisnik je otkazao zahtev');
    // The finished job keeps its status and its commission of 600; only the customer's name is
    // emptied.
    expect(await doc<Zahtev>(h, `zahtevi/${finished}`)).toMatchObject({ status: 'zavrsen', korisnikIme: '', provizija: 600 });
    expect(await doc(h, `zahtevi/${finished}/privatno/kontakt`)).toMatchObject({ korisnikIme: '', korisnikTelefon: '' });
    const ratings = await h.store.query({ collection: 'ocene', where: [['za', '==', 'nosac']] });
    // The rating still counts for the carrier: the 5 stays and the name becomes empty.
    expect(ratings.map((r) => [r.data.ocena, r.data.ime])).toEqual([[5, '']]);
    // The carrier's billing entry for the finished job outlives the customer's account.
    expect(await h.store.count({ collection: 'obracun/nosac/stavke' })).toBe(1);
  });

  it('takes a carrier off the board and the map and withdraws the open offers', async () => {
    const kupac = await addUser(h, 'k-x');
    const c = await addCarrier(h, 'odlazim');
    await setAvailability(h, 'odlazim', { online: true, ...places.centar });
    // Proves that the map entry existed, so its absence after the deletion means something.
    expect(await doc(h, 'mapa/odlazim')).not.toBeNull();
    const id = await postRequest(h, kupac);
    await h.call(c, 'posaljiPonudu', offerFields(id));
    const done = await jobIn(h, kupac, c, 'zavrsen');
    // Prepares the deletion directly in the store. The finished job left commission owing, and a
    // debt would make obrisiNalog refuse, so it is set to 0. The tracking position is written by
    // hand so that there is one to remove.
    await h.store.transaction(async (tx) => {
      await tx.set(`pracenje/${done}`, { lat: places.centar.lat, lng: places.centar.lng, tacnost: 10, brzina: null, azurirano: tx.now });
      await tx.update('prevoznici/odlazim', { dug: 0 });
    });
    await h.call(c, 'obrisiNalog', {});
    for (const path of ['prevoznici/odlazim', 'dostupnost/odlazim', 'mapa/odlazim', 'korisnici/odlazim', `pracenje/${done}`])
      expect(await doc(h, path)).toBeNull();
    // The offer stays as a withdrawn record but no longer counts: the request's number of offers
    // is back to 0.
    expect((await doc<Ponuda>(h, `zahtevi/${id}/ponude/odlazim`))!.status).toBe('povucena');
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.brojPonuda).toBe(0);
    // Posted after the deletion, so the zero below covers both the old notices and any new one.
    await postRequest(h, kupac);
    expect(await h.store.count({ collection: 'obavestenja/odlazim/stavke' })).toBe(0);
  });

  // Each caller is made by a function because the harness exists only once the tests run.
  const refusals: [name: string, make: () => Promise<Caller>, outcome: Outcome][] = [
    [
      'a customer with a job in progress',
      async () => {
        const k = await addUser(h, 'r1');
        await jobIn(h, k, await addCarrier(h, 'r1p'), 'krenuo');
        return k;
      },
      ['failed-precondition', 'Imate posao u toku. Nalog možete obrisati kada se posao završi.'],
    ],
    [
      'a carrier with a job awaiting confirmation',
      async () => {
        const c = await addCarrier(h, 'r2p');
        // Delivered but not yet confirmed by the customer, which still counts as a job in
        // progress.
        await jobIn(h, await addUser(h, 'r2'), c, 'isporuceno');
        return c;
      },
      ['failed-precondition', 'Imate posao u toku. Nalog možete obrisati kada se posao završi.'],
    ],
    [
      'a carrier owing commission',
      () => addCarrier(h, 'r3p', { stanje: { dug: 1200 } }),
      ['failed-precondition', 'Pre brisanja naloga izmirite proviziju (1.200 din).'],
    ],
  ];
  it.each(refusals)('refuses %s and keeps everything', async (_name, make, outcome) => {
    const caller = await make();
    expect(await outcomeOf(h.call(caller, 'obrisiNalog', {}))).toEqual(outcome);
    // A refused deletion must leave the account document in place.
    expect(await doc(h, `korisnici/${caller.uid}`)).not.toBeNull();
  });
});

describe('prijavljen', () => {
  it('takes the language the user switched to, so that what the server writes next comes in it', async () => {
    const customer = await addUser(h, 'jezik-kupac');
    const carrier = await addCarrier(h, 'jezik-prevoznik', { baza: places.centar });
    // All three offers go to this one request from the same carrier, so the first is reported as
    // new and the later two as changes.
    const first = await postRequest(h, customer);
    await h.call(carrier, 'posaljiPonudu', offerFields(first, { cena: 5000 }));
    // The app starts again after the switch to English; the next offer reaches the customer in English.
    await h.call(customer, 'prijavljen', {}, 'en');
    await h.call(carrier, 'posaljiPonudu', offerFields(first, { cena: 5500 }));
    // And back to Serbian, without any other action in between.
    await h.call(customer, 'prijavljen', {}, 'sr');
    await h.call(carrier, 'posaljiPonudu', offerFields(first, { cena: 5800 }));
    // The clock stands still, so the three share a time: each price names its offer.
    expect((await titlesOf(h, customer.uid)).sort()).toEqual(['Nova ponuda: 5.000 din', 'Offer updated: 5,500 RSD', 'Ponuda je izmenjena: 5.800 din'].sort());
  });
});
