/*
 * Exercises the messages between customer and carrier and the support threads through the harness,
 * calling actions and then reading the stored threads, messages and notifications. All tests share
 * one store, one clock and the same few accounts, so most post a fresh request to get a thread of
 * their own. Notifications and support threads belong to the user and not to a request, so they
 * add up from test to test; checks on them count from a starting value, look for one entry, or
 * depend on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import type { PodrskaNit, Razgovor } from '../market/docs';
import { acceptance, addCarrier, addUser, doc, jobIn, offerFields, outcomeOf, postRequest, setSettings, titlesOf, type Outcome } from './testing/fixtures';
import { openActionHarness, user, type ActionHarness } from './testing/runner';

let h: ActionHarness;
let kupac: Caller;
const p1 = user('p1');
const p2 = user('p2');
const admin = user('admin', true);
beforeAll(async () => {
  h = await openActionHarness();
  // Later tests that change the settings put these same values back when they finish.
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
  kupac = await addUser(h, 'kupac', { ime: 'Ana Anić', telefon: '061 000 111' });
  await addCarrier(h, 'p1', { naziv: 'Šlep Marko' });
  await addCarrier(h, 'p2', { naziv: 'Šlep Jova' });
  await addCarrier(h, 'kupac2');
  await addUser(h, 'obican');
});
afterAll(() => h.close());

/**
 * The thread is named by the request and the carrier, whoever is writing; a customer therefore
 * passes the carrier's id and a carrier its own.
 */
const say = (caller: Caller, zahtevId: string, prevoznikId: string, tekst = 'Dobar dan') => h.call(caller, 'posaljiPoruku', { zahtevId, prevoznikId, tekst });
const thread = (id: string, carrier: string) => doc<Razgovor>(h, `zahtevi/${id}/razgovori/${carrier}`);

