/*
 * Tests the life of refresh and ID tokens from issue to refusal, mostly over HTTP against one
 * shared platform whose clock is moved by hand. Refresh tokens are followed through rotation,
 * replay, sign-out and the cookie a browser keeps them in; ID tokens through their claims,
 * verification and expiry. The clock only moves forward and is never reset, so tests sign up fresh
 * accounts and count time from there. The last suite runs its own servers, because it has to stop
 * and restart one on the same data folder and supply a signing key from outside.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRemoteJWKSet, exportPKCS8, generateKeyPair, jwtVerify, SignJWT, decodeJwt } from 'jose';
import { loadConfig } from '../config';
import { openDatabase } from '../db/open';
import { createPlatform } from '../platform';
import { manualClock, startTestPlatform, type TestPlatform } from '../testing/platform';
import { adminCommand } from '../cli/admin';
import type { RefreshAnswer } from '../../src/data/auth/wire';
import { chooseNewPassword, mailedLink, post, signUp } from './testing/kit';
import type { SessionAnswer } from '../../src/data/auth/wire';
import { platformMigrations } from '../platform';

const clock = manualClock();
let t: TestPlatform;
beforeAll(async () => {
  // The stray spaces and capitals are deliberate: the admin test further down signs up with the
  // first address in lower case and must still match.
  t = await startTestPlatform({ clock, env: { ADMIN_EMAILS: ' Sef@Tovaro.rs , druga.sefica@tovaro.rs, treca.sefica@tovaro.rs' } });
});
afterAll(() => t.close());

/**
 * The default key is evaluated at the call, not at the definition, so this can be declared before
 * `beforeAll` has filled `t`.
 */
const refresh = (token: string, key = t.config.apiKey) =>
  post<RefreshAnswer>(t.url, `/v1/token?key=${encodeURIComponent(key)}`, { grant_type: 'refresh_token', refresh_token: token });

