/*
 * Exercises the block list through the HTTP endpoints of a running platform, with a local OIDC
 * issuer standing behind Google sign-in. After the plain check of phone keys, the tests follow
 * blocks from the administrator's action to the refusals they cause and to their lifting. They
 * share one platform and its stored entries and must run in order: the second block test uses the
 * carrier account and the entries that the first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionAnswer } from '../../src/data/auth/wire';
import type { Blokada } from '../../src/data/types';
import { administratorSignUp, post, signUp } from '../auth/testing/kit';
import { startOidcIssuer, type TestIssuer } from '../testing/oidc-issuer';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import { carrierFields } from '../actions/testing/fixtures';
import { phoneKey } from './blockList';

let t: TestPlatform;
let issuer: TestIssuer;
let admin: string;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The issuer starts first because its URL and client credentials go into the platform's
  // settings.
  issuer = await startOidcIssuer();
  t = await startTestPlatform({
    env: { ADMIN_EMAILS: 'sef@tovaro.test', GOOGLE_ISSUER: issuer.url, GOOGLE_CLIENT_IDS: issuer.clientId, GOOGLE_CLIENT_SECRET: issuer.clientSecret },
  });
  admin = (await administratorSignUp(t.url, t.config.dataDir, 'sef@tovaro.test')).idToken;
});
afterAll(async () => {
  await Promise.all([t?.close(), issuer?.close()]);
  vi.restoreAllMocks();
});

type Answer<T = unknown> = { data?: T; error?: { code: string; message: string } };
/**
 * `jezik` comes before the spread, so a body may bring its own language. The answer's body is
 * returned whatever the outcome, which lets tests read `error` directly.
 */
const akcija = async (token: string, body: Record<string, unknown>, jezik = 'sr') => (await post<Answer>(t.url, '/akcija', { jezik, ...body }, { token })).body;
const profile = (telefon: string) => ({ tip: 'sacuvajPrevoznika', ...carrierFields({ telefon }) });
const entries = async () => (await t.platform.store.query({ collection: 'blokade' })).map((d) => ({ id: d.id, ...(d.data as unknown as Blokada) }));

describe('phone numbers as block list keys', () => {
  // For "00381-64-1234567" the digits are 00381641234567; dropping 00381 leaves 641234567. "06x
  // xxx" keeps 06, then 6 once the zero goes, and one digit is under the minimum of six, hence
  // null.
  it.each([
    ['064 123 4567', '641234567'],
    ['+381 64 123 4567', '641234567'],
    ['00381-64-1234567', '641234567'],
    ['(011) 123-456', '11123456'],
    ['06x xxx', null],
  ])('%s is %s', (typed, key) => {
    expect(phoneKey(typed)).toBe(key);
  });
});

