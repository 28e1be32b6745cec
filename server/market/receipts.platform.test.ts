/*
 * Runs whole jobs against a started platform, through HTTP actions, live sockets and the mail
 * outbox, and checks what becomes of their receipts. One platform serves all the tests, so each
 * signs up new accounts and a new carrier, whose receipt numbers then start at 1. The helpers
 * build on each other: an account signs up, a carrier adds its profile, a job is taken as far as
 * delivered, and the test itself sends the close that issues the receipt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/data/live-protocol';
import type { QueryDescription } from '../../src/data/wire';
import { confirmedSignUp, outbox, post, signUp } from '../auth/testing/kit';
import { requestFields, carrierFields } from '../actions/testing/fixtures';
import { TestSocket } from '../live/testing/socket';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import type { Racun } from './docs';

let t: TestPlatform;
/**
 * Numbers the e-mail addresses, so that no two accounts sign up with the same one on the shared
 * platform.
 */
let made = 0;

interface Account {
  uid: string;
  token: string;
  email: string;
}

// With `prednostOdmahSek` at 0, `phaseEnd` answers null for an urgent request, so it has no
// premium head start.
beforeAll(async () => {
  t = await startTestPlatform();
  await t.platform.store.transaction((tx) => tx.set('podesavanja/opste', { prednostOdmahSek: 0, maxOtvorenihOdmah: 100, maxHitnihPoSatu: 100 }));
});
afterAll(() => t?.close());

async function account(proven: boolean, lang: 'sr' | 'en' = 'sr'): Promise<Account> {
  const email = `racun${++made}@tovaro.test`;
  const s = proven ? await confirmedSignUp(t.url, t.config.dataDir, email) : await signUp(t.url, email, 'lozinka123', lang);
  return { uid: s.user.uid, token: s.idToken, email };
}

/**
 * Sends one action and answers its data. Another status than 200 throws with the action's name and
 * error, so a failed setup step stops the test right there.
 */
async function act<T = unknown>(who: Account, tip: string, fields: Record<string, unknown>, jezik: 'sr' | 'en' = 'sr'): Promise<T> {
  const res = await post<{ data: T }>(t.url, '/akcija', { tip, jezik, ...fields }, { token: who.token });
  if (res.status !== 200) throw new Error(`${tip}: ${JSON.stringify(res.body.error)}`);
  return res.body.data;
}

/** The HTTP status of an action, whatever it answers. */
const statusOf = async (who: Account, tip: string, fields: Record<string, unknown>): Promise<number> =>
  (await post(t.url, '/akcija', { tip, jezik: 'sr', ...fields }, { token: who.token })).status;

/** What one account gets over the live connection for each subscription: the data, or the refusal's code. */
async function liveAs(who: Account, subs: Record<string, { doc: string } | { query: QueryDescription }>): Promise<Record<string, unknown>> {
  const sock = await TestSocket.open(t.url);
  try {
    sock.send({ t: 'auth', token: who.token });
    for (const [id, sub] of Object.entries(subs)) sock.send({ t: 'sub', id, ...sub });
    const answer = (id: string) => sock.messages.find((m): m is Exclude<ServerMessage, { t: 'pong' }> => m.t !== 'pong' && 'id' in m && m.id === id);
    // Answers may come in any order, so it waits until each id has one; a refusal counts as an
    // answer.
    await sock.until(() => Object.keys(subs).every(answer), 'an answer to every subscription');
    const out: Record<string, unknown> = {};
    for (const id of Object.keys(subs)) {
      const m = answer(id)!;
      // A refusal becomes its code, a document its data and a query the list of its rows' data, so
      // one `toEqual` can compare them all.
      out[id] = m.t === 'error' ? m.code : m.t === 'doc' ? m.data : sock.query(id)!.map((d) => d.data);
    }
    return out;
  } finally {
    sock.ws.close();
  }
}

async function carrier(proven: boolean): Promise<Account> {
  const p = await account(proven);
  await act(p, 'sacuvajPrevoznika', carrierFields({ naziv: 'Šlep "Brzi" Marko', telefon: '063 123 456', pib: '101202303' }));
  return p;
}

