/*
 * Gives tests a JSON client for the server and accounts in a known state. Requests other than the
 * opening of a mailed link go through `post`, and the account helpers throw on a failed step, so a
 * broken setup shows up there and not in a later expectation. Mail is read back from files in the
 * data folder, which is why `confirmedSignUp` needs that folder as well as the server's base URL.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SessionAnswer } from '../../src/data/auth/wire';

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
  // A string body is sent exactly as given, which allows malformed JSON; anything else is
  // serialised. Caller headers are spread last and so replace the defaults.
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
    // Oldest first holds only as long as the file names sort in the order the messages were
    // written.
    files = readdirSync(dir).sort();
  } catch {
    // A folder that cannot be read, for instance because nothing has been mailed yet, counts as an
    // empty outbox.
    return [];
  }
  return files.map((f) => {
    const raw = readFileSync(join(dir, f), 'utf8');
    // Only the first blank line separates headers from text. A message of headers, "A" and "B"
    // with blank lines between gives the headers as `head` and "A", blank line, "B" as `text`.
    const [head, ...rest] = raw.split('\n\n');
    const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(head)?.[1] ?? '';
    const text = rest.join('\n\n');
    return { to: header('To'), subject: header('Subject'), text, links: text.match(/https?:\/\/\S+/g) ?? [] };
  });
}

/** An account whose address is confirmed through its e-mail link, signed in again so its token has the claims that brings. */
export async function confirmedSignUp(base: string, dataDir: string, email: string, password = 'lozinka123'): Promise<SessionAnswer> {
  const first = await signUp(base, email, password);
  await post(base, '/v1/accounts:sendVerificationEmail', {}, { token: first.idToken });
  const link = outbox(dataDir)
    .filter((m) => m.to === email)
    .flatMap((m) => m.links)
    .find((u) => u.includes('/auth/verify-email'));
  if (!link || !(await fetch(link)).ok) throw new Error(`confirming ${email} failed`);
  const again = await post<SessionAnswer>(base, '/v1/accounts:signInWithPassword', { email, password });
  if (again.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(again.body)}`);
  return again.body;
}
