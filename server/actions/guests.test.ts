/*
 * Checks the limits on guest accounts by calling actions through a shared harness and comparing
 * either the stored documents or the refusal's code and text. Guests may post urgent requests one
 * at a time, may not post for a date and may not create a carrier profile. Each test signs up a
 * new guest, so requests left by one test do not count against another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import { addCarrier, addUser, doc, jobIn, outcomeOf, postRequest, requestFields, setSettings, carrierFields } from './testing/fixtures';
import { openActionHarness, type ActionHarness } from './testing/runner';

let h: ActionHarness;
let carrier: Caller;
/**
 * Raised for every guest, giving the names gost1, gost2 and so on, so no two tests share an
 * account.
 */
let guests = 0;
beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
  carrier = await addCarrier(h, 'sleper');
});
afterAll(() => h.close());

/** A guest account as the guest sign-up leaves it. */
const newGuest = () => addUser(h, `gost${++guests}`, { ime: 'Gost Gostić', telefon: '064 111 2222', gost: true, email: undefined });

/**
 * The Serbian wording is expected because the calls that meet this refusal pass no language.
 */
const ONE_AT_A_TIME = [
  'resource-exhausted',
  'Kao gost imate jedan hitan zahtev u isto vreme. Sačekajte da se završi ili ga otkažite – ili dodajte e-mail i lozinku svom nalogu.',
] as const;

describe('a guest posting', () => {
  it('posts an urgent tow that carriers see marked as a guest’s', async () => {
    const id = await postRequest(h, await newGuest(), { odrediste: null, rutaKm: undefined });
    expect(await doc(h, `zahtevi/${id}`)).toMatchObject({ korisnikIme: 'Gost Gostić', korisnikGost: true, status: 'otvoren' });
    // An account with an address is no guest.
    const account = await addUser(h, 'obican');
    // For an ordinary account the guest mark is absent altogether, not stored as false.
    expect((await doc(h, `zahtevi/${await postRequest(h, account)}`))?.korisnikGost).toBeUndefined();
  });

  it('may not post for a date, in either language', async () => {
    const g = await newGuest();
    const dated = requestFields({ kategorija: 'selidba', kada: 'datum', datum: '2026-12-23', vreme: 'popodne' });
    expect(await outcomeOf(h.call(g, 'napraviZahtev', dated, 'en'))).toEqual([
      'permission-denied',
      'A scheduled request needs an account with an email address. Add an email and a password to your account, then try again.',
    ]);
    // The refusal must leave no request behind, not merely answer with an error.
    expect(await h.store.count({ collection: 'zahtevi', where: [['korisnikId', '==', g.uid]] })).toBe(0);
  });

  // Every status a guest's request may stand in when it posts again: only one not over yet refuses.
  const second: [status: string, outcome: 'ok' | typeof ONE_AT_A_TIME][] = [
    ['otvoren', ONE_AT_A_TIME],
    ['dodeljen', ONE_AT_A_TIME],
    ['krenuo', ONE_AT_A_TIME],
    ['preuzeto', ONE_AT_A_TIME],
    ['isporuceno', 'ok'],
    ['zavrsen', 'ok'],
    ['otkazan', 'ok'],
  ];
  it.each(second)('with a request %s, posting another: %s', async (status, outcome) => {
    const g = await newGuest();
    await jobIn(h, g, carrier, status);
    expect(await outcomeOf(h.call(g, 'napraviZahtev', requestFields()))).toEqual(outcome);
  });

  it('twice at once stores one request', async () => {
    const g = await newGuest();
    const outcomes = await Promise.all([1, 2].map(() => outcomeOf(h.call(g, 'napraviZahtev', requestFields()))));
    // Both calls start before either has finished. Without the lock on the customer's requests
    // each could count zero running ones and both would be stored. Which call wins is left open,
    // so the test counts successes instead of naming one.
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    expect(await h.store.count({ collection: 'zahtevi', where: [['korisnikId', '==', g.uid]] })).toBe(1);
  });
});

describe('a guest', () => {
  it('cannot make a carrier profile', async () => {
    const g = await newGuest();
    // A complete profile with a valid place and tariff, so that the refusal comes from the kind of
    // account and not from the input check.
    const profile = carrierFields({
      naziv: 'Lažni Šlep',
      baza: { adresa: 'Trg Republike 1, Beograd, Srbija', mesto: 'Beograd', lat: 44.8161, lng: 20.4603 },
      tarifa: { start: 0, poKm: 0 },
    });
    expect(await outcomeOf(h.call(g, 'sacuvajPrevoznika', profile))).toEqual([
      'permission-denied',
      'Profil prevoznika pravi nalog sa e-mail adresom. Dodajte e-mail i lozinku svom nalogu, pa pokušajte ponovo.',
    ]);
    expect(await doc(h, `prevoznici/${g.uid}`)).toBeNull();
  });
});
