/*
 * Drives jobs to their close on an action harness whose clock the tests set, and checks the
 * receipt document that the close leaves. The clock and the settings are set anew before each
 * test, while the store, the customer `kupac` and the count of carriers last for the whole file,
 * so a test takes a new carrier to begin numbering at 1. The closes by silence depend on `runAt`,
 * which plays a later moment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import { addCarrier, addUser, doc, jobIn, setSettings } from '../actions/testing/fixtures';
import { openActionHarness, user, type ActionHarness } from '../actions/testing/runner';
import { closeJob } from './closing';
import type { Racun, Zahtev } from './docs';
import { readSettings } from './settings';

const HOUR = 3_600_000;
// 10:00 in Belgrade on 10 June 2027.
const START = Date.UTC(2027, 5, 10, 8);

let h: ActionHarness;
let kupac: Caller;
const admin = user('admin', true);
let carriers = 0;

beforeAll(async () => {
  h = await openActionHarness();
  kupac = await addUser(h, 'kupac', { ime: 'Ana Anić' });
});
afterAll(() => h.close());
// The tests move the clock forward, even into 2028, so each must start again from the same moment.
beforeEach(async () => {
  h.clock.set(START);
  await setSettings(h, { prednostOdmahSek: 0, nazivPrimaoca: 'Tovaro d.o.o.', mestoPrimaoca: 'Beograd', provizijaStandard: 10, fiksnoStandard: 50 });
});

/** A carrier of its own for each story, so that its receipts start at 1. */
async function newCarrier(pib = ''): Promise<{ caller: Caller; sifra: string }> {
  const uid = `p${++carriers}`;
  const caller = await addCarrier(h, uid, { naziv: `Šlep ${uid}`, stanje: { pib } });
  return { caller, sifra: String((await doc<{ sifra: string }>(h, `prevoznici/${uid}`))!.sifra) };
}

const receipt = (id: string) => doc<Racun>(h, `racuni/${id}`);
const request = async (id: string) => (await doc<Zahtev>(h, `zahtevi/${id}`))!;

/** The ways a job comes to be charged, each from where it starts to its close. */
const closings: [name: string, start: string, close: (id: string, carrier: Caller) => Promise<void>][] = [
  ['the customer confirming the delivery', 'isporuceno', (id) => h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' }).then(() => {})],
  ["the customer's silence after the delivery", 'isporuceno', () => h.runAt(START + 25 * HOUR)],
  [
    "the carrier's word on the customer's early close",
    'krenuo',
    async (id, carrier) => {
      await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
      // An early close charges nothing until the carrier answers or stays silent, so no receipt
      // may exist yet.
      expect(await receipt(id)).toBeNull();
      await h.call(carrier, 'potvrdiZatvaranje', { zahtevId: id, obavljen: true, razlog: '', kljuc: `potvrda-zatvaranja-${id}` });
    },
  ],
  [
    "the carrier's silence on the customer's early close",
    'dodeljen',
    async (id) => {
      await h.call(kupac, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
      expect(await receipt(id)).toBeNull();
      // The carrier has let 25 hours pass. The reminder case below allows the same time, from the
      // reminder just after hour 3 to hour 28.
      await h.runAt(START + 25 * HOUR);
    },
  ],
  ['an unanswered reminder', 'preuzeto', () => h.runAt(START + 3 * HOUR + 1).then(() => h.runAt(START + 28 * HOUR))],
  [
    "the administrator's decision on a dispute",
    'sporno',
    (id) => h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod: 'obavljen' }).then(() => {}),
  ],
];

