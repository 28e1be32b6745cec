import { outbox } from '../../server/auth/testkit';
import { Session } from './session';

export interface Platform {
  /** "http://127.0.0.1:<port>" */
  base: string;
  apiKey: string;
  dataDir: string;
}

export const DEMO_PASSWORD = 'tovaro-demo-2026';
export const CUSTOMER_EMAIL = 'kupac@demo.tovaro.rs';
export const ADMIN_EMAIL = 'admin@demo.tovaro.rs';

async function verificationLink(p: Platform, email: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const link = outbox(p.dataDir)
      .filter((m) => m.to === email)
      .flatMap((m) => m.links)
      .find((u) => u.includes('/auth/verify-email'));
    if (link) return link;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no verification e-mail reached ${email}`);
}

/**
 * A new account with its name, its address confirmed through the link of the verification e-mail,
 * and signed in again so its token carries what the confirmation grants.
 */
export async function demoAccount(p: Platform, email: string, ime: string): Promise<Session> {
  const fresh = await Session.signUp(p.base, p.apiKey, email, DEMO_PASSWORD);
  await fresh.commit([{ op: 'update', path: `korisnici/${fresh.uid}`, data: { ime } }]);
  await fresh.sendVerification();
  const link = new URL(await verificationLink(p, email));
  // The link names the public address; the demo reaches the same server directly.
  const answer = await fetch(`${p.base}${link.pathname}${link.search}`);
  if (!answer.ok) throw new Error(`confirming ${email} failed: HTTP ${answer.status}`);
  return Session.signIn(p.base, p.apiKey, email, DEMO_PASSWORD);
}
