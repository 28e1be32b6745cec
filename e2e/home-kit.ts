import type { Page } from 'playwright-core';
import type { SessionAnswer } from '../src/data/auth/wire';
import { SERVER_TIME, type Write } from '../src/data/wire';
import { decodeJwt } from 'jose';
import { administratorSignUp, post, signUp } from '../server/auth/testing/kit';
import type { Transaction } from '../server/store/store';
import { ADMIN_EMAIL, type Harness } from './harness';

export const PASSWORD = 'tajna-lozinka-1';

export interface Account {
  uid: string;
  email: string;
  idToken: string;
}

let made = 0;

/** A new account made through the authentication service, with a name on its account document. */
export async function newAccount(h: Harness, ime = 'Ana Anić', email = `dom${++made}-${Date.now()}@tovaro.test`): Promise<Account> {
  const session: SessionAnswer = await signUp(h.url, email, PASSWORD);
  const account = { uid: session.user.uid, email, idToken: session.idToken };
  await commit(h, account, [{ op: 'update', path: `korisnici/${account.uid}`, data: { ime } }]);
  return account;
}

/** The application's direct writes, as the account's own device sends them. */
export async function commit(h: Harness, who: Account, writes: Write[]): Promise<void> {
  const answer = await post(h.url, '/v1/commit', { writes }, { token: who.idToken });
  if (answer.status !== 200) throw new Error(`commit refused: ${JSON.stringify(answer.body)}`);
}

/** An action called as the account; fails with the server's message when refused. */
export async function act<T = unknown>(h: Harness, who: Account, tip: string, params: Record<string, unknown> = {}): Promise<T> {
  const answer = await post<{ data: T }>(h.url, '/akcija', { tip, jezik: 'sr', ...params }, { token: who.idToken });
  if (answer.status !== 200) throw new Error(`${tip} refused: ${answer.body.error?.message}`);
  return answer.body.data;
}

/** Documents only the server writes (notifications, map entries), put in place as its background work would. */
export function serverWrites(h: Harness, work: (tx: Transaction) => Promise<unknown>): Promise<unknown> {
  return h.server.platform.store.transaction(work);
}

/** Signs the page in through the sign-in screen and waits for the signed-in header. */
export async function signIn(page: Page, who: Pick<Account, 'email'>, path = '/prijava'): Promise<void> {
  await page.goto(path);
  await fillSignIn(page, who.email);
  await page.getByRole('button', { name: /^(Obaveštenja|Notifications)/ }).waitFor();
}

export async function fillSignIn(page: Page, email: string): Promise<void> {
  await page.getByLabel(/^(E-mail|Email)$/).fill(email);
  await page.getByLabel(/^(Lozinka|Password)$/).fill(PASSWORD);
  await page.getByRole('button', { name: /^(Prijavi se|Sign in)$/ }).click();
}

export const pathOf = (page: Page): string => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** Waits until `check` holds, polling; fails with `what` after the time-out. */
export async function eventually(what: string, check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The administrator: an account of an ADMIN_EMAILS address whose owner chose its password through the reset link. */
export async function adminAccount(h: Harness, email = ADMIN_EMAIL): Promise<Account> {
  const existing = await post<SessionAnswer>(h.url, '/v1/accounts:signInWithPassword', { email, password: PASSWORD });
  if (existing.status === 200 && decodeJwt(existing.body.idToken).admin === true) return { uid: existing.body.user.uid, email, idToken: existing.body.idToken };
  const session = await administratorSignUp(h.url, h.server.config.dataDir, email, PASSWORD);
  return { uid: session.user.uid, email, idToken: session.idToken };
}

/** A carrier who saved a profile and switched "Primam zahteve" on at a place, written as the carrier's device does. */
export async function onlineCarrier(h: Harness, naziv: string, at: { lat: number; lng: number }, kategorije = ['slep']): Promise<Account> {
  const carrier = await newAccount(h, naziv);
  await act(h, carrier, 'sacuvajPrevoznika', {
    naziv,
    telefon: '064 123 4567',
    opis: '',
    pib: '',
    kategorije,
    vozila: [{ tip: 'Šlep (platforma)', opis: 'Iveco', nosivostKg: '3500', mesta: '' }],
    baza: { adresa: 'Trg Republike 1, Beograd, Srbija', mesto: 'Beograd', lat: 44.8161, lng: 20.4603 },
    radijusKm: 50,
    tarifa: { start: 3000, poKm: 100 },
    obavestenja: { odmahVanMreze: true },
  });
  await commit(h, carrier, [
    {
      op: 'set',
      path: `dostupnost/${carrier.uid}`,
      data: { online: true, stanje: 'slobodan', lat: at.lat, lng: at.lng, tacnost: 15, pravac: null, azurirano: SERVER_TIME },
    },
  ]);
  await eventually('the map entry', async () => (await h.server.platform.store.get(`mapa/${carrier.uid}`)) !== null);
  return carrier;
}
