/*
 * Exercises `createAuthClient` against a test platform started once for all tests and a local
 * OpenID Connect issuer that stands behind its Google sign-in. The clients share that server, so
 * each test creates accounts under e-mail addresses of its own, while stored sign-ins stay apart
 * in separate `memory()` objects. A second client over the same storage plays a restart of the
 * application; clients with separate storage play separate devices. `browserFetch` records the
 * requests, and the Google tests replace `window`, walk the redirects themselves and then let the
 * client collect the result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { startOidcIssuer, type TestIssuer } from '../../server/testing/oidc-issuer';
import { outbox } from '../../server/auth/testing/kit';
import { WebSocket } from 'ws';
import { AuthError, createAuthClient, type AuthClient, type AuthUser, type KeyValueStorage } from './auth-client';
import { createStoreClient } from './store-client';

let t: TestPlatform;
let issuer: TestIssuer;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The issuer has to start first, because the platform's environment needs its address and client
  // credentials.
  issuer = await startOidcIssuer();
  t = await startTestPlatform({ env: { GOOGLE_ISSUER: issuer.url, GOOGLE_CLIENT_IDS: issuer.clientId, GOOGLE_CLIENT_SECRET: issuer.clientSecret } });
});
afterAll(async () => {
  await Promise.all([t.close(), issuer.close()]);
  vi.restoreAllMocks();
});

/**
 * A missing key reads as null, as in the browser's own storage, and `data` lets a test look at the
 * entries directly.
 */
function memory(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

/** Counts the client's requests, and keeps cookies the way a browser would for the server's origin. */
function browserFetch() {
  const calls: string[] = [];
  // `fn` sends whatever cookie is here but does not read one from responses; `followSignIn` fills
  // it in during the Google tests.
  const jar = { cookie: '' };
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push(String(input).replace(t.url, ''));
    const headers = new Headers(init?.headers);
    if (jar.cookie) headers.set('cookie', jar.cookie);
    return fetch(input, { ...init, headers });
  }) as typeof fetch;
  return { fn, calls, jar };
}

const client = (storage: KeyValueStorage, f = browserFetch().fn) => createAuthClient({ baseUrl: t.url, apiKey: t.config.apiKey, storage, fetch: f });

function firstState(c: AuthClient): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    // The listener uses `off`, so it must be called after `onAuthStateChanged` has returned. A
    // synchronous first call would reach the constant before its assignment and throw, which would
    // reject the promise.
    const off = c.onAuthStateChanged((u) => {
      off();
      resolve(u);
    });
  });
}

