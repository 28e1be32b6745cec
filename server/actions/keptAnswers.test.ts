/*
 * Sends marketplace actions through a harness and checks what the `kljuc` field promises: a call
 * sent again gets its first answer and does its work once. The tests share one harness, one
 * customer and the carrier p1, so they keep apart by posting their own requests and drawing fresh
 * keys. Effects are read back from the stored documents and notification titles, not just from the
 * answers. The last test moves the harness clock on, past the keeping time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import type { Ponuda, Zahtev } from '../market/docs';
import { DAY_MS } from '../../src/domain/time';
import { addCarrier, addUser, doc, jobIn, offerFields, outcomeOf, postRequest, setSettings, titlesOf } from './testing/fixtures';
import { openActionHarness, type ActionHarness } from './testing/runner';

let h: ActionHarness;
let kupac: Caller;
let p1: Caller;
beforeAll(async () => {
  h = await openActionHarness();
  // No head start here; the test that needs the 'premium' phase writes it onto its request by
  // hand.
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
  kupac = await addUser(h, 'kupac');
  p1 = await addCarrier(h, 'p1', { naziv: 'Šlep Marko' });
});
afterAll(() => h.close());

let keys = 0;
/**
 * The first key is "kljuc-000000000001": 18 characters, within the 16 to 64 that CALL_KEY allows.
 */
const newKey = () => `kljuc-${String(++keys).padStart(12, '0')}`;

/** A new request of the customer that the carrier has offered on, so that it may write about it. */
async function offeredOn(carrier: Caller): Promise<string> {
  const id = await postRequest(h, kupac);
  await h.call(carrier, 'posaljiPonudu', offerFields(id));
  return id;
}

/**
 * The query asks for no order, so a test with two messages has to sort the texts.
 */
const messagesOf = async (id: string) => (await h.store.query({ collection: `zahtevi/${id}/poruke` })).map((d) => d.data.tekst);

describe('a keyed call sent again', () => {
  // `setUp` and `caller` are functions because this table is built while tests are collected,
  // before beforeAll has assigned `h`, `kupac` and `p1`.
  const cases: [
    name: string,
    setUp: () => Promise<string>,
    caller: () => Caller,
    tip: string,
    fields: (id: string) => Record<string, unknown>,
    effect: (id: string) => Promise<unknown>,
  ][] = [
    [
      'a message is stored and told once',
      () => offeredOn(p1),
      () => p1,
      'posaljiPoruku',
      (id) => ({ zahtevId: id, prevoznikId: 'p1', tekst: 'Stižem za 20 minuta' }),
      async (id) => [await messagesOf(id), (await titlesOf(h, 'kupac')).filter((t) => t === 'Poruka od Šlep Marko').length],
    ],
    [
      'an offer is made and told once',
      () => postRequest(h, kupac),
      () => p1,
      'posaljiPonudu',
      (id) => offerFields(id, { cena: 7000 }),
      async (id) => [(await doc<Ponuda>(h, `zahtevi/${id}/ponude/p1`))?.cena, (await doc<Zahtev>(h, `zahtevi/${id}`))?.brojPonuda],
    ],
    [
      'a status step moves the job once',
      () => jobIn(h, kupac, p1, 'dodeljen'),
      () => p1,
      'promeniStatus',
      (id) => ({ zahtevId: id, status: 'krenuo' }),
      async (id) => (await doc<Zahtev>(h, `zahtevi/${id}`))?.istorija?.map((e) => e.status),
    ],
  ];

  it.each(cases)('%s, also when the copies arrive together', async (_name, setUp, caller, tip, fields, effect) => {
    const id = await setUp();
    const kljuc = newKey();
    const first = await h.call(caller(), tip, { ...fields(id), kljuc });
    // Read after the first call and compared again after the copies, so a second message,
    // notification or history entry would show as a difference.
    const once = await effect(id);
    // The first call has finished by now; these three compete with each other for the key's lock.
    const copies = await Promise.all([1, 2, 3].map(() => h.call(caller(), tip, { ...fields(id), kljuc })));
    expect(copies).toEqual([first, first, first]);
    expect(await effect(id)).toEqual(once);
  });
});

