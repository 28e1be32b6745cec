import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SessionAnswer } from '../../../src/data/auth/wire';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T & { error?: { code: string; message: string } };
  headers: Headers;
}

/** Calls a JSON endpoint of the server as the application does. */
export async function post<T = Record<string, unknown>>(
  base: string,
  path: string,
  body: unknown,
  opts: { token?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer<T>['body'], headers: res.headers };
}

export async function signUp(base: string, email: string, password = 'lozinka123', lang?: 'sr' | 'en'): Promise<SessionAnswer> {
  const res = await post<SessionAnswer>(base, '/v1/accounts:signUp', { email, password, ...(lang ? { lang } : {}) });
  if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
  return res.body;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** The messages in DATA_DIR/outbox, oldest first. */
export function outbox(dataDir: string): OutboxMail[] {
  const dir = join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return files.map((f) => {
    const raw = readFileSync(join(dir, f), 'utf8');
    const [head, ...rest] = raw.split('\n\n');
    const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(head)?.[1] ?? '';
    const text = rest.join('\n\n');
    return { to: header('To'), subject: header('Subject'), text, links: text.match(/https?:\/\/\S+/g) ?? [] };
  });
}

/** The newest link to one of the service's pages ("verify-email", "reset-password") mailed to `to`, or null. */
export function mailedLink(dataDir: string, to: string, page: 'verify-email' | 'reset-password'): string | null {
  return (
    outbox(dataDir)
      .filter((m) => m.to === to)
      .flatMap((m) => m.links)
      .filter((u) => u.includes(`/auth/${page}?`))
      .at(-1) ?? null
  );
}

/** Opens a mailed link at `base` (the same server under another address than the public one the link names) and sends its form. */
async function sendLinkForm(link: string, base: string, fields: Record<string, string>): Promise<Response> {
  const url = new URL(link);
  const page = await fetch(`${base}${url.pathname}${url.search}`);
  if (!page.ok) return page;
  return fetch(`${base}${url.pathname}`, { method: 'POST', body: new URLSearchParams({ kod: url.searchParams.get('kod') ?? '', ...fields }) });
}

/** What the owner does with a verification link: opens it, then presses "Potvrdi adresu". */
export function pressConfirm(link: string, base = new URL(link).origin): Promise<Response> {
  return sendLinkForm(link, base, {});
}

/** What the owner does with a reset link: opens it and sends the form with the new password. */
export function chooseNewPassword(link: string, password: string, base = new URL(link).origin): Promise<Response> {
  return sendLinkForm(link, base, { lozinka: password });
}

async function signIn(base: string, email: string, password: string): Promise<SessionAnswer> {
  const again = await post<SessionAnswer>(base, '/v1/accounts:signInWithPassword', { email, password });
  if (again.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(again.body)}`);
  return again.body;
}

/** An account whose address is confirmed through its e-mail link, signed in again so its token has the claims that brings. */
export async function confirmedSignUp(base: string, dataDir: string, email: string, password = 'lozinka123'): Promise<SessionAnswer> {
  const first = await signUp(base, email, password);
  await post(base, '/v1/accounts:sendVerificationEmail', {}, { token: first.idToken });
  const link = mailedLink(dataDir, email, 'verify-email');
  if (!link || !(await pressConfirm(link)).ok) throw new Error(`confirming ${email} failed`);
  return signIn(base, email, password);
}

/**
 * An administrator of ADMIN_EMAILS as its owner becomes one: the account is signed up, and the owner
 * proves the address by choosing the password through the reset link, then signs in with it.
 */
export async function administratorSignUp(base: string, dataDir: string, email: string, password = 'lozinka123'): Promise<SessionAnswer> {
  await signUp(base, email, password);
  await post(base, '/v1/accounts:sendPasswordReset', { email });
  const link = mailedLink(dataDir, email, 'reset-password');
  if (!link || !(await chooseNewPassword(link, password)).ok) throw new Error(`resetting the password of ${email} failed`);
  return signIn(base, email, password);
}