describe('the sign-in', () => {
  it('is kept in storage, restored by the next start without asking the server, and refreshed on demand', async () => {
    const storage = memory();
    const first = client(storage);
    expect(await firstState(first)).toBeNull();
    const seen: (string | null)[] = [];
    // A listener added now first hears the present state, null, and then the new account, hence
    // the two entries expected below.
    first.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    // The leading space and the capitals are deliberate: the account comes back with the address
    // trimmed and in lower case.
    const user = await first.createAccount(' Klijent@Test.rs', 'lozinka123');
    expect(user).toMatchObject({ email: 'klijent@test.rs', emailVerified: false, providers: ['password'] });
    expect(seen).toEqual([null, 'klijent@test.rs']);
    await first.updateDisplayName('  Klijent Klijentić ');
    expect(first.currentUser?.displayName).toBe('Klijent Klijentić');
    expect((await t.platform.store.get(`korisnici/${user.uid}`))?.data.ime).toBe('Klijent Klijentić');

    // A fresh recorder sees the restarted client's requests alone, so its empty list further down
    // shows that neither restoring the user nor reading a still valid token uses the network.
    const net = browserFetch();
    const restarted = client(storage, net.fn);
    const restored = await firstState(restarted);
    expect(restored).toMatchObject({ uid: user.uid, email: 'klijent@test.rs', displayName: 'Klijent Klijentić' });
    const token = await restarted.getIdToken();
    expect((await t.platform.auth.verifyIdToken(token!)).uid).toBe(user.uid);
    expect(net.calls).toEqual([]);

    const before = restored!.refreshToken;
    const renewed = await restarted.getIdToken(true);
    expect(net.calls).toEqual([`/v1/token?key=${t.config.apiKey}`]);
    expect(renewed).not.toBe(token);
    // The user object handed out earlier gives the new refresh token, never a retired one.
    expect(restored!.refreshToken).not.toBe(before);
    // Storage and the user object must agree after the renewal, or the next start would present
    // the old refresh token.
    expect(JSON.parse(storage.data.get('tovaro.auth')!).refreshToken).toBe(restored!.refreshToken);
    expect(await restarted.getIdTokenClaims()).toMatchObject({ sub: user.uid, admin: false, name: 'Klijent Klijentić' });
  });

  it('renews the ID token by itself when it is about to expire', async () => {
    const c = client(memory());
    await c.createAccount('istice@test.rs', 'lozinka123');
    const token = await c.getIdToken();
    // Replaces the clock alone. Timers stay real, because the requests to the test server still
    // have to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 56 * 60,000 ms moves the clock 56 minutes ahead, enough for the client to replace the
      // token without being forced.
      vi.setSystemTime(Date.now() + 56 * 60_000);
      const later = await c.getIdToken();
      expect(later).not.toBe(token);
      expect((await t.platform.auth.verifyIdToken(later!)).email).toBe('istice@test.rs');
    } finally {
      // Runs after a failed expectation too, so later tests do not inherit the shifted clock.
      vi.useRealTimers();
    }
  });

  it('ends when the server has ended it (here: the password was reset elsewhere)', async () => {
    const c = client(memory());
    const user = await c.createAccount('resetovan@test.rs', 'lozinka123');
    const states: (string | null)[] = [];
    c.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await c.sendPasswordReset('resetovan@test.rs');
    const link = outbox(t.config.dataDir).filter((m) => m.to === 'resetovan@test.rs').at(-1)!.links[0];
    // The reset is posted with plain `fetch`, past the client, which therefore still holds its
    // user until the forced renewal below is refused.
    await fetch(`${t.url}/auth/reset-password`, { method: 'POST', body: new URLSearchParams({ kod: new URL(link).searchParams.get('kod')!, lozinka: 'nova-lozinka' }) });
    await expect(c.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(c.currentUser).toBeNull();
    expect(states).toEqual([user.uid, null]);
  });

  it('signs out: listeners hear it, storage forgets it, the server revokes it', async () => {
    const storage = memory();
    const c = client(storage);
    await c.createAccount('odjava-klijent@test.rs', 'lozinka123');
    // Read before the sign-out, which leaves no user to read it from; the last request uses it to
    // show that the server refuses it.
    const refreshToken = c.currentUser!.refreshToken;
    const states: (string | null)[] = [];
    c.onAuthStateChanged((u) => states.push(u?.email ?? null));
    // The first call to a new listener comes asynchronously. Yielding one microtask lets it report
    // the signed-in user before `signOut` changes the state.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await c.signOut();
    expect(states).toEqual(['odjava-klijent@test.rs', null]);
    expect(storage.data.has('tovaro.auth')).toBe(false);
    expect(await c.getIdToken()).toBeNull();
    const res = await fetch(`${t.url}/v1/token?key=${t.config.apiKey}`, { method: 'POST', body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: refreshToken }) });
    expect(res.status).toBe(401);
  });

  it('signs out everywhere: this device at once, another one as soon as its live connection is refused', async () => {
    const here = client(memory());
    const user = await here.createAccount('svuda@test.rs', 'lozinka123');
    const there = client(memory());
    await there.signInWithEmail('svuda@test.rs', 'lozinka123');
    const thereToken = (await there.getIdToken())!;
    const live = createStoreClient({
      url: t.url,
      getIdToken: () => there.getIdToken(),
      onAuthChange: (l) => there.onAuthStateChanged(l),
      onTokenChange: (l) => there.onIdTokenChanged(l),
      // This is the path that signs the other device out: the refused connection forces a renewal,
      // the renewal fails, and the client drops its user. The catch keeps that expected rejection
      // from going unhandled.
      onTokenRefused: () => void there.getIdToken(true).catch(() => {}),
      cache: null,
      WebSocket,
    });
    try {
      const own: unknown[] = [];
      live.subscribeDoc(`korisnici/${user.uid}`, (v) => own.push(v), () => {});
      // Waits for the first document, so the live connection is already working when the sessions
      // are ended.
      await vi.waitFor(() => expect(own.length).toBeGreaterThan(0));

      await here.signOutEverywhere();
      expect(here.currentUser).toBeNull();
      await vi.waitFor(() => expect(there.currentUser).toBeNull());
      // The ID token obtained before the sign-out is refused as well, not just the refresh token.
      await expect(t.platform.auth.verifyIdToken(thereToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      live.close();
    }
  });

  it('hands the tracking service a refresh token of its own', async () => {
    const c = client(memory());
    const user = await c.createAccount('servis@test.rs', 'lozinka123');
    const serviceToken = await c.refreshTokenForService();
    expect(serviceToken).not.toBe(c.currentUser!.refreshToken);
    // Renewing the client's own sign-in first shows that the service's token goes on working
    // independently of it.
    await c.getIdToken(true);
    // The body is form-encoded here, while the sign-out test sends JSON; the endpoint takes both.
    const res = await fetch(`${t.url}/v1/token?key=${t.config.apiKey}`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `grant_type=refresh_token&refresh_token=${serviceToken}`,
    });
    expect(((await res.json()) as { user_id: string }).user_id).toBe(user.uid);
  });
});

