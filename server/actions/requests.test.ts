/*
 * Drives napraviZahtev through the action harness and checks the answer, the stored documents, the
 * event log and the carriers' alarms. One harness, with its database and clock, serves all the
 * tests in turn, so requests and users of earlier tests are still there in later ones. Tests
 * therefore compare counts with a count taken before or use users of their own, and those that
 * change the settings or set the clock for a check put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kontakt, Zahtev } from '../market/docs';
import { addCarrier, addUser, doc, outcomeOf, places, postRequest, requestFields, setSettings, titlesOf, type Outcome } from './testing/fixtures';
import { openActionHarness, user, type ActionHarness } from './testing/runner';

let h: ActionHarness;
/**
 * With no head start for urgent or dated requests, a new request opens in phase 'svi', whichever
 * carriers exist.
 */
const noHeadStart = { prednostOdmahSek: 0, prednostDatumMin: 0 };
beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, noHeadStart);
  // The name, grade and number of grades are the values a stored request must later show as copied
  // from the account.
  await addUser(h, 'kupac', { ime: 'Ana Anić', ocenaKorisnika: 4.5, brojOcenaKorisnika: 2 });
  await addUser(h, 'blokiran', { blokiran: true });
  // The customer's photo as the storage keeps it.
  await h.db.query("insert into stored_files (path, owner, size, token_hash, created) values ($1, 'kupac', 1000, 'x', 1)", [
    'zahtevi/kupac/1797933600000_a1b2c3.jpg',
  ]);
});
afterAll(() => h.close());

/**
 * Only the address for 'kupac' has a row in stored_files. With d4e5f6 in its name it still passes
 * the address check and is refused by attachPhotos, while an address in another user's folder is
 * refused before that.
 */
const photo = (uid: string) => `http://tovaro.test/files/zahtevi/${uid}/1797933600000_a1b2c3.jpg?token=abcdefghijklmnopqrstuv`;
// The harness clock starts on 22 December 2026, 11:00 in Belgrade.
const TODAY = '2026-12-22';

