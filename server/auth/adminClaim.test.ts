/*
 * Plays through what can follow when someone registers an `adminEmails` address they do not own,
 * and checks whose tokens carry the administrator claim. Each case signs the address up with the
 * squatter's password, lets the owner act, then tries the squatter's password and refresh token
 * again. A local issuer takes Google's place, and the links are read from the mails the platform
 * has sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import { startOidcIssuer, type TestIssuer } from '../testing/oidc-issuer';
import type { RefreshAnswer, SessionAnswer } from '../../src/data/auth/wire';
import { chooseNewPassword, mailedLink, post, pressConfirm, signUp } from './testing/kit';

let issuer: TestIssuer;
let t: TestPlatform;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The issuer has to run first, because its URL and client go into the platform's settings.
  issuer = await startOidcIssuer();
  t = await startTestPlatform({ env: { GOOGLE_ISSUER: issuer.url, GOOGLE_CLIENT_IDS: issuer.clientId, GOOGLE_CLIENT_SECRET: issuer.clientSecret } });
});
afterAll(async () => {
  await Promise.all([t.close(), issuer.close()]);
  vi.restoreAllMocks();
});

const SQUATTER_PASSWORD = 'lozinka-uljeza';
const OWNER_PASSWORD = 'lozinka-vlasnika';

const isAdmin = async (idToken: string) => (await t.platform.auth.verifyIdToken(idToken)).admin;
const signIn = (email: string, password: string) => post<SessionAnswer>(t.url, '/v1/accounts:signInWithPassword', { email, password });
const refresh = (token: string) => post<RefreshAnswer>(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: token });

function verifyLink(email: string): string {
  // The verification mail must have been requested before this is called; the test does so ahead
  // of `afterwards`.
  const link = mailedLink(t.config.dataDir, email, 'verify-email');
  if (!link) throw new Error(`no verification mail to ${email}`);
  return link;
}

/**
 * A reset through the mailed link proves the address and replaces the password together, so no
 * older password is left to hold the claim back.
 */
async function resetPassword(email: string): Promise<string> {
  await post(t.url, '/v1/accounts:sendPasswordReset', { email });
  expect((await chooseNewPassword(mailedLink(t.config.dataDir, email, 'reset-password')!, OWNER_PASSWORD)).status).toBe(200);
  return (await signIn(email, OWNER_PASSWORD)).body.idToken;
}

/**
 * Each Google sign-in gets its own `sub`, so it cannot find an account linked in an earlier case.
 */
let nextSub = 9100;
async function googleSignIn(email: string): Promise<string> {
  const idToken = await issuer.idToken({ sub: String(nextSub++), email, email_verified: true, name: 'Pravi Vlasnik' });
  return (await post<SessionAnswer>(t.url, '/v1/accounts:signInWithIdp', { idToken })).body.idToken;
}

/** What happens after someone signs an address of ADMIN_EMAILS up with a password of their own; the owner's ID token, if the owner signs in. */
type Afterwards = (email: string) => Promise<string | null>;

describe('the administrator claim of an ADMIN_EMAILS address', () => {
  // For the owner, null means that they do not sign in and there is no token to check.
  const cases: [what: string, afterwards: Afterwards, ownerIsAdmin: boolean | null][] = [
    ['nothing', async () => null, null],
    [
      'a mail scanner opens the verification link',
      async (email) => {
        expect((await fetch(verifyLink(email))).status).toBe(200);
        return null;
      },
      null,
    ],
    [
      'the owner presses "Potvrdi adresu"',
      async (email) => {
        // The address is now proven, but the password was set before that proof, so
        // `ownedSinceProof` still answers false.
        expect((await pressConfirm(verifyLink(email))).status).toBe(200);
        return null;
      },
      null,
    ],
    [
      'the owner presses "Potvrdi adresu" and then chooses a new password through the reset link',
      async (email) => {
        await pressConfirm(verifyLink(email));
        return resetPassword(email);
      },
      true,
    ],
    ['the owner chooses a new password through the reset link', resetPassword, true],
    ['the owner signs in with Google', googleSignIn, true],
    [
      'the owner presses "Potvrdi adresu" and then signs in with Google, beside the password made before',
      async (email) => {
        // The address is already proven when Google comes in, so the squatter's password stays on
        // the account and is older than the proof. That denies the claim even to the owner;
        // without the earlier confirmation, the Google sign-in drops that password and the claim
        // is given.
        await pressConfirm(verifyLink(email));
        return googleSignIn(email);
      },
      false,
    ],
  ];

  it.each(cases)('after %s, the one who signed it up never is one; its owner is: %s', async (_what, afterwards, ownerIsAdmin) => {
    const email = `sef.${Math.random().toString(36).slice(2, 9)}@tovaro.test`;
    // `customClaims` reads this list at each call, so an address added while the platform runs
    // counts at once. It is compared exactly, hence the lower-case address.
    t.config.adminEmails.push(email);
    const squatter = await signUp(t.url, email, SQUATTER_PASSWORD);
    await post(t.url, '/v1/accounts:sendVerificationEmail', {}, { token: squatter.idToken });

    const owner = await afterwards(email);
    if (ownerIsAdmin !== null) expect(await isAdmin(owner!)).toBe(ownerIsAdmin);

    // Whatever of the squatter's still works carries no claim.
    const again = await signIn(email, SQUATTER_PASSWORD);
    const refreshed = await refresh(squatter.refreshToken);
    // A refused sign-in or refresh has no token and is skipped; only tokens actually handed out
    // must lack the claim.
    for (const token of [again.body.idToken, refreshed.body.id_token]) if (token) expect(await isAdmin(token)).toBe(false);
    // Where the owner became an administrator, nothing of the squatter's works any more.
    if (ownerIsAdmin) expect([again.body.error?.code, refreshed.body.error?.code]).toEqual(['auth/invalid-credential', 'auth/user-token-expired']);
  });
});
