import type { RefreshAnswer, SessionAnswer } from '../../src/data/auth/wire';
import type { Write } from '../../src/data/wire';

/** Renew an ID token this long before it expires. */
const MARGIN_MS = 5 * 60_000;

export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}

/** One JSON call of the platform's HTTP interface, as the application makes it. */
export async function call(base: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Answer['body'] };
}

function refused(what: string, answer: Answer): Error {
  return new Error(`${what}: ${answer.body.error?.message ?? `HTTP ${answer.status}`}`);
}

/** A signed-in account of the demo: its tokens, renewed as the application renews them. */
export class Session {
  private idToken: string;
  private refreshToken: string;
  private expiresAt: number;

  constructor(
    readonly base: string,
    private readonly apiKey: string,
    readonly email: string,
    answer: SessionAnswer,
  ) {
    this.uid = answer.user.uid;
    this.idToken = answer.idToken;
    this.refreshToken = answer.refreshToken;
    this.expiresAt = Date.now() + answer.expiresIn * 1000;
  }

  readonly uid: string;

  static async signUp(base: string, apiKey: string, email: string, password: string): Promise<Session> {
    const answer = await call(base, '/v1/accounts:signUp', { email, password });
    if (answer.status !== 200) throw refused(`sign-up of ${email}`, answer);
    return new Session(base, apiKey, email, answer.body as unknown as SessionAnswer);
  }

  static async signIn(base: string, apiKey: string, email: string, password: string): Promise<Session> {
    const answer = await call(base, '/v1/accounts:signInWithPassword', { email, password });
    if (answer.status !== 200) throw refused(`sign-in of ${email}`, answer);
    return new Session(base, apiKey, email, answer.body as unknown as SessionAnswer);
  }

  async token(): Promise<string> {
    if (Date.now() < this.expiresAt - MARGIN_MS) return this.idToken;
    return this.renew();
  }

  /** A fresh ID token now, carrying the account's claims as they stand (after its address was confirmed). */
  async renew(): Promise<string> {
    const res = await fetch(`${this.base}/v1/token?key=${encodeURIComponent(this.apiKey)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: this.refreshToken }),
    });
    const answer = (await res.json()) as RefreshAnswer;
    if (!res.ok) throw new Error(`token refresh of ${this.email}: HTTP ${res.status}`);
    this.idToken = answer.id_token;
    this.refreshToken = answer.refresh_token;
    this.expiresAt = Date.now() + Number(answer.expires_in) * 1000;
    return this.idToken;
  }

  /** An action of the action service; fails with the server's refusal. */
  async act<T = Record<string, unknown>>(tip: string, params: Record<string, unknown> = {}): Promise<T> {
    const answer = await call(this.base, '/akcija', { tip, jezik: 'sr', ...params }, await this.token());
    if (answer.status !== 200) throw refused(`${tip} by ${this.email}`, answer);
    return answer.body.data as T;
  }

  /** The application's direct writes, under the same rules as the user's device. */
  async commit(writes: Write[]): Promise<void> {
    const answer = await call(this.base, '/v1/commit', { writes }, await this.token());
    if (answer.status !== 200) throw refused(`write by ${this.email}`, answer);
  }

  async sendVerification(): Promise<void> {
    const answer = await call(this.base, '/v1/accounts:sendVerificationEmail', {}, await this.token());
    if (answer.status !== 200) throw refused(`verification e-mail to ${this.email}`, answer);
  }
}
