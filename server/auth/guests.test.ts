/*
 * Drives the guest endpoints over HTTP against a started test platform, then reads the store
 * directly to see what each call left behind. A guest is made from a name and a phone, and may
 * later gain an address and a password under the same uid. The first two groups share one
 * platform, seeded once with a taken address and a blocked, deleted account, so their tests add to
 * a common store and compare before with after. The last group starts its own platform, whose
 * guest budget is small enough to run out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestFields } from '../actions/testing/fixtures';
import { testPostingLimits } from '../actions/testing/runner';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import { authErrorMessage } from '../../src/data/auth/errors';
import type { SessionAnswer } from '../../src/data/auth/wire';
import { decodeClaims } from '../../src/data/auth-client';
import { recordBlock } from '../market/blockList';
import { deleteAuthAccount } from './index';
import { mailedLink, post, signUp } from './testing/kit';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
  await t.platform.store.transaction((tx) => tx.set('podesavanja/opste', { ...testPostingLimits }));
  await signUp(t.url, 'zauzeta@tovaro.test');
  // A blocked account leaves its address and phone on the block list, also once it is gone.
  const blocked = await signUp(t.url, 'blokirana@tovaro.test');
  // The order matters: `recordBlock` is handed only the uid, so the phone has to be on the
  // account's document before it runs, and the deletion has to come last, while the address and
  // phone can still be looked up.
  await t.platform.store.transaction(async (tx) => {
    await tx.update(`korisnici/${blocked.user.uid}`, { telefon: '065 999 8888', blokiran: true });
    await recordBlock(tx, blocked.user.uid, 'prevara');
    await deleteAuthAccount(tx, blocked.user.uid);
  });
});
afterAll(() => t.close());

/**
 * Throws on any status but 200, so a test that needs a guest stops at the failed sign-up with the
 * server's answer in the message, not at a later read of a missing `user`.
 */
