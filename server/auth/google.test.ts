/*
 * Runs Google sign-in end to end over HTTP against a local OpenID Connect issuer: by ID token, by
 * pop-up, by redirect, and for an address that already has a password account. One platform is
 * configured with the issuer and another is not, so both answers of the same routes can be seen.
 * browserSignIn plays the browser by following the redirects by hand, and collect then asks for
 * the result with the cookie it returned. The platforms and issuer.user are shared, so the tests
 * keep to different e-mail addresses, and a test that goes through the issuer sets issuer.user
 * before it starts the flow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import { startOidcIssuer, type IssuerUser, type TestIssuer } from '../testing/oidc-issuer';
import type { GoogleResultAnswer, SessionAnswer } from '../../src/data/auth/wire';
import { safeReturnPath } from './googleRoutes';
import { mailedLink, post, pressConfirm, signUp } from './testing/kit';

let issuer: TestIssuer;
let t: TestPlatform;
let plain: TestPlatform;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  issuer = await startOidcIssuer();
  // The order of the client ids matters: the code flow uses the first one, while the second only
  // has to be accepted as the audience of an ID token.
  t = await startTestPlatform({
    env: { GOOGLE_ISSUER: issuer.url, GOOGLE_CLIENT_IDS: `${issuer.clientId},android.apps.test`, GOOGLE_CLIENT_SECRET: issuer.clientSecret },
  });
  plain = await startTestPlatform();
});
afterAll(async () => {
  await Promise.all([t.close(), plain.close(), issuer.close()]);
  vi.restoreAllMocks();
});

/**
 * Every call of person takes a new sub, from 5000 upwards, so two people are not taken for one
 * Google account by accident. A test that needs the same person twice must keep the object instead
 * of calling person again with the same address.
 */
let nextSub = 5000;
function person(email: string, extra: Partial<IssuerUser> = {}): IssuerUser {
  return { sub: String(nextSub++), email, email_verified: true, name: 'Petar Perić', ...extra };
}

const withIdToken = async (idToken: string, base = t.url) => post<SessionAnswer>(base, '/v1/accounts:signInWithIdp', { idToken });

/** What a browser does: open the start address, sign in at the issuer, come back to the callback. */
async function browserSignIn(mode: 'popup' | 'redirect', opts: { base?: string; returnPath?: string; cookieAtCallback?: (cookie: string) => string } = {}) {
  const base = opts.base ?? t.url;
  const q = new URLSearchParams({ mode, lang: 'en', ...(opts.returnPath ? { return: opts.returnPath } : {}) });
  // Redirects are not followed, because fetch keeps no cookies of its own: the test has to read
  // the cookie and the next address from each answer and carry them on itself.
  const start = await fetch(`${base}/auth/google/start?${q}`, { redirect: 'manual' });
  const cookie = /tovaro_google=[^;]+/.exec(start.headers.get('set-cookie') ?? '')?.[0] ?? '';
  const location = start.headers.get('location') ?? '';
  // Without a redirect to the issuer the flow has already ended at the start, as on the platform
  // without Google. The caller then gets that first answer and a null callback.
  if (!location.startsWith(issuer.url)) return { cookie, start, callback: null, callbackUrl: null };
  // The issuer signs in whoever issuer.user holds at this moment and redirects to the callback;
  // with null it answers as if the person had cancelled.
  const atIssuer = await fetch(location, { redirect: 'manual' });
  const callbackUrl = atIssuer.headers.get('location')!;
  // cookieAtCallback lets a test come back with the cookie of another browser, while the returned
  // cookie stays the one the start really set.
  const callback = await fetch(callbackUrl, { redirect: 'manual', headers: { cookie: opts.cookieAtCallback ? opts.cookieAtCallback(cookie) : cookie } });
  return { cookie, start, callback, callbackUrl, authorize: new URL(location) };
}

