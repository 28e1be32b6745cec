import type { Page } from 'playwright-core';
import { post, signUp } from '../server/auth/testing/kit';
import { places, requestFields } from '../server/actions/testing/fixtures';
import type { Harness as FullHarness } from './harness';

export { places };

/** The server part of a harness: enough to make people, requests and offers. */
type Harness = Pick<FullHarness, 'url' | 'server'>;

export const PASSWORD = 'tajna-lozinka-1';

export interface Person {
  email: string;
  uid: string;
  token: string;
  ime: string;
}

let people = 0;

/** An account with a name, made through the authentication service. */
export async function person(h: Harness, ime: string): Promise<Person> {
  const email = `osoba${++people}-${Date.now()}@tovaro.test`;
  const session = await signUp(h.url, email, PASSWORD);
  const named = await post<{ idToken: string }>(h.url, '/v1/accounts:update', { displayName: ime }, { token: session.idToken });
  return { email, uid: session.user.uid, token: named.body.idToken, ime };
}

/** Calls the action service as that person's application would; fails on a refusal. */
export async function act<T = unknown>(h: Harness, who: Person, tip: string, params: Record<string, unknown> = {}): Promise<T> {
  const answer = await post<{ data: T }>(h.url, '/akcija', { tip, jezik: 'sr', ...params }, { token: who.token });
  if (answer.status !== 200) throw new Error(`${tip}: ${JSON.stringify(answer.body.error)}`);
  return answer.body.data;
}

/** A carrier with a towing profile based in the centre of Belgrade. */
export async function carrier(h: Harness, naziv: string, extra: Record<string, unknown> = {}): Promise<Person> {
  const p = await person(h, naziv);
  await act(h, p, 'sacuvajPrevoznika', {
    naziv,
    telefon: `06${people} 123 4567`,
    opis: '',
    pib: '',
    kategorije: ['slep', 'roba'],
    vozila: [{ tip: 'Šlep (platforma)', opis: 'Iveco Daily', nosivostKg: '3500', mesta: '' }],
    baza: places.centar,
    radijusKm: 50,
    tarifa: { start: 3000, poKm: 100 },
    obavestenja: { odmahVanMreze: true },
    ...extra,
  });
  return p;
}

/** Every carrier sees new requests at once. */
export async function noHeadStart(h: Harness): Promise<void> {
  await h.server.platform.store.transaction((tx) => tx.set('podesavanja/opste', { prednostOdmahSek: 0, prednostDatumMin: 0 }));
}

/** Posts a request as the customer's form would; answers its id. */
export async function postRequest(h: Harness, customer: Person, overrides: Record<string, unknown> = {}): Promise<string> {
  const { id } = await act<{ id: string }>(h, customer, 'napraviZahtev', requestFields(overrides));
  return id;
}

export async function offer(h: Harness, who: Person, zahtevId: string, overrides: Record<string, unknown> = {}): Promise<void> {
  await act(h, who, 'posaljiPonudu', { zahtevId, cena: 6000, dolazakMin: 20, termin: '', vozilo: '', poruka: '', ...overrides });
}

/** The customer accepts the carrier's offer on the terms it has now, as the accept dialog sends them. */
export async function accept(h: Harness, customer: Person, zahtevId: string, by: Person): Promise<void> {
  const o = await stored(h, `zahtevi/${zahtevId}/ponude/${by.uid}`);
  await act(h, customer, 'prihvatiPonudu', { zahtevId, prevoznikId: by.uid, cena: o?.cena, dolazakMin: o?.dolazakMin ?? null, termin: o?.termin ?? '' });
}

/** A phone-sized page signed in as the person, at the given address. */
export async function phoneOf(h: FullHarness, who: Person, address: string): Promise<Page> {
  const page = await h.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  // Counts the tones the page's audio context starts.
  await page.addInitScript(() => {
    const w = window as unknown as { tones: number };
    w.tones = 0;
    const original = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.tones++;
      return original.call(this);
    };
  });
  await page.goto('/prijava');
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Lozinka').fill(PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
  await page.getByRole('button', { name: /^Obaveštenja/ }).waitFor();
  await page.goto(address);
  return page;
}

/** Confirms the open dialog, typing the text first when it asks for one. */
export async function confirmWith(page: Page, button: string, text?: string): Promise<void> {
  const dialog = page.getByRole('dialog').last();
  if (text !== undefined) await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.tost', { hasText: text }).waitFor();
}

/** A request document as stored. */
export async function stored(h: Harness, path: string): Promise<Record<string, unknown> | null> {
  return (await h.server.platform.store.get(path))?.data ?? null;
}

/**
 * Waits until a truck could have driven `km` at 180 km/h since the job's stored position was taken:
 * the server counts no position a truck could not have reached, and shows none.
 */
export async function drivingTime(h: Harness, zahtevId: string, km: number): Promise<void> {
  const taken = Number((await stored(h, `pracenje/${zahtevId}`))?.vreme);
  if (!Number.isFinite(taken)) throw new Error(`no tracked position of ${zahtevId}`);
  const needed = (km / 180) * 3_600_000;
  while (Date.now() - taken < needed) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** How many tones the page has started so far. */
export async function tones(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { tones: number }).tones);
}