async function guest(name = 'Gost Gostić', phone = '064 111 2222'): Promise<SessionAnswer> {
  const res = await post<SessionAnswer>(t.url, '/v1/accounts:signUpGuest', { name, phone });
  if (res.status !== 200) throw new Error(`guest sign-up failed: ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * A missing document reads as null, so a before and after comparison also holds for an account
 * without one.
 */
const doc = async (path: string) => (await t.platform.store.get(path))?.data ?? null;

describe('a guest account', () => {
  it('is made from a name and a phone, signed in at once, with no address and no way in but its refresh token', async () => {
    // Outer spaces go from both fields and runs inside the name shrink to one, while the phone
    // keeps its inner spaces: ' 064 111 2222 ' is stored as '064 111 2222'.
    const s = await guest('  Marko   Marković ', ' 064 111 2222 ');
    expect(s.user).toEqual({ uid: s.user.uid, email: null, displayName: 'Marko Marković', emailVerified: false, providers: [], guest: true });
    expect(decodeClaims(s.idToken)).toMatchObject({ user_id: s.user.uid, email: null, gost: true, admin: false });
    expect(await doc(`korisnici/${s.user.uid}`)).toEqual({ ime: 'Marko Marković', telefon: '064 111 2222', gost: true, kreiran: expect.any(Number) });
    const refreshed = await post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: s.refreshToken });
    expect(refreshed.status).toBe(200);
    // Picked by uid because other tests make accounts on the same platform. Exactly one event is
    // expected, so the token refresh just above must log nothing under this uid.
    const logged = await t.platform.store.query({ collection: 'dogadjaji', where: [['uid', '==', s.user.uid]] });
    expect(logged.map((d) => d.data.tekst)).toEqual(['Novi nalog gosta']);
  });

  it('in a browser keeps its refresh token in the HttpOnly cookie, as every sign-in there does', async () => {
    const res = await post<Record<string, unknown>>(t.url, '/v1/accounts:signUpGuest', { name: 'Gost Kolačić', phone: '0641234567', refreshTokenCookie: true });
    expect(res.status).toBe(200);
    // Page script cannot read an HttpOnly cookie, and a copy of the token in the body would undo
    // that.
    expect(res.body.refreshToken).toBeUndefined();
    expect(res.headers.get('set-cookie')).toMatch(/^__Secure-tovaro-refresh=[^;]+;.*HttpOnly.*Secure.*SameSite=Strict/);
  });

  // '06/1-2 3' holds just the digits 0, 6, 1, 2 and 3, and the long phone is 23 characters with
  // its spaces. The blocked phone was saved as '065 999 8888'; '+381 65 999-8888' must match it,
  // with the country code standing where the leading 0 was and the separators not counting.
  const refusals: [what: string, body: unknown, code: string, lang: 'sr' | 'en'][] = [
    ['no name', { phone: '064 111 2222' }, 'auth/missing-name', 'sr'],
    ['a one-letter name', { name: ' A ', phone: '064 111 2222' }, 'auth/missing-name', 'en'],
    ['a name that is not text', { name: ['Ana'], phone: '064 111 2222' }, 'auth/missing-name', 'sr'],
    ['five digits of phone', { name: 'Ana Anić', phone: '06/1-2 3' }, 'auth/missing-phone', 'sr'],
    ['a phone longer than 20 characters', { name: 'Ana Anić', phone: '064 111 2222 333 444 55' }, 'auth/missing-phone', 'en'],
    ['a phone that is not text', { name: 'Ana Anić', phone: 641112222 }, 'auth/missing-phone', 'sr'],
    ['a blocked phone, written another way', { name: 'Ana Anić', phone: '+381 65 999-8888' }, 'auth/phone-blocked', 'sr'],
  ];
  it.each(refusals)('refuses %s and makes nothing', async (_what, body, code, lang) => {
    const before = await t.platform.store.count({ collection: 'korisnici' });
    const res = await post(t.url, '/v1/accounts:signUpGuest', body, { headers: { 'x-tovaro-lang': lang } });
    expect(res.status).toBe(code === 'auth/phone-blocked' ? 403 : 400);
    expect(res.body.error?.code).toBe(code);
    // No body in the table carries `lang`, so the header has to decide the language of the
    // message. The blocked-phone answer is matched by its opening alone, in Serbian, the language
    // of its one row.
    if (code !== 'auth/phone-blocked') expect(res.body.error?.message).toBe(authErrorMessage(code, lang));
    else expect(res.body.error?.message).toMatch(/^Ovaj broj telefona je blokiran\./);
    expect(await t.platform.store.count({ collection: 'korisnici' })).toBe(before);
  });
});

describe('a guest adding an address and a password', () => {
  it('stays the same account with its requests, no longer shown as a guest, and signs in anywhere afterwards', async () => {
    const g = await guest('Vesna Gost');
    const posted = await post<{ data: { id: string } }>(
      t.url,
      '/akcija',
      { tip: 'napraviZahtev', jezik: 'sr', ...requestFields({ odrediste: null, rutaKm: undefined }) },
      { token: g.idToken },
    );
    const id = posted.body.data.id;
    expect(await doc(`zahtevi/${id}`)).toMatchObject({ korisnikId: g.user.uid, korisnikIme: 'Vesna Gost', korisnikGost: true });

    const up = await post<{ user: SessionAnswer['user']; idToken: string }>(
      t.url,
      '/v1/accounts:upgradeGuest',
      { email: ' Vesna@Tovaro.test ', password: 'nova-lozinka' },
      { token: g.idToken },
    );
    expect(up.status).toBe(200);
    // The address comes back trimmed and in lower case, and with `toEqual` a `guest` mark left on
    // the user would fail. The address counts as unverified until its owner confirms it, which is
    // why a mailed link is looked for below.
    expect(up.body.user).toEqual({ uid: g.user.uid, email: 'vesna@tovaro.test', displayName: 'Vesna Gost', emailVerified: false, providers: ['password'] });
    // Claims are fixed when a token is signed, so the guest's old token goes on saying `gost:
    // true`; the upgrade has to answer with a new one.
    expect(decodeClaims(up.body.idToken)?.gost).toBeUndefined();
    expect(await doc(`korisnici/${g.user.uid}`)).toEqual({
      ime: 'Vesna Gost',
      telefon: '064 111 2222',
      email: 'vesna@tovaro.test',
      kreiran: expect.any(Number),
    });
    expect(await doc(`zahtevi/${id}`)).toMatchObject({ korisnikId: g.user.uid });
    // The guest mark was written onto the request when it was posted, so the upgrade has to clear
    // it there too, or the old request would go on showing a guest.
    expect((await doc(`zahtevi/${id}`))?.korisnikGost).toBeUndefined();
    expect(mailedLink(t.config.dataDir, 'vesna@tovaro.test', 'verify-email')).not.toBeNull();

    const signedIn = await post<SessionAnswer>(t.url, '/v1/accounts:signInWithPassword', { email: 'vesna@tovaro.test', password: 'nova-lozinka' });
    expect(signedIn.body.user.uid).toBe(g.user.uid);
    // The sign-in it had as a guest goes on too.
    expect((await post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: g.refreshToken })).status).toBe(200);
  });

  const refusals: [what: string, who: 'guest' | 'account' | 'upgraded' | 'nobody', body: Record<string, unknown>, code: string][] = [
    ['an address another account has', 'guest', { email: 'ZAUZETA@tovaro.test', password: 'nova-lozinka' }, 'auth/email-already-in-use'],
    [
      'an address in full-width letters of a taken one',
      'guest',
      { email: 'ｚａｕｚｅｔａ@tovaro.test', password: 'nova-lozinka' },
      'auth/email-already-in-use',
    ],
    ['an address on the block list', 'guest', { email: 'Blokirana@tovaro.test', password: 'nova-lozinka' }, 'auth/email-blocked'],
    ['no address', 'guest', { password: 'nova-lozinka' }, 'auth/invalid-email'],
    ['a short password', 'guest', { email: 'kratka@tovaro.test', password: '12345' }, 'auth/weak-password'],
    ['an account that has an address already', 'account', { email: 'druga@tovaro.test', password: 'nova-lozinka' }, 'auth/not-a-guest'],
    ['a guest that has upgraded once', 'upgraded', { email: 'treca@tovaro.test', password: 'nova-lozinka' }, 'auth/not-a-guest'],
    ['a signed-out caller', 'nobody', { email: 'niko@tovaro.test', password: 'nova-lozinka' }, 'auth/invalid-user-token'],
  ];
  it.each(refusals)('refuses %s, changing nothing', async (_what, who, body, code) => {
    let token: string | undefined;
    let uid: string | undefined;
    if (who === 'guest' || who === 'upgraded') {
      const g = await guest();
      ({ idToken: token } = g);
      uid = g.user.uid;
      if (who === 'upgraded') {
        const up = await post<{ idToken: string }>(
          t.url,
          '/v1/accounts:upgradeGuest',
          { email: `prva-${uid}@tovaro.test`, password: 'nova-lozinka' },
          { token },
        );
        // The second try goes out with the token the upgrade issued, as a client would send it.
        token = up.body.idToken;
      }
    } else if (who === 'account') {
      const a = await signUp(t.url, `obican-${Date.now()}@tovaro.test`);
      ({ idToken: token } = a);
      uid = a.user.uid;
    }
    // Read after the setup, including a first upgrade, so the comparison sees the refused call
    // alone. `nobody` has no uid and skips it.
    const before = uid ? await doc(`korisnici/${uid}`) : null;
    const res = await post(t.url, '/v1/accounts:upgradeGuest', body, { token });
    expect(res.body.error?.code).toBe(code);
    if (uid) expect(await doc(`korisnici/${uid}`)).toEqual(before);
  });

  it('of two guests taking one address at once, gives it to one', async () => {
    // Both guests exist before either upgrade is sent, so the two calls compete for the address
    // and nothing else. Either may win, hence the sorted statuses and the loser found by its 409.
    const [a, b] = await Promise.all([guest(), guest()]);
    const answers = await Promise.all(
      [a, b].map((g) => post(t.url, '/v1/accounts:upgradeGuest', { email: 'jedna@tovaro.test', password: 'nova-lozinka' }, { token: g.idToken })),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.status === 409)?.body.error?.code).toBe('auth/email-already-in-use');
  });
});