const collect = (cookie: string, mode: 'popup' | 'redirect', base = t.url) =>
  post<GoogleResultAnswer>(base, '/v1/accounts:googleResult', { mode }, { headers: { cookie } });

describe('when Google sign-in is not configured', () => {
  it('refuses the ID token, the pop-up and the redirect with operation-not-allowed', async () => {
    expect((await withIdToken('x', plain.url)).body.error?.code).toBe('auth/operation-not-allowed');
    const popup = await browserSignIn('popup', { base: plain.url });
    expect(popup.start.status).toBe(200);
    expect(await popup.start.text()).toContain('"code":"auth/operation-not-allowed"');
    const redirect = await browserSignIn('redirect', { base: plain.url, returnPath: '/zahtevi' });
    expect(redirect.start.status).toBe(302);
    // The redirect itself shows no error and only goes back to the page. The reason was stored
    // with the flow, and the next call reads it with the same cookie.
    expect(redirect.start.headers.get('location')).toBe(`${plain.url}/zahtevi`);
    expect((await collect(redirect.cookie, 'redirect', plain.url)).body.error?.code).toBe('auth/operation-not-allowed');
  });
});

describe('sign-in with a Google ID token', () => {
  it('creates the account with its korisnici document once, then finds it again', async () => {
    const who = person('novi@gmail.test', { name: 'Jelena Jović' });
    const first = await withIdToken(await issuer.idToken(who));
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({
      uid: first.body.user.uid,
      email: 'novi@gmail.test',
      displayName: 'Jelena Jović',
      emailVerified: true,
      providers: ['google.com'],
    });
    // A sign-in creates the profile document along with the account, and the name and address in
    // it come from the token's claims.
    expect((await t.platform.store.get(`korisnici/${first.body.user.uid}`))?.data).toMatchObject({ ime: 'Jelena Jović', email: 'novi@gmail.test' });
    // The same person with a token made out to the second client id must lead to the same uid, not
    // to a second account.
    const native = await withIdToken(await issuer.idToken(who, { audience: 'android.apps.test' }));
    expect(native.body.user.uid).toBe(first.body.user.uid);
  });

  // The rows hold functions, not ready tokens, because the table is built while the tests are
  // collected, before beforeAll has started the issuer.
  it.each([
    ['another audience', () => issuer.idToken(person('a@gmail.test'), { audience: 'someone-else' })],
    ['an expired token', () => issuer.idToken(person('b@gmail.test'), { expiresInSec: -60 })],
    ['another issuer', () => issuer.idToken(person('c@gmail.test'), { issuer: 'https://accounts.example.test' })],
    [
      'a key the issuer does not publish',
      async () => {
        // This second issuer uses the same client id and signs under the first issuer's name, so
        // what sets its token apart is the key. The case therefore proves the signature check and
        // not the audience or issuer check.
        const other = await startOidcIssuer({ clientId: issuer.clientId });
        try {
          return await other.idToken(person('d@gmail.test'), { issuer: issuer.url });
        } finally {
          await other.close();
        }
      },
    ],
    ['text that is no token', async () => 'not.a.token'],
  ])('refuses %s', async (_what, token) => {
    const res = await withIdToken(await token());
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('auth/invalid-idp-response');
  });

  it('refuses a blocked user', async () => {
    const who = person('blokiran@gmail.test');
    const s = await withIdToken(await issuer.idToken(who));
    // The block is a field of the korisnici document, not of the token, so a valid token of the
    // same person has to be refused at the next sign-in.
    await t.platform.store.transaction((tx) => tx.update(`korisnici/${s.body.user.uid}`, { blokiran: true }));
    expect((await withIdToken(await issuer.idToken(who))).body.error?.code).toBe('auth/user-disabled');
  });
});