describe('napraviZahtev', () => {
  // Each case changes a few of the default fields, which describe an urgent request. An outcome is
  // 'ok' or the refusal's code and message, so a case also pins which check answers: '06/1-2 3'
  // passes the schema as text but holds only the five digits 0, 6, 1, 2 and 3.
  const cases: { name: string; uid?: string; fields: Record<string, unknown>; lang?: 'en'; outcome: Outcome }[] = [
    { name: 'urgent tow, destination to be agreed', fields: { odrediste: null, rutaKm: undefined }, outcome: 'ok' },
    { name: 'dated move for today', fields: { kategorija: 'selidba', kada: 'datum', datum: TODAY, vreme: 'popodne' }, outcome: 'ok' },
    { name: 'exact time', fields: { kada: 'datum', datum: '2026-12-23', vreme: 'u 09:00' }, outcome: 'ok' },
    { name: 'own photos', fields: { slike: [photo('kupac'), photo('kupac')] }, outcome: 'ok' },
    { name: 'freight without destination', fields: { kategorija: 'roba', odrediste: null }, outcome: ['invalid-argument', 'Unesite odredište.'] },
    { name: 'in English', fields: { kategorija: 'roba', odrediste: null }, lang: 'en', outcome: ['invalid-argument', 'Enter the destination.'] },
    { name: 'dated without date', fields: { kada: 'datum', datum: null }, outcome: ['invalid-argument', 'Izaberite datum.'] },
    { name: 'impossible date', fields: { kada: 'datum', datum: '2026-02-30' }, outcome: ['invalid-argument', 'Izaberite datum.'] },
    { name: 'yesterday', fields: { kada: 'datum', datum: '2026-12-21' }, outcome: ['invalid-argument', 'Datum je već prošao.'] },
    { name: 'urgent with a date', fields: { datum: TODAY }, outcome: ['invalid-argument', 'Hitan zahtev nema datum ni vreme.'] },
    { name: 'five digits of phone', fields: { telefon: '06/1-2 3' }, outcome: ['invalid-argument', 'Unesite broj telefona.'] },
    {
      name: 'a photo the storage does not hold',
      fields: { slike: [photo('kupac').replace('a1b2c3', 'd4e5f6')] },
      outcome: ['invalid-argument', 'Neka slika više nije sačuvana. Dodajte slike ponovo.'],
    },
    { name: 'photo of another user', fields: { slike: [photo('drugi')] }, outcome: ['invalid-argument', 'Slike moraju biti otpremljene kroz aplikaciju.'] },
    {
      name: 'photo elsewhere',
      fields: { slike: ['https://example.com/files/zahtevi/kupac/1_a1b2c3.jpg?token=abcdefghijklmnopqrstuv'] },
      outcome: ['invalid-argument', 'Slike moraju biti otpremljene kroz aplikaciju.'],
    },
    { name: 'blocked account', uid: 'blokiran', fields: {}, outcome: ['permission-denied', 'Nalog je blokiran. Javite se podršci.'] },
  ];
  it.each(cases)('$name', async ({ uid, fields, lang, outcome }) => {
    expect(await outcomeOf(h.call(user(uid ?? 'kupac'), 'napraviZahtev', requestFields(fields), lang))).toEqual(outcome);
  });

  // These inputs break the schema, so run is not reached. Seven photos is one over the six
  // allowed, 'u 25:00' is past the last hour 23, and 'abc' is shorter than the 16 characters a key
  // needs.
  it.each([
    ['an unknown field', { cena: 100 }],
    ['an unknown category', { kategorija: 'helikopter' }],
    ['a free time of day', { kada: 'datum', datum: TODAY, vreme: 'u 25:00' }],
    ['a place without position', { od: { adresa: 'Beograd', mesto: '' } }],
    ['seven photos', { slike: Array(7).fill(photo('kupac')) }],
    ['a short form key', { kljuc: 'abc' }],
  ])('refuses %s as invalid input, storing nothing', async (_name, fields) => {
    // Compared with a count taken first, since requests of earlier tests are still stored.
    const before = await h.store.count({ collection: 'zahtevi' });
    // Only the code is compared. Had the call been accepted, the outcome 'ok' would be taken apart
    // to 'o' and the next check would still fail.
    const [code] = (await outcomeOf(h.call(user('kupac'), 'napraviZahtev', requestFields(fields)))) as [string, string];
    expect(code).toBe('invalid-argument');
    expect(await h.store.count({ collection: 'zahtevi' })).toBe(before);
  });

  it('stores the request open, with the customer copied and the phone kept apart', async () => {
    const { id } = await h.call<{ id: string }>(user('kupac'), 'napraviZahtev', requestFields({ telefon: ' 064 555 1234 ' }));
    const z = (await doc<Zahtev>(h, `zahtevi/${id}`))!;
    expect(z).toMatchObject({
      korisnikId: 'kupac',
      korisnikIme: 'Ana Anić',
      korisnikOcena: 4.5,
      korisnikBrojOcena: 2,
      status: 'otvoren',
      faza: 'svi',
      brojPonuda: 0,
      obavesteno: 0,
      rutaKm: 9.4,
      od: places.centar,
      kreiran: h.clock.now(),
      azuriran: h.clock.now(),
      istorija: [{ status: 'otvoren', ko: 'korisnik', vreme: h.clock.now() }],
    });
    // The whole document is searched as text, so the phone number cannot slip in under some other
    // field, such as a copied contact.
    expect(JSON.stringify(z)).not.toContain('555');
    expect(await doc<Kontakt>(h, `zahtevi/${id}/privatno/kontakt`)).toEqual({ korisnikIme: 'Ana Anić', korisnikTelefon: '064 555 1234' });
  });

  it('posts a retried form once, also when the retries arrive together, and another customer with the same key posts their own', async () => {
    await addUser(h, 'drugi');
    // An hour on, so that the customer's earlier postings here leave this one's event its own line in the log.
    h.clock.advance(3_600_000);
    const kljuc = 'forma-1234567890abcdef';
    const before = await h.store.count({ collection: 'zahtevi' });
    // The three calls share one id made of customer and key, and wait on the lock for that id. The
    // first to get it stores the request; the others then find it and answer with the same id.
    const tries = await Promise.all([1, 2, 3].map(() => h.call<{ id: string }>(user('kupac'), 'napraviZahtev', requestFields({ kljuc }))));
    // The changed description is ignored: the key alone decides that this is a retry, so the
    // stored text stays empty, as checked below.
    const again = await h.call<{ id: string }>(user('kupac'), 'napraviZahtev', requestFields({ kljuc, opis: 'drugi pokušaj' }));
    expect(new Set([...tries, again].map((t) => t.id)).size).toBe(1);
    expect(await h.store.count({ collection: 'zahtevi' })).toBe(before + 1);
    const z = (await doc<Zahtev>(h, `zahtevi/${again.id}`))!;
    expect([z.korisnikId, z.opis, 'kljuc' in z]).toEqual(['kupac', '', false]);
    // The customer's uid is hashed together with the key, so the same key gives another customer a
    // different id and no clash.
    const theirs = await h.call<{ id: string }>(user('drugi'), 'napraviZahtev', requestFields({ kljuc }));
    expect(theirs.id).not.toBe(again.id);
    expect((await doc<Zahtev>(h, `zahtevi/${theirs.id}`))!.korisnikId).toBe('drugi');
    // A retry returns the stored id before it reaches logEvent, so four calls leave one event.
    const events = await h.store.query({ collection: 'dogadjaji', where: [['zahtevId', '==', again.id]] });
    expect(events.filter((e) => String(e.data.tekst).startsWith('Novi zahtev'))).toHaveLength(1);
  });

  it('starts in the premium phase while there is a head start and a premium carrier to give it to', async () => {
    // Without the zeros of noHeadStart a head start applies again. Phase 'premium' needs that and
    // a premium carrier in reach; the one added here takes the category 'kiper', which the request
    // below uses.
    await setSettings(h, {});
    await addCarrier(h, 'premijum', { kategorije: ['kiper'], stanje: { premium: true } });
    const { id } = await h.call<{ id: string }>(user('kupac'), 'napraviZahtev', requestFields({ kategorija: 'kiper' }));
    expect((await doc<Zahtev>(h, `zahtevi/${id}`))!.faza).toBe('premium');
    await setSettings(h, noHeadStart);
  });
});