describe('posaljiPoruku', () => {
  // Takes the carrier first and the request id later, because the id exists only once the test has
  // posted its request.
  const offered = (carrier: Caller) => (id: string) => h.call(carrier, 'posaljiPonudu', offerFields(id));
  // Each case gives the steps that come before, who writes into which carrier's thread, and the
  // outcome: ok, or the code and message of the refusal.
  const cases: [name: string, before: (id: string) => Promise<unknown>, caller: string, carrier: string, tekst: string, outcome: Outcome][] = [
    [
      'a carrier asks about an open request before offering',
      async () => {},
      'p1',
      'p1',
      'Koliko je teško vozilo?',
      ['failed-precondition', 'Korisniku možete pisati kada pošaljete ponudu.'],
    ],
    ['a carrier asks about a request it offered on', offered(p1), 'p1', 'p1', 'Koliko je teško vozilo?', 'ok'],
    [
      'the customer answers a carrier who asked',
      async (id) => {
        // The offer has to come first, since a carrier without one is refused, as the first case
        // shows.
        await offered(p1)(id);
        await say(p1, id, 'p1');
      },
      'kupac',
      'p1',
      'Oko 1,5 t',
      'ok',
    ],
    ['the customer writes to a carrier who offered', offered(p1), 'kupac', 'p1', 'Može li brže?', 'ok'],
    [
      'the assigned carrier',
      async (id) => {
        // Accepting needs the offer to be there, so the order of these two steps matters.
        await h.call(p1, 'posaljiPonudu', offerFields(id));
        await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p1'));
      },
      'p1',
      'p1',
      'Krećem',
      'ok',
    ],
    [
      'the customer to a carrier who never wrote',
      async () => {},
      'kupac',
      'p2',
      'Zdravo',
      ['failed-precondition', 'Ovaj prevoznik vam još nije pisao niti poslao ponudu.'],
    ],
    [
      'a carrier whose offer lost, after another was accepted',
      async (id) => {
        // p2 offers while the request is still open; once p1's offer is accepted, having offered
        // no longer lets p2 write.
        await offered(p2)(id);
        await h.call(p1, 'posaljiPonudu', offerFields(id));
        await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'p1'));
      },
      'p2',
      'p2',
      'Ima li još posla?',
      ['failed-precondition', 'Razgovor o ovom zahtevu više nije moguć.'],
    ],
    [
      'a user without a carrier profile',
      async () => {},
      'obican',
      'obican',
      'Zdravo',
      ['permission-denied', 'Korisniku o zahtevu pišu prevoznici. Napravite profil prevoznika.'],
    ],
    [
      "someone else's thread",
      async (id) => {
        // The thread exists and has a message in it, so the refusal is about who p2 is and not
        // about a missing thread.
        await offered(p1)(id);
        await say(p1, id, 'p1');
      },
      'p2',
      'p1',
      'Zdravo',
      ['permission-denied', 'Ne možete pisati u ovaj razgovor.'],
    ],
    ['an empty message', offered(p1), 'p1', 'p1', '   ', ['invalid-argument', 'Napišite poruku.']],
  ];
  it.each(cases)('%s', async (_name, before, caller, carrier, tekst, outcome) => {
    // A new request for each case keeps the offers and threads of one case out of the next.
    const id = await postRequest(h, kupac);
    await before(id);
    // The customer is the caller returned by addUser; the others are rebuilt from their ids.
    const who = caller === 'kupac' ? kupac : user(caller);
    expect(await outcomeOf(say(who, id, carrier, tekst))).toEqual(outcome);
  });

  it('keeps the summary and both unread counters, and tells the other side', async () => {
    const id = await postRequest(h, kupac);
    await h.call(p1, 'posaljiPonudu', offerFields(id));
    await say(p1, id, 'p1', 'Pitanje 1');
    await say(p1, id, 'p1', 'Pitanje 2');
    // Two messages from the carrier raise the customer's counter to 2 and leave its own at 0. The
    // thread keeps the last text only.
    expect(await thread(id, 'p1')).toEqual({ naziv: 'Šlep Marko', zadnja: 'Pitanje 2', neprocitanoKorisnik: 2, neprocitanoPrevoznik: 0 });
    await h.call(kupac, 'procitano', { zahtevId: id, prevoznikId: 'p1' });
    await say(kupac, id, 'p1', 'Odgovor');
    // Reading cleared the customer's counter, and the answer raised the carrier's to 1; each
    // side's counter moves without touching the other.
    expect(await thread(id, 'p1')).toEqual({ naziv: 'Šlep Marko', zadnja: 'Odgovor', neprocitanoKorisnik: 0, neprocitanoPrevoznik: 1 });
    await h.call(p1, 'procitano', { zahtevId: id, prevoznikId: 'p1' });
    expect((await thread(id, 'p1'))!.neprocitanoPrevoznik).toBe(0);

    const messages = await h.store.query({ collection: `zahtevi/${id}/poruke`, where: [['prevoznikId', '==', 'p1']] });
    // All messages carry the same clock time here, so they are sorted before comparing and the
    // order they come back in does not matter.
    expect(messages.map((m) => [m.data.od, m.data.tekst]).sort()).toEqual([
      ['kupac', 'Odgovor'],
      ['p1', 'Pitanje 1'],
      ['p1', 'Pitanje 2'],
    ]);
    const toCustomer = (await h.store.query({ collection: 'obavestenja/kupac/stavke', where: [['tip', '==', 'poruka']] })).map((d) => d.data);
    // Looks for one matching entry, because the first question and the earlier tests have left
    // notifications for the same customer. The address names the carrier, so that it opens the
    // right thread.
    expect(toCustomer).toContainEqual(expect.objectContaining({ naslov: 'Poruka od Šlep Marko', tekst: 'Pitanje 2', url: `/zahtev/${id}?razgovor=p1` }));
    // The carrier sees the customer's own name from the account, while the customer sees the
    // carrier's naziv.
    expect(await titlesOf(h, 'p1')).toContain('Poruka od Ana Anić');
  });

  it('procitano is for the two sides of the thread only', async () => {
    const id = await postRequest(h, kupac);
    await h.call(p1, 'posaljiPonudu', offerFields(id));
    await say(p1, id, 'p1');
    // p2 is a carrier too, but no side of p1's thread.
    expect(await outcomeOf(h.call(p2, 'procitano', { zahtevId: id, prevoznikId: 'p1' }))).toEqual(['permission-denied', 'Ne možete čitati ovaj razgovor.']);
    // Here p2 names its own thread, so the missing request is what gets refused.
    expect(await outcomeOf(h.call(p2, 'procitano', { zahtevId: 'nema', prevoznikId: 'p2' }))).toEqual(['not-found', 'Zahtev ne postoji.']);
  });
});