/** A job of the customer with the carrier, reported delivered and waiting for the customer's word. */
async function delivered(customer: Account, by: Account, cena = 6000): Promise<string> {
  // Each step needs the one before it. The acceptance repeats the offer's price and arrival time,
  // and the job ends one step short of the close, so no receipt exists yet.
  const { id } = await act<{ id: string }>(customer, 'napraviZahtev', requestFields());
  await act(by, 'posaljiPonudu', { zahtevId: id, cena, dolazakMin: 20, termin: '', vozilo: '', poruka: '' });
  await act(customer, 'prihvatiPonudu', { zahtevId: id, prevoznikId: by.uid, cena, dolazakMin: 20, termin: '' });
  await act(by, 'promeniStatus', { zahtevId: id, status: 'isporuceno' });
  return id;
}

/**
 * Read straight from the store, past the access rules of a live subscription, so the commission
 * fields are there too.
 */
const receipt = async (id: string) => (await t.platform.store.get(`racuni/${id}`))?.data as Racun | undefined;

describe('receipts', () => {
  it('take one number each, with none left out, when many jobs of one carrier close at once', async () => {
    const by = await carrier(false);
    const customers = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => account(false)));
    const jobs = [];
    for (const c of customers) jobs.push(await delivered(c, by));
    // All eight closes need the same `receipt_numbers` row, that of this carrier and year. The
    // upsert in `nextNumber` makes them take turns; a separate read and write could give two jobs
    // one number.
    await Promise.all(jobs.map((id, i) => act(customers[i], 'promeniStatus', { zahtevId: id, status: 'zavrsen' })));
    const numbers = await Promise.all(jobs.map(async (id) => (await receipt(id))!.redni));
    // Which job gets which number depends on the race, so only the set is checked. The sort works
    // in place, and the comparison of `broj` below relies on that order.
    expect(numbers.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const first = (await receipt(jobs[0]))!;
    const numbered = await Promise.all(jobs.map(async (id) => (await receipt(id))!.broj));
    // A text sort agrees with the numeric one because of the padding: 1 to 8 end as 0001 to 0008.
    expect(numbered.sort()).toEqual(numbers.map((n) => `${first.prevoznikSifra}-${first.godina}-${String(n).padStart(4, '0')}`));
  });

  it('take one number per job when the same close is sent twice at once, and the next job the number after', async () => {
    const by = await carrier(false);
    const customers = await Promise.all([1, 2, 3, 4].map(() => account(false)));
    const jobs = [];
    for (const c of customers) jobs.push(await delivered(c, by));
    // Each customer taps "done" twice on two devices while the carrier's next job closes too.
    const answers = await Promise.all(jobs.flatMap((id, i) => [1, 2].map(() => statusOf(customers[i], 'promeniStatus', { zahtevId: id, status: 'zavrsen' }))));
    // Eight requests for four jobs: at least four must succeed, while a repeat may succeed too or
    // be refused with a status below 500.
    expect(answers.filter((s) => s === 200).length).toBeGreaterThanOrEqual(jobs.length);
    expect(answers.every((s) => s < 500)).toBe(true);
    const numbers = await Promise.all(jobs.map(async (id) => (await receipt(id))!.redni));
    expect(numbers.sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
    const next = await delivered(customers[0], by);
    await act(customers[0], 'promeniStatus', { zahtevId: next, status: 'zavrsen' });
    // Four closed jobs leave the counter at 4. A number spent by a repeat after the last of them
    // would show only here.
    expect((await receipt(next))!.redni).toBe(5);
  });

  it('are read over the live connection by their own two sides only, the customer without the commission', async () => {
    const by = await carrier(false);
    const customer = await account(false);
    const stranger = await account(false);
    // Makes an offer on the same job but is not chosen; having taken part gives no right to the
    // receipt.
    const passedOver = await carrier(false);
    const { id } = await act<{ id: string }>(customer, 'napraviZahtev', requestFields());
    await act(passedOver, 'posaljiPonudu', { zahtevId: id, cena: 5000, dolazakMin: 15, termin: '', vozilo: '', poruka: '' });
    await act(by, 'posaljiPonudu', { zahtevId: id, cena: 6000, dolazakMin: 20, termin: '', vozilo: '', poruka: '' });
    await act(customer, 'prihvatiPonudu', { zahtevId: id, prevoznikId: by.uid, cena: 6000, dolazakMin: 20, termin: '' });
    await act(by, 'promeniStatus', { zahtevId: id, status: 'isporuceno' });
    await act(customer, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
    const stored = (await receipt(id))!;
    // The same four fields that `asSeenBy` takes out for the e-mail.
    const { provizija: _p, procenat: _pr, fiksno: _f, premium: _m, ...customers } = stored;
    const asked = {
      one: { doc: `racuni/${id}` },
      ofCustomer: { query: { collection: 'racuni', where: [['korisnikId', '==', customer.uid]], orderBy: ['izdat', 'desc'], limit: 50 } },
      ofCarrier: { query: { collection: 'racuni', where: [['prevoznikId', '==', by.uid]], orderBy: ['izdat', 'desc'], limit: 50 } },
      byNumber: { query: { collection: 'racuni', where: [['broj', '==', stored.broj]] } },
      every: { query: { collection: 'racuni', limit: 50 } },
    } satisfies Record<string, { doc: string } | { query: QueryDescription }>;

    // The uid filters name somebody else here, so filtering by a side is not enough: the uid must
    // be the asker's own.
    for (const outsider of [stranger, passedOver]) {
      expect(await liveAs(outsider, asked)).toEqual({
        one: 'permission-denied',
        ofCustomer: 'permission-denied',
        ofCarrier: 'permission-denied',
        byNumber: 'permission-denied',
        every: 'permission-denied',
      });
    }
    // The carrier is new, so its list would hold only this receipt, which the customer may read.
    // The list is refused all the same.
    expect(await liveAs(customer, { one: asked.one, ofCustomer: asked.ofCustomer, ofCarrier: asked.ofCarrier })).toEqual({
      one: customers,
      ofCustomer: [customers],
      ofCarrier: 'permission-denied',
    });
    expect(await liveAs(by, { one: asked.one, ofCarrier: asked.ofCarrier, ofCustomer: asked.ofCustomer })).toEqual({
      one: stored,
      ofCarrier: [stored],
      ofCustomer: 'permission-denied',
    });
  });

  it('reach by e-mail each side whose address is proven, the customer without the commission, and never an unproven one', async () => {
    const by = await carrier(true);
    const proven = await account(true);
    const unproven = await account(false);
    const seen = await delivered(proven, by, 7000);
    await act(proven, 'promeniStatus', { zahtevId: seen, status: 'zavrsen' });
    const unseen = await delivered(unproven, by, 5000);
    await act(unproven, 'promeniStatus', { zahtevId: unseen, status: 'zavrsen' });
    const numbers = [(await receipt(seen))!.broj, (await receipt(unseen))!.broj];

    const receipts = () => outbox(t.config.dataDir).filter((m) => m.subject.startsWith('Potvrda o prevozu'));
    // The close only queues the mails, so the test has to poll. Two jobs with two sides make four
    // rows in `receipt_mails`, and three become mail: two to the carrier, one to the proven
    // customer.
    await expect.poll(() => receipts().length, { timeout: 10_000 }).toBe(3);
    // The queue is done: nothing more goes out later.
    await expect.poll(async () => (await t.platform.db.query('select 1 from receipt_mails')).length, { timeout: 10_000 }).toBe(0);
    const to = (email: string, broj: string) => receipts().find((m) => m.to === email && m.subject === `Potvrda o prevozu br. ${broj} – Tovaro`);
    // Checked once the queue is empty: for an unproven address `mailSide` returns without sending,
    // and the row is then deleted like a sent one.
    expect(receipts().some((m) => m.to === unproven.email)).toBe(false);

    const forCarrier = to(by.email, numbers[0])!;
    expect(forCarrier.text).toContain('Naziv: Šlep "Brzi" Marko');
    expect(forCarrier.text).toContain('PIB: 101202303');
    expect(forCarrier.text).toContain('Dogovorena cena: 7.000 din');
    expect(forCarrier.text).toContain('Provizija Tovaro: 700 din (10%)');
    expect(forCarrier.text).toContain(`${t.config.publicUrl}/racun/${seen}`);
    const forCustomer = to(proven.email, numbers[0])!;
    expect(forCustomer.text).toContain('Dogovorena cena: 7.000 din');
    expect(forCustomer.text).not.toContain('Provizija');
    // The carrier gets this receipt although the job's customer is unproven, as each side has its
    // own row in the queue.
    expect(to(by.email, numbers[1])!.text).toContain('Dogovorena cena: 5.000 din');
  });
});