describe('sign-in by pop-up and by redirect (authorization code with PKCE)', () => {
  it('the pop-up reports to its opener, and the application collects the sign-in once', async () => {
    issuer.user = person('popup@gmail.test');
    const flow = await browserSignIn('popup');
    expect(flow.authorize?.searchParams.get('code_challenge_method')).toBe('S256');
    expect(flow.authorize?.searchParams.get('prompt')).toBe('select_account');
    expect(flow.authorize?.searchParams.get('redirect_uri')).toBe(`${t.url}/auth/google/callback`);
    expect(flow.callback?.status).toBe(200);
    const html = await flow.callback!.text();
    // The message is checked as exact text since the opener depends on its type and ok fields;
    // location.origin as the target keeps it from a window of another origin.
    expect(html).toContain('window.opener.postMessage({"type":"tovaro-google-popup","ok":true}, location.origin)');
    const collected = await collect(flow.cookie, 'popup');
    expect(collected.body.session?.user).toMatchObject({ email: 'popup@gmail.test', providers: ['google.com'] });
    expect((await t.platform.auth.verifyIdToken(collected.body.session!.idToken)).email).toBe('popup@gmail.test');
    // Only a browser collects: the refresh token goes into its cookie, whoever asks, never into the answer.
    expect(collected.body.session).not.toHaveProperty('refreshToken');
    // The answer sets more than one cookie, because it also deletes tovaro_google. getSetCookie
    // keeps the lines apart, where a plain get would join them into one text.
    const refresh = collected.headers.getSetCookie().find((l) => l.startsWith('__Secure-tovaro-refresh='))!;
    expect(refresh).toContain('HttpOnly');
    const renewed = await post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token' }, { headers: { cookie: refresh.split(';')[0] } });
    expect(renewed.status).toBe(200);
    // The test still sends the old cookie, so the empty session comes from the flow being marked
    // collected and not from a missing cookie.
    expect((await collect(flow.cookie, 'popup')).body).toEqual({ session: null });
    // The callback address cannot be used a second time.
    expect((await fetch(flow.callbackUrl!, { headers: { cookie: flow.cookie } })).status).toBe(400);
  });

  it('the redirect returns to the page it left from; the restarted application collects the sign-in', async () => {
    issuer.user = person('redirect@gmail.test');
    const flow = await browserSignIn('redirect', { returnPath: '/prijava?dalje=%2Fnovi' });
    expect(flow.callback?.status).toBe(302);
    // URLSearchParams encodes the path once more for the start address and the server decodes it
    // once, so the %2F inside must come back as it was and not as a slash.
    expect(flow.callback?.headers.get('location')).toBe(`${t.url}/prijava?dalje=%2Fnovi`);
    // Flows are collected by mode: asking for a pop-up must neither return the redirect sign-in
    // nor use it up, which the next line shows.
    expect((await collect(flow.cookie, 'popup')).body).toEqual({ session: null });
    expect((await collect(flow.cookie, 'redirect')).body.session?.user.email).toBe('redirect@gmail.test');
  });

  it('only the browser that started a sign-in can finish it', async () => {
    issuer.user = person('tudji@gmail.test');
    const stolen = await browserSignIn('popup', { cookieAtCallback: () => 'tovaro_google=someone-else' });
    expect(stolen.callback?.status).toBe(400);
    // A request without the cookie is answered like one with a wrong cookie, and it leaves the
    // flow pending as well.
    const bare = await fetch(stolen.callbackUrl!);
    expect(bare.status).toBe(400);
    // The sign-in is still open for its own browser.
    const own = await fetch(stolen.callbackUrl!, { headers: { cookie: stolen.cookie } });
    expect(own.status).toBe(200);
    expect((await collect(stolen.cookie, 'popup')).body.session?.user.email).toBe('tudji@gmail.test');
    // A cookie that matches no flow gives an empty session, not an error, even right after another
    // browser's sign-in.
    expect((await collect('tovaro_google=someone-else', 'popup')).body).toEqual({ session: null });
  });

  it('a sign-in cancelled at Google ends with popup-closed-by-user', async () => {
    issuer.user = null;
    const flow = await browserSignIn('popup');
    expect(await flow.callback!.text()).toContain('"ok":false,"code":"auth/popup-closed-by-user"');
    expect((await collect(flow.cookie, 'popup')).body.error?.code).toBe('auth/popup-closed-by-user');
  });

  it('a blocked user gets user-disabled when the application collects', async () => {
    const who = person('blokiran-popup@gmail.test');
    // This first sign-in only creates the account, so that there is a document to block. The
    // pop-up below uses the same person object and so reaches the same account by its sub.
    const s = await withIdToken(await issuer.idToken(who));
    await t.platform.store.transaction((tx) => tx.update(`korisnici/${s.body.user.uid}`, { blokiran: true }));
    issuer.user = who;
    const flow = await browserSignIn('popup');
    // The refusal happens at the callback and is stored with the flow, so the page and the later
    // collection report the same code.
    expect(await flow.callback!.text()).toContain('"code":"auth/user-disabled"');
    expect((await collect(flow.cookie, 'popup')).body.error?.code).toBe('auth/user-disabled');
  });
});