describe('guests at one network address', () => {
  let limited: TestPlatform;
  beforeAll(async () => {
    // Three charges at once and one back an hour: the short time the test takes refills next to
    // nothing, so its counts come out exact. `TRUST_PROXY` names the loopback address the test
    // connects from, which lets `x-forwarded-for` stand for the caller's address.
    limited = await startTestPlatform({ env: { TRUST_PROXY: '127.0.0.1', RATE_GUEST_ADDRESS_PER_HOUR: '1', RATE_GUEST_ADDRESS_BURST: '3' } });
    await limited.platform.store.transaction((tx) => tx.set('podesavanja/opste', { ...testPostingLimits }));
  });
  afterAll(() => limited.close());

  const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
  const makeGuest = (address: string, phone = '064 111 2222') =>
    post<SessionAnswer>(limited.url, '/v1/accounts:signUpGuest', { name: 'Skripta', phone }, from(address));
  // Also used with a full account's token further down: the token, not this helper, decides
  // whether the guest budget is charged.
  const postAsGuest = (address: string, token: string) =>
    post(limited.url, '/akcija', { tip: 'napraviZahtev', jezik: 'sr', ...requestFields({ odrediste: null, rutaKm: undefined }) }, { token, ...from(address) });

  it('make only so many guest accounts and their requests, while a refused try costs nothing and another address goes on', async () => {
    // The phone '12' is refused with 400 and its charge is given back, so the budget is still 3.
    // The two guests then take it to 1, and the first one's request to 0.
    expect((await makeGuest('203.0.113.7', '12')).status).toBe(400);
    const first = await makeGuest('203.0.113.7');
    const second = await makeGuest('203.0.113.7');
    expect([first.status, second.status]).toEqual([200, 200]);
    expect((await postAsGuest('203.0.113.7', first.body.idToken)).status).toBe(200);
    // The address's guests have spent their three: another guest, or another guest's request, waits.
    expect((await makeGuest('203.0.113.7')).body.error?.code).toBe('auth/too-many-requests');
    // This guest has posted nothing yet and is refused all the same, because the budget belongs to
    // the address and not to the account. The marketplace door answers `resource-exhausted` where
    // the sign-up door answers `auth/too-many-requests`.
    const refused = await postAsGuest('203.0.113.7', second.body.idToken);
    expect([refused.status, refused.body.error?.code]).toEqual([429, 'resource-exhausted']);
    expect(await limited.platform.store.count({ collection: 'zahtevi', where: [['korisnikId', '==', second.body.user.uid]] })).toBe(0);

    const elsewhere = await makeGuest('198.51.100.9');
    expect(elsewhere.status).toBe(200);
    expect((await postAsGuest('198.51.100.9', elsewhere.body.idToken)).status).toBe(200);
    // An account with an address is not a guest: the address's guests cost it nothing.
    const account = await signUp(limited.url, 'osoba@tovaro.test');
    expect((await postAsGuest('203.0.113.7', account.idToken)).status).toBe(200);
  });
});