describe('the sign-in of a browser, whose refresh token stays in the server\'s cookie', () => {
  it('keeps no refresh token in storage or on the user, and a sign-out that cannot reach the server is sent at the next start', async () => {
    const storage = memory();
    let offline = false;
    const net = browserFetch();
    const flaky = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // `fetch` rejects with a TypeError when it gets no connection, so the client meets the same
      // kind of failure.
      if (offline) throw new TypeError('fetch failed');
      return net.fn(input, init);
    }) as typeof fetch;
    const c = createAuthClient({ baseUrl: t.url, apiKey: t.config.apiKey, storage, fetch: flaky, refreshTokenCookie: true });
    const user = await c.createAccount('pregledac@test.rs', 'lozinka123');
    expect(user.refreshToken).toBeNull();
    expect(JSON.parse(storage.data.get('tovaro.auth')!)).not.toHaveProperty('refreshToken');
    await expect(c.refreshTokenForService()).rejects.toMatchObject({ code: 'auth/operation-not-supported-in-this-environment' });

    offline = true;
    // Resolves although the server is out of reach: the user is gone at once, and the revocation
    // is left for the next start.
    await c.signOut();
    expect(c.currentUser).toBeNull();
    offline = false;
    // Remembers how many requests came before the restart, so the slice below holds the later ones
    // alone.
    const calls = net.calls.length;
    const restarted = createAuthClient({ baseUrl: t.url, apiKey: t.config.apiKey, storage, fetch: flaky, refreshTokenCookie: true });
    expect(await firstState(restarted)).toBeNull();
    await vi.waitFor(() => expect(net.calls.slice(calls)).toEqual([`/v1/token/revoke?key=${t.config.apiKey}`]));
    // The pending mark goes away once the revocation is delivered, so later starts do not repeat
    // it.
    await vi.waitFor(() => expect(storage.data.has('tovaro.auth.odjava')).toBe(false));
  });
});

describe('failures', () => {
  it.each([
    ['sr', 'Pogrešan e-mail ili lozinka.'],
    ['en', 'Wrong email or password.'],
  ] as const)('are AuthErrors with the code and the text in the language set (%s)', async (lang, message) => {
    const c = client(memory());
    c.languageCode = lang;
    // The catch turns the rejection into a value that two expectations can examine. A sign-in that
    // succeeded would yield a user and fail the first.
    const err = await c.signInWithEmail('niko-i-nista@test.rs', 'lozinka123').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthError);
    expect(err).toMatchObject({ code: 'auth/invalid-credential', message });
  });

  it('an unreachable server is a network failure', async () => {
    // No language is set on this client, so the expected text is the Serbian default.
    const c = createAuthClient({ baseUrl: 'http://127.0.0.1:9', apiKey: 'k', storage: memory() });
    await expect(c.signInWithEmail('a@test.rs', 'lozinka123')).rejects.toMatchObject({ code: 'auth/network-request-failed', message: 'Nema interneta.' });
  });

  it('account actions need a signed-in user', async () => {
    const c = client(memory());
    await expect(c.sendVerificationEmail()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });
});