describe('a block that outlives its account', () => {
  let carrier: SessionAnswer;

  it('keeps a blocked carrier from signing up again with its address or saving a profile with its phone, in any spelling', async () => {
    carrier = await signUp(t.url, 'slep@tovaro.test');
    expect((await akcija(carrier.idToken, profile('064 123 4567'))).error).toBeUndefined();
    // Written straight to the store so that the account's own number differs from the one on its
    // carrier profile; `recordBlock` has to pick up both.
    await t.platform.store.transaction((tx) => tx.update(`korisnici/${carrier.user.uid}`, { telefon: '065 999 8888' }));
    expect((await akcija(admin, { tip: 'adminAkcija', vrsta: 'prevoznik', uid: carrier.user.uid, blokiran: true })).error).toBeUndefined();
    // The login and the account carry the same address, which gives one key and so one entry.
    // Phones are stored as typed, not as their keys, so the spaces remain.
    expect((await entries()).map((e) => [e.vrsta, e.vrednost, e.razlog]).sort()).toEqual([
      ['email', 'slep@tovaro.test', 'Blokiran prevoznik'],
      ['telefon', '064 123 4567', 'Blokiran prevoznik'],
      ['telefon', '065 999 8888', 'Blokiran prevoznik'],
    ]);

    // The blocked carrier deletes its account: what was blocked stays blocked.
    expect((await akcija(carrier.idToken, { tip: 'obrisiNalog' })).error).toBeUndefined();
    for (const [email, lang, message] of [
      ['slep@tovaro.test', 'sr', 'Ova e-mail adresa je blokirana. Za pomoć pišite podršci: podrska@tovaro.local'],
      ['  SLEP@Tovaro.test ', 'en', 'This email address is blocked. For help, write to support: podrska@tovaro.local'],
    ]) {
      const again = await post<{ error?: unknown }>(t.url, '/v1/accounts:signUp', { email, password: 'lozinka123', lang });
      expect([again.status, again.body.error]).toEqual([403, { code: 'auth/email-blocked', message }]);
    }
    // A first sign-in through Google would also open an account, so it has to meet the same
    // refusal as the password sign-up.
    const google = await post<{ error?: { code: string } }>(t.url, '/v1/accounts:signInWithIdp', {
      idToken: await issuer.idToken({ sub: '777', email: 'slep@tovaro.test', email_verified: true, name: 'Šlep' }),
    });
    expect([google.status, google.body.error?.code]).toEqual([403, 'auth/email-blocked']);

    const other = await signUp(t.url, 'drugi-slep@tovaro.test');
    // Both numbers are respelled: the first reduces to 641234567 and the second to 659998888, the
    // keys of the two stored phone entries.
    for (const phone of ['+381 64 1234567', '0659998888']) {
      expect((await akcija(other.idToken, profile(phone), 'en')).error).toEqual({
        code: 'permission-denied',
        message: 'This phone number is blocked. For help, write to support: podrska@tovaro.local',
      });
    }
    expect(await t.platform.store.get(`prevoznici/${other.user.uid}`)).toBeNull();
    // The same account succeeds with an unlisted number, so the refusal above depended on the
    // phone and not on who was asking.
    expect((await akcija(other.idToken, profile('063 555 4444'))).error).toBeUndefined();
  });

  it('opens the address again once an administrator lifts it', async () => {
    const email = (await entries()).find((e) => e.vrsta === 'email')!;
    // The carrier deleted its account in the test before, so its old token no longer identifies
    // anyone and the answer is `unauthenticated`.
    expect((await akcija(carrier.idToken, { tip: 'adminAkcija', vrsta: 'skiniBlokadu', id: email.id })).error?.code).toBe('unauthenticated');
    expect((await akcija(admin, { tip: 'adminAkcija', vrsta: 'skiniBlokadu', id: email.id })).error).toBeUndefined();
    expect((await akcija(admin, { tip: 'adminAkcija', vrsta: 'skiniBlokadu', id: email.id })).error).toEqual({
      code: 'not-found',
      message: 'Ova adresa ili broj nisu blokirani.',
    });
    expect((await post(t.url, '/v1/accounts:signUp', { email: 'slep@tovaro.test', password: 'lozinka123' })).status).toBe(200);
    // Lifting removes a single entry by its id; the two phone numbers from the same block stay
    // listed.
    expect((await entries()).map((e) => e.vrsta)).toEqual(['telefon', 'telefon']);
  });

  it('puts a blocked account on the list and takes it off when the account is unblocked, unless its carrier profile stays blocked', async () => {
    const kupac = await signUp(t.url, 'nalog@tovaro.test');
    const uid = kupac.user.uid;
    expect((await akcija(kupac.idToken, profile('061 222 3333'))).error).toBeUndefined();
    // Filtering by uid leaves out the phone entries that still remain from the earlier tests.
    const of = async () => (await entries()).filter((e) => e.uid === uid).map((e) => `${e.vrsta} ${e.razlog}`);
    const block = (vrsta: string, blokiran: boolean) => akcija(admin, { tip: 'adminAkcija', vrsta, uid, blokiran });
    await block('korisnik', true);
    expect((await of()).sort()).toEqual(['email Blokiran nalog', 'telefon Blokiran nalog']);
    // The second block writes the same two documents again, because an entry's id comes from its
    // kind and key. The count therefore stays at two.
    await block('prevoznik', true);
    await block('korisnik', false);
    // `liftBlocksOf` returns early while either the account or the carrier profile is blocked, so
    // the entries go once the second flag is cleared.
    expect(await of()).toHaveLength(2);
    await block('prevoznik', false);
    expect(await of()).toEqual([]);
  });
});