describe('messages that need a reason', () => {
  it('lets a carrier answer a customer who wrote first in a conversation begun before offers were needed', async () => {
    const id = await postRequest(h, kupac);
    // The documents are written directly, as the actions no longer allow this state: a customer
    // cannot write first to a carrier that has neither offered nor written, and p2 has made no
    // offer.
    await h.store.transaction(async (tx) => {
      await tx.set(`zahtevi/${id}/razgovori/p2`, { naziv: 'Šlep Jova', zadnja: 'Koliko košta?', neprocitanoKorisnik: 0, neprocitanoPrevoznik: 1 });
      await tx.create(`zahtevi/${id}/poruke`, { prevoznikId: 'p2', od: 'kupac', tekst: 'Koliko košta?', kreirana: tx.now });
    });
    expect(await outcomeOf(say(p2, id, 'p2', 'Oko 5000'))).toBe('ok');
  });

  it('takes so many messages of one side of a thread an hour, whoever writes on the other side', async () => {
    // A limit of 3 keeps the test short.
    await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0, maxPorukaPoSatu: 3 });
    try {
      const id = await postRequest(h, kupac);
      await h.call(p1, 'posaljiPonudu', offerFields(id));
      // Taken before the first message, so that the hour below is measured from the time they are
      // all sent at.
      const start = h.clock.now();
      for (let i = 0; i < 3; i++) await say(p1, id, 'p1', `Poruka ${i}`);
      expect(await outcomeOf(say(p1, id, 'p1', 'Još jedna'))).toEqual([
        'failed-precondition',
        'Najviše poruka za sat vremena u jednom razgovoru: 3. Pokušajte ponovo kasnije.',
      ]);
      // Called directly because say has no argument for the language. This attempt is refused as
      // well and must not be stored.
      expect(await outcomeOf(h.call(p1, 'posaljiPoruku', { zahtevId: id, prevoznikId: 'p1', tekst: 'x' }, 'en'))).toEqual([
        'failed-precondition',
        'You can send at most 3 messages an hour in one conversation. Please try again later.',
      ]);
      // The limit counts each side on its own, so a carrier that has used up its messages does not
      // silence the customer.
      expect(await outcomeOf(say(kupac, id, 'p1', 'Dosta'))).toBe('ok');
      // One millisecond more than an hour after the three messages, so none of them counts any
      // longer. The clock is not set back afterwards.
      h.clock.set(start + 3_600_001);
      expect(await outcomeOf(say(p1, id, 'p1', 'Sat kasnije'))).toBe('ok');
      // Three messages at first and one an hour later make 4; the two refused ones left nothing
      // behind.
      expect(await h.store.count({ collection: `zahtevi/${id}/poruke`, where: [['od', '==', 'p1']] })).toBe(4);
    } finally {
      // Runs even when an assertion fails, so the low limit cannot make later tests fail too.
      await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
    }
  });

  it("keeps a muted carrier's messages without telling the customer, until the customer unmutes", async () => {
    const id = await postRequest(h, kupac);
    await h.call(p1, 'posaljiPonudu', offerFields(id));
    // Counts the notifications by title. Earlier tests have already produced some with this title,
    // so only the difference from before means anything.
    const told = async () => (await titlesOf(h, 'kupac')).filter((t) => t === 'Poruka od Šlep Marko').length;
    const before = await told();
    await h.call(kupac, 'utisajRazgovor', { zahtevId: id, prevoznikId: 'p1', utisan: true });
    // Muting works before anyone has written; the thread then has an empty last message and both
    // counters at 0.
    expect(await thread(id, 'p1')).toEqual({ naziv: 'Šlep Marko', zadnja: '', neprocitanoKorisnik: 0, neprocitanoPrevoznik: 0, utisan: true });
    await say(p1, id, 'p1', 'Javite se!');
    await say(p1, id, 'p1', 'Javite se!!');
    // The text of the last message still moves on while the customer's counter stays at 0, so
    // nothing is lost but nothing is announced.
    expect(await thread(id, 'p1')).toMatchObject({ zadnja: 'Javite se!!', neprocitanoKorisnik: 0, utisan: true });
    expect(await told()).toBe(before);
    // The customer's own messages still reach the carrier.
    await say(kupac, id, 'p1', 'Ne treba');
    expect(await thread(id, 'p1')).toMatchObject({ neprocitanoPrevoznik: 1, utisan: true });
    await h.call(kupac, 'utisajRazgovor', { zahtevId: id, prevoznikId: 'p1', utisan: false });
    await say(p1, id, 'p1', 'Izvinite');
    // The counter is 1 and not 3: the two messages sent while muted are not added once the thread
    // is unmuted.
    expect(await thread(id, 'p1')).toMatchObject({ neprocitanoKorisnik: 1 });
    // Unmuting removes the field instead of storing false, so an unmuted thread looks like one
    // that was never muted.
    expect((await thread(id, 'p1'))!.utisan).toBeUndefined();
    expect(await told()).toBe(before + 1);
  });

  it.each([
    ['the carrier itself', 'p1', 'p1', ['permission-denied', 'Samo korisnik može da utiša razgovor.']],
    ['a carrier who never offered or wrote', 'kupac', 'p2', ['not-found', 'Ovaj prevoznik vam nije pisao niti poslao ponudu.']],
  ] as const)('refuses a mute by or of %s', async (_name, who, carrier, outcome) => {
    // Only p1 offers, which leaves p2 as the carrier the customer has nothing from.
    const id = await postRequest(h, kupac);
    await h.call(p1, 'posaljiPonudu', offerFields(id));
    const caller = who === 'kupac' ? kupac : user(who);
    expect(await outcomeOf(h.call(caller, 'utisajRazgovor', { zahtevId: id, prevoznikId: carrier, utisan: true }))).toEqual(outcome);
  });
});