describe('refresh tokens', () => {
  it('rotate on every use; a retired token used again ends the whole sign-in', async () => {
    const s = await signUp(t.url, 'rotacija@test.rs');
    const first = await refresh(s.refreshToken);
    expect(first.status).toBe(200);
    // `expires_in` is a string here, not a number, and the field names are in snake case, unlike
    // the answers to a sign-up.
    expect(first.body).toMatchObject({ user_id: s.user.uid, token_type: 'Bearer', expires_in: '3600', project_id: t.config.projectId });
    expect(first.body.refresh_token).not.toBe(s.refreshToken);
    expect((await t.platform.auth.verifyIdToken(first.body.id_token)).uid).toBe(s.user.uid);
    // A minute takes the first token past the grace period in which a retired token is still
    // answered with its successor. Without it, the replay below would succeed.
    clock.advance(60_000);
    const second = await refresh(first.body.refresh_token);
    expect(second.status).toBe(200);
    // Someone replays the first token: that token, and every later one of the sign-in, stop working.
    const replay = await refresh(s.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.body.error?.code).toBe('auth/user-token-expired');
    // This token was the current one and had never been used. It fails only because the replay
    // ended the whole sign-in.
    expect((await refresh(second.body.refresh_token)).body.error?.code).toBe('auth/user-token-expired');
  });

  it('a retired token used again within seconds (two tabs refreshing at once) gets the same successor, which goes on alone', async () => {
    const s = await signUp(t.url, 'dva-taba@test.rs');
    // Both requests carry the same token at the same time. If they got different successors, the
    // sign-in would split into two chains, and one tab's refreshes could no longer be told from a
    // replay.
    const [a, b] = await Promise.all([refresh(s.refreshToken), refresh(s.refreshToken)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body.refresh_token).toBe(a.body.refresh_token);
    clock.advance(10_000);
    // Ten seconds after its first use the retired token still gets the same successor, not a newer
    // one.
    const late = await refresh(s.refreshToken);
    expect(late.body.refresh_token).toBe(a.body.refresh_token);
    clock.advance(60_000);
    // 70 seconds have now passed since the first token was retired. Its successor is used here for
    // the first time, so the grace period does not concern it.
    const next = await refresh(a.body.refresh_token);
    expect(next.status).toBe(200);
    // Past the grace period the first token is a copy someone should not have: the sign-in ends.
    expect((await refresh(s.refreshToken)).body.error?.code).toBe('auth/user-token-expired');
    expect((await refresh(next.body.refresh_token)).body.error?.code).toBe('auth/user-token-expired');
  });

  it('are revoked on sign-out, with the service tokens handed out from that sign-in', async () => {
    const s = await signUp(t.url, 'odjava@test.rs');
    // A service token is issued only to a sign-in that is shown by both its refresh token and its
    // ID token here, which links the new token to that sign-in.
    const service = await post<{ refreshToken: string }>(t.url, '/v1/accounts:issueServiceToken', { refreshToken: s.refreshToken }, { token: s.idToken });
    expect(service.status).toBe(200);
    expect((await post(t.url, '/v1/accounts:signOut', { refreshToken: s.refreshToken })).body).toEqual({ ok: true });
    expect((await refresh(s.refreshToken)).body.error?.code).toBe('auth/user-token-expired');
    // The service token was never named in the sign-out; it ends because it came from the sign-in
    // that did.
    expect((await refresh(service.body.refreshToken)).body.error?.code).toBe('auth/user-token-expired');
  });

  it('a service token rotates on its own, so the application and the tracking service never retire each other', async () => {
    const s = await signUp(t.url, 'pracenje@test.rs');
    const service = await post<{ refreshToken: string }>(t.url, '/v1/accounts:issueServiceToken', { refreshToken: s.refreshToken }, { token: s.idToken });
    let app = s.refreshToken;
    let native = service.body.refreshToken;
    // Three rounds of 56 minutes, with the application refreshing at minute 55 and the service at
    // minute 56. If the two shared one chain, the service would be presenting a token retired by
    // the application, or the reverse, well beyond the grace period.
    for (let hour = 0; hour < 3; hour++) {
      clock.advance(55 * 60_000);
      const a = await refresh(app);
      clock.advance(60_000);
      const n = await refresh(native);
      expect([a.status, n.status]).toEqual([200, 200]);
      app = a.body.refresh_token;
      native = n.body.refresh_token;
    }
    // Handing out a new service token retires the previous one; the application's sign-in stays.
    const renewed = await refresh(app);
    const again = await post<{ refreshToken: string }>(
      t.url,
      '/v1/accounts:issueServiceToken',
      { refreshToken: renewed.body.refresh_token },
      { token: renewed.body.id_token },
    );
    expect(again.status).toBe(200);
    // `native` has not been used since the loop, so it was not retired by rotation. Issuing the
    // new service token is what ended it.
    expect((await refresh(native)).body.error?.code).toBe('auth/user-token-expired');
    expect((await refresh(again.body.refreshToken)).status).toBe(200);
    // Issuing a service token does not use up the refresh token shown for it, so this one still
    // works.
    expect((await refresh(renewed.body.refresh_token)).status).toBe(200);
  });

  // The rows hold functions because the table is built before the platform starts. The first row
  // also fixes an order: with both a wrong key and an unknown token, the answer names the key, so
  // the key is checked first.
  it.each([
    ['a wrong API key', () => refresh('x', 'wrong-key'), 'auth/invalid-api-key'],
    ['no API key', () => post(t.url, '/v1/token', { grant_type: 'refresh_token', refresh_token: 'x' }), 'auth/invalid-api-key'],
    ['another grant type', () => post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'password', refresh_token: 'x' }), 'auth/invalid-argument'],
    ['no refresh token', () => post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token' }), 'auth/invalid-argument'],
    ['an unknown refresh token', () => refresh('not-a-token-we-issued'), 'auth/user-token-expired'],
  ])('refuses %s', async (_what, call, code) => {
    expect((await call()).body.error?.code).toBe(code);
  });

  it('accept the form-encoded refresh that native clients send', async () => {
    const s = await signUp(t.url, 'forma@test.rs');
    const res = await fetch(`${t.url}/v1/token?key=${t.config.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: s.refreshToken }),
    });
    // The same address takes a form as well as JSON, provided the form itself carries the refresh
    // token. The cookie suite below covers a form without one.
    expect(res.status).toBe(200);
    expect(((await res.json()) as RefreshAnswer).user_id).toBe(s.user.uid);
  });
});

describe("a browser's refresh token, kept in its cookie", () => {
  // Browsers accept a cookie with the `__Secure-` prefix only when it also has the Secure
  // attribute, so the name and the attributes have to change together.
  const COOKIE = '__Secure-tovaro-refresh';
  /** The refresh cookie an answer sets: its value (empty when it clears it) and its attributes. */
  function cookieOf(headers: Headers): { value: string; attributes: string[] } | null {
    const line = headers.getSetCookie().find((l) => l.startsWith(`${COOKIE}=`));
    // Null means the answer left the cookie alone, while an empty value means it cleared it. The
    // tests below depend on that difference.
    if (!line) return null;
    // A line "name=abc; Path=/v1/token; Secure" gives the value "abc" and the attributes
    // "Path=/v1/token" and "Secure". Expires is dropped because it changes with the time of the
    // answer.
    const [pair, ...attributes] = line.split('; ');
    return { value: pair.slice(COOKIE.length + 1), attributes: attributes.filter((a) => !a.startsWith('Expires=')) };
  }
  // Node's `fetch` keeps no cookies, so tests send the header by hand. A browser's rules on
  // Secure, Path and SameSite are therefore not applied here; the tests can only check the
  // attributes as text.
  const withCookie = (value: string) => ({ cookie: `${COOKIE}=${value}` });
  const cookieRefresh = (value: string, extra: Record<string, unknown> = {}) =>
    post<RefreshAnswer>(
      t.url,
      `/v1/token?key=${t.config.apiKey}`,
      { grant_type: 'refresh_token', refreshTokenCookie: true, ...extra },
      { headers: withCookie(value) },
    );

  it('goes into an HttpOnly, Secure, SameSite=Strict cookie of the token address, never into an answer', async () => {
    const signedUp = await post<SessionAnswer>(t.url, '/v1/accounts:signUp', { email: 'kolacic@test.rs', password: 'lozinka123', refreshTokenCookie: true });
    expect(signedUp.status).toBe(200);
    expect(signedUp.body).not.toHaveProperty('refreshToken');
    const first = cookieOf(signedUp.headers)!;
    // Sorted, so the order in the header does not matter. 7776000 seconds are 90 days, and the
    // path also covers addresses below it, such as the revoke call used further down.
    expect(first.attributes.sort()).toEqual(['HttpOnly', 'Max-Age=7776000', 'Path=/v1/token', 'SameSite=Strict', 'Secure']);

    const renewed = await cookieRefresh(first.value);
    expect(renewed.status).toBe(200);
    expect(renewed.body).not.toHaveProperty('refresh_token');
    expect((await t.platform.auth.verifyIdToken(renewed.body.id_token)).uid).toBe(signedUp.body.user.uid);
    const second = cookieOf(renewed.headers)!;
    // Rotation applies to the cookie as well: each value has to be replaced by the one from the
    // latest answer.
    expect(second.value).not.toBe(first.value);
    // The cookie alone, without the browser asking for it, works the same.
    clock.advance(60_000);
    // The body has neither a token nor the cookie flag, yet the answer must still keep the new
    // token out of the body, or scripts on the page could read it.
    const plain = await post<RefreshAnswer>(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token' }, { headers: withCookie(second.value) });
    expect(plain.status).toBe(200);
    expect(plain.body).not.toHaveProperty('refresh_token');

    const signedIn = await post<SessionAnswer>(t.url, '/v1/accounts:signInWithPassword', {
      email: 'kolacic@test.rs',
      password: 'lozinka123',
      refreshTokenCookie: true,
    });
    expect(signedIn.body).not.toHaveProperty('refreshToken');
    // A cleared cookie has an empty value and would not match, so this also shows that a real
    // token was set.
    expect(cookieOf(signedIn.headers)?.value).toMatch(/^[\w-]{43}$/);
  });

  it('is never used by a form, which any other site may post to the token address', async () => {
    const s = await post<SessionAnswer>(t.url, '/v1/accounts:signUp', { email: 'tudja-forma@test.rs', password: 'lozinka123', refreshTokenCookie: true });
    const value = cookieOf(s.headers)!.value;
    // A page on another site can send this content type without a CORS preflight, so a form has to
    // bring the token itself and cannot lean on the cookie.
    const res = await fetch(`${t.url}/v1/token?key=${t.config.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...withCookie(value) },
      body: 'grant_type=refresh_token',
    });
    expect(res.status).toBe(400);
    // The refusal neither rotates nor clears the cookie. Otherwise a foreign form could sign the
    // browser out.
    expect(cookieOf(res.headers)).toBeNull();
    // The same value still works, so the refused form did not use it up.
    expect((await cookieRefresh(value)).status).toBe(200);
  });

  it('carries over a sign-in whose token a browser kept in storage before: the successor goes into the cookie only', async () => {
    const s = await signUp(t.url, 'preseljen@test.rs');
    // One ordinary refresh first, so the token carried over is a later one of its sign-in and not
    // the one from sign-up.
    const moved = await refresh(s.refreshToken);
    const carried = await post<RefreshAnswer>(t.url, `/v1/token?key=${t.config.apiKey}`, {
      grant_type: 'refresh_token',
      refresh_token: moved.body.refresh_token,
      refreshTokenCookie: true,
    });
    expect(carried.status).toBe(200);
    expect(carried.body).not.toHaveProperty('refresh_token');
    clock.advance(60_000);
    // The cookie now continues the old sign-in by itself: its value refreshes without any token in
    // the body.
    expect((await cookieRefresh(cookieOf(carried.headers)!.value)).status).toBe(200);
  });

  it('is cleared when it no longer works, when the browser signs out, and when it signs out everywhere', async () => {
    // Returns the ID token as well as the cookie, because signing out everywhere is authorised by
    // the ID token.
    const browserSignIn = async (email: string) => {
      const res = await post<SessionAnswer>(t.url, '/v1/accounts:signInWithPassword', { email, password: 'lozinka123', refreshTokenCookie: true });
      return { value: cookieOf(res.headers)!.value, idToken: res.body.idToken };
    };
    await signUp(t.url, 'brisem-kolacic@test.rs');
    const ended = await browserSignIn('brisem-kolacic@test.rs');
    // The revoke address lies under the cookie's path, so a browser sends the cookie there and the
    // body can stay empty.
    await post(t.url, `/v1/token/revoke?key=${t.config.apiKey}`, {}, { headers: withCookie(ended.value) }).then((res) => {
      expect(res.body).toEqual({ ok: true });
      expect(cookieOf(res.headers)?.value).toBe('');
    });
    const refused = await cookieRefresh(ended.value);
    // A refresh that fails for good clears the cookie too, so the browser stops presenting a dead
    // token.
    expect([refused.status, refused.body.error?.code, cookieOf(refused.headers)?.value]).toEqual([401, 'auth/user-token-expired', '']);

    const everywhere = await browserSignIn('brisem-kolacic@test.rs');
    const out = await post(t.url, '/v1/accounts:signOutEverywhere', {}, { token: everywhere.idToken, headers: withCookie(everywhere.value) });
    expect(cookieOf(out.headers)?.value).toBe('');
    expect((await cookieRefresh(everywhere.value)).status).toBe(401);

    // Asking for the cookie without having one reads as an ended sign-in, not as a malformed
    // request. The same body without the flag is answered with `auth/invalid-argument` in the
    // table above.
    const none = await post<RefreshAnswer>(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refreshTokenCookie: true });
    expect([none.status, none.body.error?.code]).toEqual([401, 'auth/user-token-expired']);
  });
});

