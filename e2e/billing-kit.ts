import type { Page } from 'playwright-core';
import { places, requestFields } from '../server/actions/testing/fixtures';
import { administratorSignUp, post, signUp } from '../server/auth/testing/kit';
import { ADMIN_EMAIL, type Harness } from './harness';

export const PASSWORD = 'tajna-lozinka-1';

export interface Account {
  email: string;
  uid: string;
  token: string;
}

/** Calls the action service as the application does; fails the test on a refusal. */
export async function akcija<T = unknown>(h: Harness, token: string, body: Record<string, unknown>): Promise<T> {
  const res = await post<{ data: T }>(h.url, '/akcija', { jezik: 'sr', ...body }, { token });
  if (res.status !== 200) throw new Error(`${String(body.tip)} refused: ${JSON.stringify(res.body)}`);
  return res.body.data;
}

/** A new account with a carrier profile saved through the action service; returns it with its code. */
export async function newCarrier(h: Harness, email: string): Promise<Account & { sifra: string }> {
  const session = await signUp(h.url, email, PASSWORD);
  const token = session.idToken;
  await akcija(h, token, {
    tip: 'sacuvajPrevoznika',
    naziv: 'Šlep Ivan',
    telefon: '063 123 456',
    opis: '',
    pib: '',
    kategorije: ['slep'],
    vozila: [],
    baza: places.centar,
    radijusKm: 50,
    tarifa: { start: 3000, poKm: 120 },
    obavestenja: { odmahVanMreze: true },
  });
  const doc = await h.server.platform.store.get(`prevoznici/${session.user.uid}`);
  return { email, uid: session.user.uid, token, sifra: String(doc!.data.sifra) };
}

let customers = 0;

/** The body of a towing request from the centre of Belgrade to Zemun, as the posting form sends it. */
export function towRequest(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { tip: 'napraviZahtev', ...requestFields({ rutaKm: undefined, detalji: {}, ...fields }) };
}

/** A towing job of a new customer, offered by the carrier at the price and accepted; with the customer's token. */
export async function acceptedJobOf(h: Harness, carrier: Account, cena: number, opis = ''): Promise<{ id: string; customerToken: string }> {
  const customer = await signUp(h.url, `kupac${++customers}@tovaro.test`, PASSWORD);
  const { id } = await akcija<{ id: string }>(h, customer.idToken, towRequest({ opis }));
  await akcija(h, carrier.token, { tip: 'posaljiPonudu', zahtevId: id, cena, dolazakMin: 15, termin: '', vozilo: '', poruka: '' });
  await akcija(h, customer.idToken, { tip: 'prihvatiPonudu', zahtevId: id, prevoznikId: carrier.uid, cena, dolazakMin: 15, termin: '' });
  return { id, customerToken: customer.idToken };
}

/** A towing job of a new customer, offered by the carrier at the price and accepted. */
export async function acceptedJob(h: Harness, carrier: Account, cena: number): Promise<string> {
  return (await acceptedJobOf(h, carrier, cena, 'Ne pali')).id;
}

const admins = new WeakMap<Harness, Promise<string>>();

/** Seconds until an ID token expires, from its own claims. */
function secondsLeft(token: string): number {
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number };
  return claims.exp - Date.now() / 1000;
}

/**
 * The administrator's token: the account is made once per harness, its owner choosing its password
 * through the reset link; a token about to expire (suites may run with short-lived ones) is
 * replaced by signing in again.
 */
export async function adminToken(h: Harness): Promise<string> {
  let known = admins.get(h);
  if (!known) {
    known = administratorSignUp(h.url, h.server.config.dataDir, ADMIN_EMAIL, PASSWORD).then((s) => s.idToken);
    admins.set(h, known);
  }
  const token = await known;
  if (secondsLeft(token) > 5) return token;
  const fresh = post<{ idToken: string }>(h.url, '/v1/accounts:signInWithPassword', { email: ADMIN_EMAIL, password: PASSWORD }).then((a) => a.body.idToken);
  admins.set(h, fresh);
  return fresh;
}

/** One console operation as the administrator. */
export async function adminAkcija(h: Harness, vrsta: string, fields: Record<string, unknown>): Promise<void> {
  await akcija(h, await adminToken(h), { tip: 'adminAkcija', vrsta, ...fields });
}

/** A page of a fresh context signed in through the sign-in screen, in the given language. */
export async function signedInPage(h: Harness, email: string, lang: 'sr' | 'en' = 'sr'): Promise<Page> {
  const page = await h.newPage();
  await page.goto(`/prijava?lang=${lang}`);
  await page.getByLabel(lang === 'en' ? 'Email' : 'E-mail').fill(email);
  await page.getByLabel(lang === 'en' ? 'Password' : 'Lozinka').fill(PASSWORD);
  await page.getByRole('button', { name: lang === 'en' ? 'Sign in' : 'Prijavi se', exact: true }).click();
  await page.getByRole('button', { name: lang === 'en' ? /^Notifications/ : /^Obaveštenja/ }).waitFor();
  return page;
}