describe('the receipt of a finished job', () => {
  it.each(closings)('is issued when %s charges it, with the figures of the job', async (_name, start, close) => {
    const { caller, sifra } = await newCarrier('109876543');
    const id = await jobIn(h, kupac, caller, start, { rutaKm: 9.4 });
    // Shows that the close below issues the receipt, not the setup by `jobIn`.
    expect(await receipt(id)).toBeNull();
    await close(id, caller);

    const z = await request(id);
    expect(z.status).toBe('zavrsen');
    const r = (await receipt(id))!;
    expect(r).toMatchObject({
      broj: `${sifra}-2027-0001`,
      godina: 2027,
      redni: 1,
      izdavalac: 'Tovaro d.o.o.',
      izdavalacMesto: 'Beograd',
      prevoznikId: caller.uid,
      prevoznikNaziv: `Šlep ${caller.uid}`,
      prevoznikPib: '109876543',
      prevoznikSifra: sifra,
      korisnikId: 'kupac',
      korisnikIme: 'Ana Anić',
      kategorija: z.kategorija,
      od: z.od.adresa,
      odrediste: z.odrediste!.adresa,
      rutaKm: 9.4,
      cena: z.cena,
      provizija: z.provizija,
      procenat: 10,
      fiksno: 50,
      premium: false,
    });
    // A fixed figure, because the match above takes `provizija` from the request and would pass if
    // both were wrong alike.
    expect(r.provizija).toBe(650);
    // The closing entry is included, as `issueReceipt` gets the history the close leaves; who made
    // each change (`ko`) is dropped.
    expect(r.istorija).toEqual(z.istorija.map((e) => ({ status: e.status, vreme: e.vreme })));
    expect(r.izdat).toBe(z.zatvoren);
  });

  it('is numbered per carrier and year, and a close that rolls back takes no number', async () => {
    const a = await newCarrier();
    const b = await newCarrier();
    const first = await jobIn(h, kupac, a.caller, 'zavrsen');
    const undone = await jobIn(h, kupac, a.caller, 'isporuceno');
    const failing = h.store.transaction(async (tx) => {
      // Called directly, so that the error can come after it in the same transaction. The message
      // checked below shows that the close itself got through.
      await closeJob(tx, undone, (await tx.get(`zahtevi/${undone}`))!.data as unknown as Zahtev, await readSettings(tx), { nacin: 'potvrda', ko: 'korisnik' });
      throw new Error('what came after the close failed');
    });
    await expect(failing).rejects.toThrow('what came after the close failed');
    expect(await receipt(undone)).toBeNull();
    // The undone close had taken number 2 and the rollback gave it back, so this job gets 0002,
    // not 0003.
    const second = await jobIn(h, kupac, a.caller, 'zavrsen');
    const other = await jobIn(h, kupac, b.caller, 'zavrsen');
    // The first minutes of 2028 in Belgrade are still 2027 by UTC.
    h.clock.set(Date.UTC(2027, 11, 31, 23, 30));
    // It is 00:30 on 1 January in Belgrade, and the receipt's year comes from the local date, so
    // the counter of 2028 starts at 1.
    const nextYear = await jobIn(h, kupac, a.caller, 'zavrsen');

    expect([(await receipt(first))!.broj, (await receipt(second))!.broj, (await receipt(other))!.broj, (await receipt(nextYear))!.broj]).toEqual([
      `${a.sifra}-2027-0001`,
      `${a.sifra}-2027-0002`,
      `${b.sifra}-2027-0001`,
      `${a.sifra}-2028-0001`,
    ]);
  });

  it('stays, numbered, and says it no longer stands when the commission goes back', async () => {
    const { caller, sifra } = await newCarrier();
    const id = await jobIn(h, kupac, caller, 'isporuceno');
    await h.runAt(START + 25 * HOUR);
    // Closed by silence, then reported as not done and decided so.
    await h.store.transaction((tx) => tx.update(`zahtevi/${id}`, { proveriti: true }));
    // Five hours after the close, so that `storniran` can't be mistaken for the time of issue.
    h.clock.set(START + 30 * HOUR);
    await h.call(admin, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod: 'nije_obavljen' });
    expect(await receipt(id)).toMatchObject({ broj: `${sifra}-2027-0001`, storniran: START + 30 * HOUR });
    // The voided receipt keeps 0001, so the carrier's next job goes on with 0002.
    const next = await jobIn(h, kupac, caller, 'zavrsen');
    expect((await receipt(next))!.broj).toBe(`${sifra}-2027-0002`);
  });

  it("loses the customer's name when the customer deletes the account, and keeps everything else", async () => {
    // A customer of its own, since the other tests still need the shared `kupac`.
    const leaving = await addUser(h, 'odlazi', { ime: 'Mira Mirić' });
    const { caller } = await newCarrier();
    const id = await jobIn(h, leaving, caller, 'zavrsen');
    const before = (await receipt(id))!;
    expect(before.korisnikIme).toBe('Mira Mirić');
    await h.call(leaving, 'obrisiNalog', {});
    // Compared with the whole earlier document, so a change to another field, `korisnikId`
    // included, fails the test.
    expect(await receipt(id)).toEqual({ ...before, korisnikIme: '' });
  });
});
