/*
 * Checks in a real browser that the refresh token lives in a cookie scripts cannot read, while
 * renewal and sign-out still work. The first story signs in through the form, searches what a page
 * script can reach for the cookie's value, forces a renewal and signs out. The second starts from
 * a stored record that still holds a refresh token, once with a live session and once with one the
 * server has ended. Cookies are read through the browser context and storage through the page, and
 * comparing the two views is what proves the token is hidden.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { SessionAnswer } from '../src/data/auth/wire';
import { post, signUp } from '../server/auth/testing/kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { eventually, fillSignIn, PASSWORD } from './home-kit';

/**
 * Browsers accept a cookie with the __Secure- prefix only when it is set with the Secure attribute
 * from a secure origin.
 */
const REFRESH_COOKIE = '__Secure-tovaro-refresh';
const STORAGE_KEY = 'tovaro.auth';
let h: Harness;
/**
 * Numbers the e-mail addresses, so the stories of this suite never sign up the same one twice.
 */
let made = 0;

/** Everything a script of the page can read: its cookies, both storages, every IndexedDB store and the cache storage. */
function pageReadable(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Declared inside the callback because evaluate runs it in the page, where nothing from this
    // module's scope exists.
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    // document.cookie leaves out HttpOnly cookies, so the refresh token would turn up here if it
    // lost that attribute.
    const seen: unknown[] = [document.cookie, { ...localStorage }, { ...sessionStorage }];
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name!));
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name).objectStore(name);
        // The second request starts as soon as the first one is answered, while the transaction is
        // still active. Waiting for something unrelated between them would let the transaction
        // finish and make getAll throw.
        seen.push(name, await request(store.getAllKeys()), await request(store.getAll()));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) seen.push(req.url, await (await cache.match(req))!.text());
    }
    return JSON.stringify(seen);
  });
}

async function refreshCookie(page: Page) {
  // The context lists HttpOnly cookies as well, which the page's own scripts cannot do. The result
  // is null when the cookie is absent.
  return (await page.context().cookies()).find((c) => c.name === REFRESH_COOKIE) ?? null;
}

const storedSignIn = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null, STORAGE_KEY);
const signInLink = (page: Page) => page.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true });
const bell = (page: Page) => page.getByRole('button', { name: 'Obaveštenja', exact: true });
/**
 * Sent from the test process with the token in the body and no browser cookie, so the answer
 * depends on the token alone.
 */
const serverRefresh = (refreshToken: string) =>
  post(h.url, `/v1/token?key=${h.server.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: refreshToken });

describeInBrowser('the sign-in kept by the browser', () => {
  const expectProblems = suiteHarness((started) => (h = started));

  it('keeps its refresh token where no script of the page can read it, and still refreshes and signs out', async () => {
    const email = `kolacic${++made}@tovaro.test`;
    await signUp(h.url, email, PASSWORD);
    const page = await h.newPage();
    await page.goto('/prijava');
    await fillSignIn(page, email);
    await bell(page).waitFor();

    const cookie = (await refreshCookie(page))!;
    // The path keeps the browser from attaching the cookie to requests outside the token address.
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/v1/token' });
    expect(await pageReadable(page)).not.toContain(cookie.value);
    expect(await storedSignIn(page)).not.toHaveProperty('refreshToken');
    // A script of the page that asks the token address itself gets an ID token, never the refresh token.
    const asked = await page.evaluate(async (key) => {
      // The body names no token. A fetch to the same origin sends cookies by default, so the
      // server has to take the token from there.
      const res = await fetch(`/v1/token?key=${key}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"grant_type":"refresh_token"}',
      });
      return res.json() as Promise<Record<string, unknown>>;
    }, h.server.config.apiKey);
    // The full list of keys is compared, so a token returned under some other name would fail as
    // well.
    expect(Object.keys(asked).sort()).toEqual(['expires_in', 'id_token', 'project_id', 'token_type', 'user_id']);

    // An hour later the application renews its ID token through the cookie.
    await page.evaluate((key) => {
      const saved = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
      // Both times move one second into the past and the rest of the record is kept, so the next
      // load finds an expired ID token.
      localStorage.setItem(key, JSON.stringify({ ...saved, expiresAt: Date.now() - 1000, refreshAt: Date.now() - 1000 }));
    }, STORAGE_KEY);
    // Listening starts before the reload; started afterwards, it could miss the response.
    const renewed = page.waitForResponse((r) => r.url().includes('/v1/token?') && r.request().method() === 'POST');
    await page.reload();
    expect((await renewed).status()).toBe(200);
    await bell(page).waitFor();
    const rotated = (await refreshCookie(page))!;
    expect(rotated.value).not.toBe(cookie.value);
    expect(await pageReadable(page)).not.toContain(rotated.value);

    await page.goto('/profil');
    await page.getByRole('button', { name: 'Odjavi se', exact: true }).click();
    await signInLink(page).waitFor();
    await eventually('the cookie to be cleared', async () => (await refreshCookie(page)) === null);
    // A 401 shows that the session ended on the server too, not just that the browser dropped its
    // cookie.
    expect((await serverRefresh(rotated.value)).status).toBe(401);
  });

  it.each([
    ['carries it over into the cookie', true],
    ['asks a sign-in the server has ended to sign in again', false],
  ])('with a sign-in stored the way the application kept it before, refresh token included: %s', async (_what, alive) => {
    const session: SessionAnswer = await signUp(h.url, `stari-nacin${++made}@tovaro.test`, PASSWORD);
    // The record stored below still claims to be good for 50 minutes (3,000,000 ms), so only the
    // server can tell that this sign-in is over.
    if (!alive) await post(h.url, '/v1/accounts:signOut', { refreshToken: session.refreshToken });
    const page = await h.newPage();
    // The origin's storage, filled once before the application first runs.
    await page.addInitScript(
      ([key, value]) => {
        // An init script runs again on every load. The mark in sessionStorage survives the reload
        // below, and without it the old record would be written back over the new one.
        if (sessionStorage.getItem('gotovo')) return;
        localStorage.setItem(key, value);
        sessionStorage.setItem('gotovo', '1');
      },
      [
        STORAGE_KEY,
        JSON.stringify({
          user: session.user,
          refreshToken: session.refreshToken,
          idToken: session.idToken,
          expiresAt: Date.now() + 3_000_000,
          refreshAt: Date.now() + 2_700_000,
        }),
      ],
    );
    await page.goto('/');
    if (alive) {
      await bell(page).waitFor();
      await eventually('the refresh token to leave storage', async () => (await storedSignIn(page))?.refreshToken === undefined);
      const cookie = (await refreshCookie(page))!;
      const readable = await pageReadable(page);
      // The cookie may hold a newer token than the one first stored, so both values are searched
      // for.
      for (const token of [cookie.value, session.refreshToken]) expect(readable).not.toContain(token);
      await page.reload();
      await bell(page).waitFor();
    } else {
      // The refused token is an expected failure in this case, so it is announced to the harness,
      // which would otherwise have a 401 it was not told about.
      expectProblems(/status of 401/);
      await signInLink(page).waitFor();
      expect(await storedSignIn(page)).toBeNull();
      expect(await refreshCookie(page)).toBeNull();
    }
  });
});