describe('the first answer stands', () => {
  it('a late copy of an offer does not undo the change made after it', async () => {
    const id = await postRequest(h, kupac);
    const early = newKey();
    await h.call(p1, 'posaljiPonudu', { ...offerFields(id, { cena: 7000 }), kljuc: early });
    await h.call(p1, 'posaljiPonudu', { ...offerFields(id, { cena: 6500 }), kljuc: newKey() });
    // The offer would go back to 7000 if this ran again; the kept answer leaves it at 6500.
    await h.call(p1, 'posaljiPonudu', { ...offerFields(id, { cena: 7000 }), kljuc: early });
    expect((await doc<Ponuda>(h, `zahtevi/${id}/ponude/p1`))?.cena).toBe(6500);
  });

  it('a copy of a step the job has moved past is answered as done, not refused', async () => {
    const id = await jobIn(h, kupac, p1, 'dodeljen');
    const kljuc = newKey();
    await h.call(p1, 'promeniStatus', { zahtevId: id, status: 'krenuo', kljuc });
    await h.call(p1, 'promeniStatus', { zahtevId: id, status: 'preuzeto' });
    expect(await outcomeOf(h.call(p1, 'promeniStatus', { zahtevId: id, status: 'krenuo', kljuc }))).toBe('ok');
    // The same step under a fresh key is refused, which shows that the 'ok' above came from the
    // kept answer and not from the step being allowed again.
    const fresh = await outcomeOf(h.call(p1, 'promeniStatus', { zahtevId: id, status: 'krenuo', kljuc: newKey() }));
    expect(fresh[0]).toBe('failed-precondition');
  });

  it('a refused call keeps nothing: sent again once the request allows it, it is done', async () => {
    const id = await postRequest(h, kupac);
    // Still in the premium carriers' head start, which a standard carrier cannot offer in.
    await h.store.transaction((tx) => tx.update(`zahtevi/${id}`, { faza: 'premium' }));
    // Both attempts use this one key. Had the refusal been kept as its answer, the second attempt
    // would be refused too.
    const kljuc = newKey();
    const early = await outcomeOf(h.call(p1, 'posaljiPonudu', { ...offerFields(id), kljuc }));
    expect(early[0]).toBe('failed-precondition');
    await h.store.transaction((tx) => tx.update(`zahtevi/${id}`, { faza: 'svi' }));
    expect(await outcomeOf(h.call(p1, 'posaljiPonudu', { ...offerFields(id), kljuc }))).toBe('ok');
  });
});

describe('keys', () => {
  it('belong to their caller: another user with the same key makes their own call', async () => {
    const id = await offeredOn(p1);
    const p2 = await addCarrier(h, 'p2', { naziv: 'Šlep Jova' });
    // posaljiPoruku refuses a carrier who has neither offered nor been written to, so p2 needs an
    // offer before the keys can be compared.
    await h.call(p2, 'posaljiPonudu', offerFields(id));
    const kljuc = newKey();
    await h.call(p1, 'posaljiPoruku', { zahtevId: id, prevoznikId: 'p1', tekst: 'Prvi', kljuc });
    await h.call(p2, 'posaljiPoruku', { zahtevId: id, prevoznikId: 'p2', tekst: 'Drugi', kljuc });
    expect((await messagesOf(id)).sort()).toEqual(['Drugi', 'Prvi']);
  });

  // `before` gets the same key as the refused call. In the first row it spends the key on a
  // message about another request, so the request under test still has no offer.
  const refused: [name: string, key: () => unknown, before: (id: string, kljuc: unknown) => Promise<unknown>, message: string][] = [
    [
      'one used for another action',
      newKey,
      async (_id, kljuc) => h.call(p1, 'posaljiPoruku', { zahtevId: await offeredOn(p1), prevoznikId: 'p1', tekst: 'Pitanje', kljuc }),
      'Ovaj ključ je već upotrebljen za drugu radnju.',
    ],
    ['a short one', () => 'abc', async () => {}, 'Neispravna vrednost polja „kljuc“.'],
    ['one that is not text', () => 42, async () => {}, 'Neispravna vrednost polja „kljuc“.'],
  ];
  it.each(refused)('refuse %s, changing nothing', async (_name, key, before, message) => {
    const id = await postRequest(h, kupac);
    const kljuc = key();
    await before(id, kljuc);
    expect(await outcomeOf(h.call(p1, 'posaljiPonudu', { ...offerFields(id), kljuc }))).toEqual(['invalid-argument', message]);
    expect(await doc(h, `zahtevi/${id}/ponude/p1`)).toBeNull();
  });

  // procitano is not declared `keyed`, so even a well-formed key counts as an unknown field.
  it('are refused by actions that do not take them', async () => {
    const id = await postRequest(h, kupac);
    expect(await outcomeOf(h.call(kupac, 'procitano', { zahtevId: id, prevoznikId: 'p1', kljuc: newKey() }))).toEqual([
      'invalid-argument',
      'Nepoznato polje „kljuc“.',
    ]);
  });

  it('are forgotten a week later, by the sweep', async () => {
    const id = await offeredOn(p1);
    const kljuc = newKey();
    await h.call(p1, 'posaljiPoruku', { zahtevId: id, prevoznikId: 'p1', tekst: 'Jednom', kljuc });
    const kept = async () => (await h.db.query('select 1 from action_answers where uid = $1 and kljuc = $2', ['p1', kljuc])).length;
    // Six days is inside the seven-day limit. The next run adds two more, making eight, and the
    // sweep deletes the row.
    await h.runAt(h.clock.now() + 6 * DAY_MS);
    expect(await kept()).toBe(1);
    await h.runAt(h.clock.now() + 2 * DAY_MS);
    expect(await kept()).toBe(0);
  });
});
