import { chooseNewPassword, mailedLink, pressConfirm } from '../../server/auth/testing/kit';
import { call, Session } from './session';

export interface Platform {
  /** "http://127.0.0.1:<port>" */
  base: string;
  apiKey: string;
  dataDir: string;
}

export const DEMO_PASSWORD = 'tovaro-demo-2026';
export const CUSTOMER_EMAIL = 'kupac@demo.tovaro.rs';
export const ADMIN_EMAIL = 'admin@demo.tovaro.rs';

async function mailedTo(p: Platform, email: string, page: 'verify-email' | 'reset-password'): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const link = mailedLink(p.dataDir, email, page);
    if (link) return link;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${page} e-mail reached ${email}`);
}

async function namedSignUp(p: Platform, email: string, ime: string): Promise<Session> {
  const fresh = await Session.signUp(p.base, p.apiKey, email, DEMO_PASSWORD);
  await fresh.commit([{ op: 'update', path: `korisnici/${fresh.uid}`, data: { ime } }]);
  return fresh;
}

/**
 * A new account with its name, its address confirmed through the link of the verification e-mail,
 * and its token renewed so that it carries what the confirmation grants. (Signing in again would
 * spend the sign-in budget of the demo's one network address.)
 */
export async function demoAccount(p: Platform, email: string, ime: string): Promise<Session> {
  const fresh = await namedSignUp(p, email, ime);
  await fresh.sendVerification();
  // The link names the public address; the demo reaches the same server directly.
  const answer = await pressConfirm(await mailedTo(p, email, 'verify-email'), p.base);
  if (!answer.ok) throw new Error(`confirming ${email} failed: HTTP ${answer.status}`);
  await fresh.renew();
  return fresh;
}

/**
 * The administrator of ADMIN_EMAILS: a new account whose owner chooses the password through the
 * reset link, which proves the address too; the claim needs a password set after that proof.
 */
export async function demoAdministrator(p: Platform, email: string, ime: string): Promise<Session> {
  await namedSignUp(p, email, ime);
  const asked = await call(p.base, '/v1/accounts:sendPasswordReset', { email });
  if (asked.status !== 200) throw new Error(`the reset e-mail to ${email} failed: HTTP ${asked.status}`);
  const answer = await chooseNewPassword(await mailedTo(p, email, 'reset-password'), DEMO_PASSWORD, p.base);
  if (!answer.ok) throw new Error(`choosing the password of ${email} failed: HTTP ${answer.status}`);
  return Session.signIn(p.base, p.apiKey, email, DEMO_PASSWORD);
}
