import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmedSignUp, outbox, post, signUp } from '../auth/testing/kit';
import { places, requestFields } from '../actions/testing/fixtures';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import type { Racun } from './docs';

let t: TestPlatform;
let made = 0;

interface Account {
  uid: string;
  token: string;
  email: string;
}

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

async function act<T = unknown>(who: Account, tip: string, fields: Record<string, unknown>, jezik: 'sr' | 'en' = 'sr'): Promise<T> {
  const res = await post<{ data: T }>(t.url, '/akcija', { tip, jezik, ...fields }, { token: who.token });
  if (res.status !== 200) throw new Error(`${tip}: ${JSON.stringify(res.body.error)}`);
  return res.body.data;
}

async function carrier(proven: boolean): Promise<Account> {
  const p = await account(proven);
  await act(p, 'sacuvajPrevoznika', {
    naziv: 'Šlep "Brzi" Marko',
    telefon: '063 123 456',
    opis: '',
    pib: '101202303',
    kategorije: ['slep'],
    vozila: [],
    baza: places.centar,
    radijusKm: 50,
    tarifa: { start: 3000, poKm: 100 },
    obavestenja: { odmahVanMreze: true },
  });
  return p;
}

/** A job of the customer with the carrier, reported delivered and waiting for the customer's word. */
async function delivered(customer: Account, by: Account, cena = 6000): Promise<string> {
  const { id } = await act<{ id: string }>(customer, 'napraviZahtev', requestFields());
  await act(by, 'posaljiPonudu', { zahtevId: id, cena, dolazakMin: 20, termin: '', vozilo: '', poruka: '' });
  await act(customer, 'prihvatiPonudu', { zahtevId: id, prevoznikId: by.uid, cena, dolazakMin: 20, termin: '' });
  await act(by, 'promeniStatus', { zahtevId: id, status: 'isporuceno' });
  return id;
}

const receipt = async (id: string) => (await t.platform.store.get(`racuni/${id}`))?.data as Racun | undefined;

describe('receipts', () => {
  it('take one number each, with none left out, when many jobs of one carrier close at once', async () => {
    const by = await carrier(false);
    const customers = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => account(false)));
    const jobs = [];
    for (const c of customers) jobs.push(await delivered(c, by));
    await Promise.all(jobs.map((id, i) => act(customers[i], 'promeniStatus', { zahtevId: id, status: 'zavrsen' })));
    const numbers = await Promise.all(jobs.map(async (id) => (await receipt(id))!.redni));
    expect(numbers.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const first = (await receipt(jobs[0]))!;
    const numbered = await Promise.all(jobs.map(async (id) => (await receipt(id))!.broj));
    expect(numbered.sort()).toEqual(numbers.map((n) => `${first.prevoznikSifra}-${first.godina}-${String(n).padStart(4, '0')}`));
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
    await expect.poll(() => receipts().length, { timeout: 10_000 }).toBe(3);
    // The queue is done: nothing more goes out later.
    await expect.poll(async () => (await t.platform.db.query('select 1 from receipt_mails')).length, { timeout: 10_000 }).toBe(0);
    const to = (email: string, broj: string) => receipts().find((m) => m.to === email && m.subject === `Potvrda o prevozu br. ${broj} – Tovaro`);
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
    expect(to(by.email, numbers[1])!.text).toContain('Dogovorena cena: 5.000 din');
  });
});