describe('Google sign-in in a browser', () => {
  /** The window the client runs in: pop-ups, messages, the address and session storage. */
  function browserWindow() {
    const listeners = new Set<(e: MessageEvent) => void>();
    const popup = { closed: false, close() { popup.closed = true; } };
    const win = {
      opened: [] as string[],
      assigned: [] as string[],
      blockPopups: false,
      location: { href: `${t.url}/prijava?dalje=%2Fzahtevi`, pathname: '/prijava', search: '?dalje=%2Fzahtevi', hash: '', assign: (url: string) => void win.assigned.push(url) },
      // Records the address even when blocked, then returns null, as a browser does for a pop-up
      // it refuses.
      open: (url: string) => (win.opened.push(url), win.blockPopups ? null : popup),
      addEventListener: (type: string, l: (e: MessageEvent) => void) => void (type === 'message' && listeners.add(l)),
      removeEventListener: (_type: string, l: (e: MessageEvent) => void) => void listeners.delete(l),
      // Origin and source can be chosen by the caller; by default the message comes from the
      // opened pop-up itself.
      post: (data: unknown, origin: string, source: unknown = popup) => listeners.forEach((l) => l({ data, origin, source } as MessageEvent)),
    };
    vi.stubGlobal('window', win);
    vi.stubGlobal('sessionStorage', memory());
    return { win, popup };
  }
  afterEach(() => vi.unstubAllGlobals());

  /** What the browser does in the pop-up or the page: start, sign in at the issuer, come back. */
  async function followSignIn(startUrl: string, jar: { cookie: string }) {
    // Redirects are followed by hand, because the cookie and the next address have to be read from
    // the headers of each answer.
    const start = await fetch(startUrl, { redirect: 'manual' });
    // Takes the name and value up to the first semicolon: `tovaro_google=abc; Path=/` gives
    // `tovaro_google=abc`. Keeping it in the jar lets the client's later requests send it too.
    jar.cookie = /tovaro_google=[^;]+/.exec(start.headers.get('set-cookie') ?? '')![0];
    const atIssuer = await fetch(start.headers.get('location')!, { redirect: 'manual' });
    return fetch(atIssuer.headers.get('location')!, { redirect: 'manual', headers: { cookie: jar.cookie } });
  }

  it('by pop-up: only a message from its own origin and window counts', async () => {
    const { win } = browserWindow();
    const net = browserFetch();
    const c = client(memory(), net.fn);
    issuer.user = { sub: '7001', email: 'popup-klijent@gmail.test', email_verified: true, name: 'Popup Klijent' };
    const signingIn = c.signInWithGooglePopup();
    // Checked without awaiting anything, so the window must open synchronously within the call;
    // browsers tend to block pop-ups opened later than the click.
    expect(win.opened[0]).toBe(`${t.url}/auth/google/start?mode=popup&lang=sr`);
    expect((await followSignIn(win.opened[0], net.jar)).status).toBe(200);
    // This message has the right window but a foreign origin, and the next has the right origin
    // but another window. Neither may cause a request.
    win.post({ type: 'tovaro-google-popup', ok: true }, 'https://evil.test');
    win.post({ type: 'tovaro-google-popup', ok: true }, t.url, {});
    expect(net.calls).toEqual([]);
    win.post({ type: 'tovaro-google-popup', ok: true }, t.url);
    const user = await signingIn;
    expect(user).toMatchObject({ email: 'popup-klijent@gmail.test', displayName: 'Popup Klijent', providers: ['google.com'] });
    expect(c.currentUser?.uid).toBe(user.uid);
  });

  it('by pop-up: a blocked window and a window closed without signing in fail with their codes', async () => {
    const { win, popup } = browserWindow();
    const c = client(memory());
    win.blockPopups = true;
    await expect(c.signInWithGooglePopup()).rejects.toMatchObject({ code: 'auth/popup-blocked' });
    win.blockPopups = false;
    const signingIn = c.signInWithGooglePopup();
    // Sets `closed` and sends no message, so the client has to notice the flag itself.
    popup.close();
    await expect(signingIn).rejects.toMatchObject({ code: 'auth/popup-closed-by-user', message: 'Prijava je prekinuta.' });
  });

  it('by redirect: the page leaves, and the restarted application collects the sign-in once', async () => {
    const { win } = browserWindow();
    const net = browserFetch();
    const storage = memory();
    issuer.user = { sub: '7002', email: 'redirect-klijent@gmail.test', email_verified: true, name: 'Redirect Klijent' };
    // This client is then dropped, as when a page is left; the restarted one shares just its
    // storage and cookie jar.
    await client(storage, net.fn).signInWithGoogleRedirect();
    const startUrl = new URL(win.assigned[0]);
    expect(startUrl.searchParams.get('mode')).toBe('redirect');
    expect(startUrl.searchParams.get('return')).toBe('/prijava?dalje=%2Fzahtevi');
    const back = await followSignIn(win.assigned[0], net.jar);
    expect(back.headers.get('location')).toBe(`${t.url}/prijava?dalje=%2Fzahtevi`);

    const restarted = client(storage, net.fn);
    // Restoring finds no stored user, since the sign-in exists for the client only after
    // `getRedirectResult` has collected it.
    expect(await firstState(restarted)).toBeNull();
    expect(await restarted.getRedirectResult()).toMatchObject({ email: 'redirect-klijent@gmail.test' });
    expect(restarted.currentUser?.email).toBe('redirect-klijent@gmail.test');
    // A third start with the same storage and cookie gets null, so one redirect yields its result
    // a single time.
    expect(await client(storage, net.fn).getRedirectResult()).toBeNull();
  });
});