describe('ID tokens', () => {
  it('carry the account and its claims, live at most an hour, and verify against the published JWKS', async () => {
    const s = await signUp(t.url, 'token@test.rs');
    const claims = decodeJwt(s.idToken);
    expect(claims).toMatchObject({
      sub: s.user.uid,
      user_id: s.user.uid,
      email: 'token@test.rs',
      email_verified: false,
      name: '',
      admin: false,
      aud: t.config.projectId,
    });
    expect(claims.exp! - claims.iat!).toBe(3600);
    // The token is stamped with the manual clock, so the verifier needs that time as well. By
    // default `jwtVerify` compares the expiry with the real time.
    const { payload } = await jwtVerify(s.idToken, createRemoteJWKSet(new URL(`${t.url}/v1/jwks`)), {
      issuer: claims.iss,
      audience: t.config.projectId,
      currentDate: new Date(clock.now()),
    });
    expect(payload.sub).toBe(s.user.uid);
    expect(await t.platform.auth.callerOf(`Bearer ${s.idToken}`)).toMatchObject({ uid: s.user.uid, email: 'token@test.rs', admin: false });
    // The server remembers whom a token it signed proves: that must be exactly what the token says (no claim before the address is confirmed).
    const boss = await signUp(t.url, 'treca.sefica@tovaro.rs');
    // `toEqual` instead of `toMatchObject`, so a surplus field would fail too. The address is
    // listed in ADMIN_EMAILS but not confirmed, hence `admin` is false.
    expect(await t.platform.auth.callerOf(`Bearer ${boss.idToken}`)).toEqual({
      uid: boss.user.uid,
      email: 'treca.sefica@tovaro.rs',
      admin: false,
      claims: decodeJwt(boss.idToken),
    });
    // One second past the 3600 the token is valid for. The server has already accepted this token
    // above, so remembering it must not outlast its expiry.
    clock.advance(3601_000);
    await expect(t.platform.auth.verifyIdToken(s.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('refuse forged, foreign or malformed tokens', async () => {
    const s = await signUp(t.url, 'falsifikat@test.rs');
    const { privateKey } = await generateKeyPair('ES256');
    const original = decodeJwt(s.idToken);
    // The claims are copied from a genuine token, with only `admin` changed, so the signature by a
    // foreign key is what gives it away.
    const forged = await new SignJWT({ ...original, admin: true }).setProtectedHeader({ alg: 'ES256' }).sign(privateKey);
    // Keeps the header and payload and empties the signature: "h.p.s" becomes "h.p.".
    const unsigned = `${s.idToken.split('.').slice(0, 2).join('.')}.`;
    for (const header of [`Bearer ${forged}`, `Bearer ${unsigned}`, 'Bearer', 'Basic abc', `Bearer ${s.idToken}x`]) {
      await expect(t.platform.auth.callerOf(header), header).rejects.toMatchObject({ code: 'unauthenticated' });
    }
    // No header at all means an anonymous caller and gives null. A header that is present but
    // unusable is an error, as the loop shows.
    expect(await t.platform.auth.callerOf(undefined)).toBeNull();
  });
});

describe('the admin claim', () => {
  it('comes from ADMIN_EMAILS, whatever the letter case, once the owner proved the address with a password chosen through its link', async () => {
    const unconfirmed = await signUp(t.url, 'sef@tovaro.rs');
    expect((await t.platform.auth.verifyIdToken(unconfirmed.idToken)).admin).toBe(false);
    await post(t.url, '/v1/accounts:sendPasswordReset', { email: 'sef@tovaro.rs' });
    // The password is the same as before; what changes is that the owner now proves the address by
    // using the mailed link. The sign-in that follows is needed because the claim goes into a
    // token when it is issued.
    expect((await chooseNewPassword(mailedLink(t.config.dataDir, 'sef@tovaro.rs', 'reset-password')!, 'lozinka123')).status).toBe(200);
    const boss = await post<SessionAnswer>(t.url, '/v1/accounts:signInWithPassword', { email: 'sef@tovaro.rs', password: 'lozinka123' });
    const user = await signUp(t.url, 'radnik@tovaro.rs');
    const bossCaller = await t.platform.auth.verifyIdToken(boss.body.idToken);
    expect(bossCaller.admin).toBe(true);
    expect((await t.platform.auth.verifyIdToken(user.idToken)).admin).toBe(false);
    // The token already carries the claims the account has now, so the application has no reason
    // to refresh it.
    expect(await t.platform.auth.needsTokenRefresh(bossCaller)).toBe(false);
  });
});

describe('the signing key and the admin command on a persistent data folder', () => {
  // One folder outlives the server restarts in the test below, which is what lets it check that
  // the key and the database persist.
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-admin-'));
  const env = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' };
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  async function startServer() {
    const config = loadConfig(env);
    const db = await openDatabase({ databaseUrl: null, dataDir }, platformMigrations);
    const platform = await createPlatform(config, { db });
    const url = `http://127.0.0.1:${await platform.listen()}`;
    // Port 0 lets the system pick a free port, so the address is known only after `listen`. It is
    // written into the same config object that the platform was given.
    config.publicUrl = url;
    return {
      platform,
      url,
      stop: async () => {
        // The platform uses the database, so it closes first. The database must then be closed as
        // well, or the admin command below would still find it in use.
        await platform.close();
        await db.close();
      },
    };
  }

  it('grants and withdraws the claim; the app is told to refresh, and the refreshed token carries it', async () => {
    // Silences the output of the command and the server; the error spy is also read below to check
    // the message.
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      let server = await startServer();
      const s = await signUp(server.url, 'vlasnik@test.rs');
      // The mask keeps only the permission bits. 0o600 means the owner alone may read and write
      // the private key.
      expect(statSync(join(dataDir, 'keys', 'id-token-es256.pem')).mode & 0o777).toBe(0o600);
      // The embedded database belongs to the running server.
      expect(await adminCommand(['grant', 'vlasnik@test.rs'], env)).toBe(1);
      expect(err.mock.calls.at(-1)?.[0]).toContain('Stop the server');
      await server.stop();

      // The exit codes tell the outcomes apart: 0 for a change made, even with spaces and capitals
      // in the address, 1 for an address without an account, 2 for an unknown subcommand.
      expect(await adminCommand(['grant', ' Vlasnik@Test.rs '], env)).toBe(0);
      expect(await adminCommand(['grant', 'niko@test.rs'], env)).toBe(1);
      expect(await adminCommand(['unapredi', 'vlasnik@test.rs'], env)).toBe(2);

      server = await startServer();
      // The key was kept, so a token from before the restart is still good.
      const before = await server.platform.auth.verifyIdToken(s.idToken);
      expect(before.admin).toBe(false);
      // The old token still verifies but lacks the claim granted while the server was stopped.
      // That mismatch is what tells the application to refresh.
      expect(await server.platform.auth.needsTokenRefresh(before)).toBe(true);
      const renewed = await post<RefreshAnswer>(server.url, `/v1/token?key=${encodeURIComponent(loadConfig(env).apiKey)}`, {
        grant_type: 'refresh_token',
        refresh_token: s.refreshToken,
      });
      const after = await server.platform.auth.verifyIdToken(renewed.body.id_token);
      expect(after.admin).toBe(true);
      expect(await server.platform.auth.needsTokenRefresh(after)).toBe(false);
      await server.stop();

      expect(await adminCommand(['revoke', 'vlasnik@test.rs'], env)).toBe(0);
      server = await startServer();
      // `after` was read from a token with the claim before the withdrawal, so the comparison now
      // goes the other way: the token has more than the account does.
      expect(await server.platform.auth.needsTokenRefresh(after)).toBe(true);
      await server.stop();
    } finally {
      out.mockRestore();
      err.mockRestore();
    }
  }, 180_000);

  it('signs with the key of AUTH_SIGNING_KEY when it is set, and writes none', async () => {
    // The key must be extractable, or it could not be exported as PEM for the environment
    // variable.
    const pair = await generateKeyPair('ES256', { extractable: true });
    const pem = await exportPKCS8(pair.privateKey);
    // Line breaks are replaced by a literal backslash and n, so the whole key fits in a one-line
    // variable. Loading it has to turn them back.
    const keyed = await startTestPlatform({ env: { AUTH_SIGNING_KEY: pem.replace(/\n/g, '\\n') } });
    try {
      const s = await signUp(keyed.url, 'kljuc@test.rs');
      // Verifying with the public half of this pair proves that the supplied key signed the token.
      await expect(jwtVerify(s.idToken, pair.publicKey)).resolves.toBeTruthy();
      // `statSync` throws when the file does not exist, which shows that no key was written to the
      // data folder.
      expect(() => statSync(join(keyed.config.dataDir, 'keys', 'id-token-es256.pem'))).toThrow();
    } finally {
      await keyed.close();
    }
  });
});