describe('an address that already has a password account', () => {
  it('links Google to it and drops a password nobody proved to own the address with', async () => {
    const squatter = await signUp(t.url, 'zauzeta@gmail.test', 'lozinka-uljeza');
    const s = await withIdToken(await issuer.idToken(person('Zauzeta@gmail.test')));
    expect(s.body.user).toMatchObject({ uid: squatter.user.uid, providers: ['google.com'], emailVerified: true });
    expect((await post(t.url, '/v1/accounts:signInWithPassword', { email: 'zauzeta@gmail.test', password: 'lozinka-uljeza' })).body.error?.code).toBe(
      'auth/invalid-credential',
    );
    // Dropping the password is not enough, since a session opened with it could still be renewed;
    // the old refresh token must stop working too.
    const refresh = await post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: squatter.refreshToken });
    expect(refresh.body.error?.code).toBe('auth/user-token-expired');
  });

  it('keeps the password of a confirmed address', async () => {
    const own = await signUp(t.url, 'moja@gmail.test', 'moja-lozinka');
    await post(t.url, '/v1/accounts:sendVerificationEmail', {}, { token: own.idToken });
    // Confirming the address before the Google sign-in is the one step that differs from the test
    // above, and it is what lets the password stay among the providers.
    await pressConfirm(mailedLink(t.config.dataDir, 'moja@gmail.test', 'verify-email')!);
    const s = await withIdToken(await issuer.idToken(person('moja@gmail.test')));
    expect(s.body.user).toMatchObject({ uid: own.user.uid, providers: ['password', 'google.com'] });
    expect((await post(t.url, '/v1/accounts:signInWithPassword', { email: 'moja@gmail.test', password: 'moja-lozinka' })).status).toBe(200);
  });

  it('refuses a Google address that Google has not confirmed', async () => {
    await signUp(t.url, 'nepotvrdjena@gmail.test');
    // With email_verified false the token does not prove who owns the address, so it may not be
    // joined to the account that already has it.
    const res = await withIdToken(await issuer.idToken(person('nepotvrdjena@gmail.test', { email_verified: false })));
    expect(res.body.error?.code).toBe('auth/account-exists-with-different-credential');
  });
});

// A path keeps its query and fragment. Two leading slashes, or a slash and a backslash, would be
// read by a browser as another host, so they fall back to the root, as do a full address, a
// relative path, a control character and a missing value.
it.each([
  ['/zahtevi?k=slep#x', '/zahtevi?k=slep#x'],
  ['//evil.test/x', '/'],
  ['/\\evil.test', '/'],
  ['https://evil.test/', '/'],
  ['zahtevi', '/'],
  ['/a\nb', '/'],
  [undefined, '/'],
])('returns after a redirect only to a path of this site: %j → %s', (value, expected) => {
  expect(safeReturnPath(value)).toBe(expected);
});