describe('the limits of one customer', () => {
  // The platform's own limits: two open urgent requests, ten dated, five urgent an hour, 90 days ahead.
  const platformLimits = { ...noHeadStart, maxOtvorenihOdmah: undefined, maxOtvorenihDatum: undefined, maxHitnihPoSatu: undefined };
  const HOUR = 3_600_000;
  // Set for this block only: the tests above leave 'kupac' with more than two open urgent
  // requests, which these limits would have refused.
  beforeAll(() => setSettings(h, platformLimits));
  afterAll(() => setSettings(h, noHeadStart));
  const cancel = (uid: string, id: string) => h.call(user(uid), 'otkazi', { zahtevId: id, razlog: '' });

  // Each row gives a title, a user of its own, how many requests fit, their fields, the expected
  // message and the language. A fresh user starts with none, so the number of postings before the
  // refusal equals the limit.
  it.each([
    [
      'a third open urgent request',
      'pun-hitni',
      2,
      {},
      'Najviše otvorenih hitnih zahteva u isto vreme: 2. Sačekajte ponude ili otkažite jedan od njih.',
      undefined,
    ],
    [
      'an eleventh open dated one',
      'pun-zakazani',
      10,
      { kada: 'datum', datum: '2026-12-28', vreme: '' },
      'Najviše otvorenih zakazanih zahteva u isto vreme: 10. Otkažite jedan pre novog.',
      undefined,
    ],
    [
      'a third open urgent request, in English',
      'pun-engleski',
      2,
      {},
      'You can have at most 2 open urgent requests at a time. Wait for offers or cancel one of them.',
      'en' as const,
    ],
  ])('refuses %s, naming the limit, and takes a new one once one is cancelled', async (_name, uid, open, fields, message, lang) => {
    await addUser(h, uid);
    const ids = [];
    for (let i = 0; i < open; i++) ids.push(await postRequest(h, user(uid), fields));
    const before = await h.store.count({ collection: 'zahtevi', where: [['korisnikId', '==', uid]] });
    expect(await outcomeOf(h.call(user(uid), 'napraviZahtev', requestFields(fields), lang))).toEqual(['failed-precondition', message]);
    expect(await h.store.count({ collection: 'zahtevi', where: [['korisnikId', '==', uid]] })).toBe(before);
    // Only requests with status 'otvoren' count as open, so one cancellation frees one place. The
    // urgent rows stay under the hourly limit as well: two earlier postings and the new one make
    // three, below five.
    await cancel(uid, ids[0]);
    expect(await outcomeOf(h.call(user(uid), 'napraviZahtev', requestFields(fields)))).toBe('ok');
  });

  it('counts urgent and dated requests apart, and a retry of a stored posting still names its request', async () => {
    await addUser(h, 'oba');
    const kljuc = 'forma-oba-0123456789abcdef';
    const first = await h.call<{ id: string }>(user('oba'), 'napraviZahtev', requestFields({ kljuc }));
    await postRequest(h, user('oba'));
    // Two urgent requests are open by now, which is the limit, yet a dated one passes because the
    // open count is taken per kind.
    expect(await outcomeOf(h.call(user('oba'), 'napraviZahtev', requestFields({ kada: 'datum', datum: '2026-12-24' })))).toBe('ok');
    // The key is looked up before the limits are checked, so a retry gets its request's id even
    // when a new urgent posting would be refused.
    expect(await h.call<{ id: string }>(user('oba'), 'napraviZahtev', requestFields({ kljuc }))).toEqual(first);
  });

  it('takes exactly the allowed number of urgent requests posted at the same moment', async () => {
    await addUser(h, 'navala');
    // The limits are counted under a lock per customer, held until the transaction ends. Without
    // it all four could count zero open requests and be stored. Which two succeed is left open;
    // only their number is checked.
    const outcomes = await Promise.all([1, 2, 3, 4].map(() => outcomeOf(h.call(user('navala'), 'napraviZahtev', requestFields()))));
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(2);
    expect(await h.store.count({ collection: 'zahtevi', where: [['korisnikId', '==', 'navala']] })).toBe(2);
  });

  it("lets one customer set off a nearby carrier's urgent alarm only so many times an hour, cancelled requests included", async () => {
    await addUser(h, 'uzbuna');
    await addCarrier(h, 'budan', { baza: places.centar });
    const alarms = async () => (await titlesOf(h, 'budan')).filter((t) => t.startsWith('Novi zahtev')).length;
    const start = h.clock.now();
    // Each request is cancelled before the next is posted, so the open limit of two is not met and
    // only the hourly limit of five is left to refuse the sixth.
    for (let i = 0; i < 5; i++) await cancel('uzbuna', await postRequest(h, user('uzbuna')));
    expect(await alarms()).toBe(5);
    expect(await outcomeOf(h.call(user('uzbuna'), 'napraviZahtev', requestFields()))).toEqual([
      'failed-precondition',
      'Najviše hitnih zahteva za sat vremena: 5. Pokušajte ponovo kasnije.',
    ]);
    expect(await alarms()).toBe(5);
    // The hourly count includes a request created exactly one hour ago, so the clock goes one
    // millisecond further to let the first five drop out.
    h.clock.set(start + HOUR + 1);
    try {
      expect(await outcomeOf(h.call(user('uzbuna'), 'napraviZahtev', requestFields()))).toBe('ok');
      expect(await alarms()).toBe(6);
    } finally {
      // Later tests name fixed dates counted from the starting day, so the clock goes back even
      // when a check fails.
      h.clock.set(start);
    }
  });

  // From 22 December, 9 days reach the end of the month, 31 more cover January, 28 February and 22
  // March, making 90: 22 March passes and 23 March does not. The year 0099 is refused as no date
  // at all, not as one already past.
  it.each([
    ['the last day allowed', '2027-03-22', 'ok'],
    ['a day past it', '2027-03-23', ['invalid-argument', 'Datum može biti najviše 90 dana unapred.']],
    ['the last day there is', '9999-12-31', ['invalid-argument', 'Datum može biti najviše 90 dana unapred.']],
    ['the 29th of February of a common year', '2027-02-29', ['invalid-argument', 'Izaberite datum.']],
    ['a year of two digits', '0099-01-01', ['invalid-argument', 'Izaberite datum.']],
  ])('a dated request for %s: %j', async (_name, datum, outcome) => {
    // A user for each date keeps the count of open dated requests out of the result.
    const uid = `datum-${datum}`;
    await addUser(h, uid);
    expect(await outcomeOf(h.call(user(uid), 'napraviZahtev', requestFields({ kada: 'datum', datum })))).toEqual(outcome);
  });

  it('reads how far ahead from the settings', async () => {
    // Seven days from 22 December is the 29th, so the 30th is the first day refused.
    await setSettings(h, { ...platformLimits, maxDanaUnapred: 7 });
    try {
      await addUser(h, 'nedelja');
      expect(await outcomeOf(h.call(user('nedelja'), 'napraviZahtev', requestFields({ kada: 'datum', datum: '2026-12-30' }), 'en'))).toEqual([
        'invalid-argument',
        'The date can be at most 7 days ahead.',
      ]);
    } finally {
      await setSettings(h, platformLimits);
    }
  });
});