describe('support', () => {
  // The thread is asserted to exist; call it only after a message has been sent, or a property
  // read on the result throws.
  const nit = async (uid: string) => (await doc<PodrskaNit>(h, `podrska/${uid}`))!;

  // Walks one thread through its whole course, each step starting from the state the last one
  // left. It expects that kupac has not written to support before, in this test or any earlier
  // one.
  it("a thread follows the user's messages and the administrator's reading, answers and resolution", async () => {
    await h.call(kupac, 'porukaPodrsci', { tekst: 'Ne vidim ponude' });
    await h.call(kupac, 'porukaPodrsci', { tekst: 'Hitno je' });
    // Two messages give a count of 2 for the administrator and none for the user. The name, e-mail
    // and telephone are those of the account, and the time equals the clock, which stands still
    // between calls.
    expect(await nit('kupac')).toEqual({
      ime: 'Ana Anić',
      email: 'kupac@example.com',
      telefon: '061 000 111',
      prevoznik: false,
      poslednja: 'Hitno je',
      poslednjaOd: 'kupac',
      otvoreno: true,
      neprocitanoAdmin: 2,
      neprocitanoKorisnik: 0,
      azurirano: h.clock.now(),
    });
    await h.call(admin, 'adminAkcija', { vrsta: 'podrska', uid: 'kupac', radnja: 'procitano' });
    expect((await nit('kupac')).neprocitanoAdmin).toBe(0);
    await h.call(admin, 'adminAkcija', { vrsta: 'podrska', uid: 'kupac', tekst: 'Proveravamo' });
    // The answer raises the user's counter, while the administrator's was cleared by the step
    // before.
    expect(await nit('kupac')).toMatchObject({ poslednja: 'Proveravamo', poslednjaOd: 'admin', neprocitanoKorisnik: 1 });
    expect(await titlesOf(h, 'kupac')).toContain('Odgovor podrške');
    await h.call(kupac, 'procitanoPodrska', {});
    expect((await nit('kupac')).neprocitanoKorisnik).toBe(0);
    await h.call(admin, 'adminAkcija', { vrsta: 'podrska', uid: 'kupac', radnja: 'reseno', reseno: true });
    expect((await nit('kupac')).otvoreno).toBe(false);
    await h.call(kupac, 'porukaPodrsci', { tekst: 'Opet ja' });
    // A new message reopens a resolved thread. The counter shows 1, since the first two messages
    // were read.
    expect(await nit('kupac')).toMatchObject({ otvoreno: true, neprocitanoAdmin: 1 });
    const messages = await h.store.query({ collection: 'podrska/kupac/poruke' });
    // Sorted by the joined text, so the administrator's line comes first whatever the order of
    // storage.
    expect(messages.map((m) => `${m.data.od}: ${m.data.tekst}`).sort()).toEqual([
      'admin: Proveravamo',
      'korisnik: Hitno je',
      'korisnik: Ne vidim ponude',
      'korisnik: Opet ja',
    ]);
  });

  it("marks a carrier's thread and keeps a request it refers to", async () => {
    // Gives p1 a job of its own, because a message may refer only to a request that the sender has
    // a part in.
    const id = await jobIn(h, kupac, p1, 'dodeljen');
    await h.call(p1, 'porukaPodrsci', { tekst: 'Pitanje o poslu', zahtevId: id });
    // The name is that of p1's user account and not the naziv of its carrier profile, which is
    // Šlep Marko.
    expect(await nit('p1')).toMatchObject({ ime: 'Korisnik p1', prevoznik: true });
    // Taking the first message is enough only while p1 has no other message to support; one sent
    // by an earlier test would break this.
    expect((await h.store.query({ collection: 'podrska/p1/poruke' }))[0].data).toMatchObject({ od: 'korisnik', zahtevId: id });
  });

  // No test here posts a request with the id tudji, so an unknown request is answered like someone
  // else's. The last two cases differ in what is missing: nema is no user at all, while obican is
  // a user without a support thread.
  const refusals: [name: string, caller: Caller, tip: string, fields: Record<string, unknown>, outcome: Outcome][] = [
    ['an empty message', user('kupac'), 'porukaPodrsci', { tekst: ' ' }, ['invalid-argument', 'Napišite poruku.']],
    ['a request of someone else', user('p2'), 'porukaPodrsci', { tekst: 'x', zahtevId: 'tudji' }, ['permission-denied', 'To nije vaš zahtev.']],
    ['an answer to nobody', admin, 'adminAkcija', { vrsta: 'podrska', uid: 'nema', tekst: 'Zdravo' }, ['not-found', 'Korisnik ne postoji.']],
    [
      'reading a thread that does not exist',
      admin,
      'adminAkcija',
      { vrsta: 'podrska', uid: 'obican', radnja: 'procitano' },
      ['not-found', 'Razgovor ne postoji.'],
    ],
  ];
  it.each(refusals)('refuses %s', async (_name, caller, tip, fields, outcome) => {
    expect(await outcomeOf(h.call(caller, tip, fields))).toEqual(outcome);
  });
});
