import { chooseNewPassword, mailedLink, pressConfirm } from '../../server/auth/testkit';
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

/**
 * A new account with its name, its address confirmed through the link of the verification e-mail,
 * and signed in again so its token carries what the confirmation grants.
 */
export async function demoAccount(p: Platform, email: string, ime: string): Promise<Session> {
  const fresh = await Session.signUp(p.base, p.apiKey, email, DEMO_PASSWORD);
  await fresh.commit([{ op: 'update', path: `korisnici/${fresh.uid}`, data: { ime } }]);
  await fresh.sendVerification();
  // The link names the public address; the demo reaches the same server directly.
  const answer = await pressConfirm(await mailedTo(p, email, 'verify-email'), p.base);
  if (!answer.ok) throw new Error(`confirming ${email} failed: HTTP ${answer.status}`);
  return Session.signIn(p.base, p.apiKey, email, DEMO_PASSWORD);
}

/**
 * The administrator of ADMIN_EMAILS: a demo account whose password is chosen again through the
 * reset link, since the claim needs a password set after the address was proven.
 */
export async function demoAdministrator(p: Platform, email: string, ime: string): Promise<Session> {
  await demoAccount(p, email, ime);
  const asked = await call(p.base, '/v1/accounts:sendPasswordReset', { email });
  if (asked.status !== 200) throw new Error(`the reset e-mail to ${email} failed: HTTP ${asked.status}`);
  const answer = await chooseNewPassword(await mailedTo(p, email, 'reset-password'), DEMO_PASSWORD, p.base);
  if (!answer.ok) throw new Error(`choosing the password of ${email} failed: HTTP ${answer.status}`);
  return Session.signIn(p.base, p.apiKey, email, DEMO_PASSWORD);
}
