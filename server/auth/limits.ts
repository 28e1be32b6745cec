import type { Context } from 'hono';
import { accountCharge, addressCharge } from '../http/middleware/charges';
import { requestAddress } from '../http/middleware/clientAddress';
import type { Charge, Door, Rate } from '../http/middleware/rateLimit';
import { authErrorMessage } from '../../src/data/auth/errors';
import { normalizeEmail } from './accounts';
import { authError } from './errors';
import { langOf, type Body } from './input';
import { refreshCookie } from './refreshCookie';

const MINUTE = 60_000;

/** `max` at once, and one back every `everyMs`. */
const refilled = (max: number, everyMs: number): Rate => ({ burst: max, perSec: 1000 / everyMs });

/** The budgets of the authentication doors besides those of an account and of a network address. */
export const AUTH_RATES = {
  /**
   * Wrong passwords for one e-mail address from one network address: a guesser uses up only the
   * budget at the guesser's own address, and the owner still signs in from theirs.
   */
  password: refilled(5, 12 * MINUTE),
  /** Sign-ups with one e-mail address. */
  signUp: refilled(5, 3 * MINUTE),
  /** Mails to one address (confirmation, reset) from anywhere, so nobody's inbox can be filled. */
  mail: refilled(3, 5 * MINUTE),
} as const satisfies Record<string, Rate>;

/** How much later a refused attempt to sign in is answered: a flood from one address then comes to a trickle. */
const FLOOD_ANSWER_MS = 1000;

/** The budget of one network address at the doors that sign in or make an account, which hash a password. */
const signingIn = (c: Context): Charge => ({ label: 'signIn', key: requestAddress(c) });

/** What one network address may spend on guests: new guest accounts and the requests guests post. */
export const guestAt = (c: Context): Charge => ({ label: 'guest', key: requestAddress(c) });

const bodies = new WeakMap<Request, Body>();

/** The body as its route will read it, or nothing when it cannot be read: the route refuses it then. */
async function peekBody(c: Context): Promise<Body> {
  const text = await c.req.text();
  let body: Body = {};
  try {
    const form = (c.req.header('content-type') ?? '').includes('application/x-www-form-urlencoded');
    const parsed: unknown = form ? Object.fromEntries(new URLSearchParams(text)) : JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) body = parsed as Body;
  } catch {
    // The route answers a body it cannot read.
  }
  bodies.set(c.req.raw, body);
  return body;
}

const emailIn = (body: Body): string => (typeof body.email === 'string' ? normalizeEmail(body.email) : '');

/** The code of the answer's refusal, or null for a success. */
async function answerCode(c: Context): Promise<string | null> {
  if (c.res.ok) return null;
  try {
    const code = ((await c.res.clone().json()) as { error?: { code?: unknown } }).error?.code;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

/** Gives `labels` back unless the answer is one of `counted`: a budget counts only calls that got as far as its work. */
function refundUnless(labels: string[], ...counted: (string | null)[]): Door['refund'] {
  return { labels, when: async (c) => !counted.includes(await answerCode(c)) };
}

/**
 * A door of the JSON interface, refused as the auth service refuses: `auth/too-many-requests`, in
 * the language of the body when it was read, else of the request.
 */
function door(charges: (c: Context, body: Body) => (Charge | null)[], extra: Pick<Door, 'refund' | 'known' | 'refuseAfterMs'> = {}): Door {
  return {
    charges: async (c) => charges(c, await peekBody(c)),
    refusal: (c) => authError('auth/too-many-requests', langOf(c, bodies.get(c.req.raw) ?? {})),
    ...extra,
  };
}

/** Every door of the authentication service that costs, by its path, and the budgets a call spends. */
export const AUTH_DOORS: Readonly<Record<string, Door>> = {
  // Only a wrong password counts against the e-mail address at the network address it came from.
  '/v1/accounts:signInWithPassword': door((c, body) => [{ label: 'password', key: `${emailIn(body)}\n${requestAddress(c)}` }, signingIn(c)], {
    known: (c) => [signingIn(c)],
    refuseAfterMs: FLOOD_ANSWER_MS,
    refund: refundUnless(['password'], 'auth/invalid-credential'),
  }),
  // Once an address has an account every sign-up with it is refused, so this budget cannot keep its owner out.
  '/v1/accounts:signUp': door((c, body) => [{ label: 'signUp', key: emailIn(body) }, signingIn(c)], {
    known: (c) => [signingIn(c)],
    refuseAfterMs: FLOOD_ANSWER_MS,
    refund: refundUnless(['signUp'], null, 'auth/email-already-in-use'),
  }),
  '/v1/accounts:sendPasswordReset': door((c, body) => [{ label: 'mail', key: `reset\n${emailIn(body)}` }, signingIn(c)], {
    known: (c) => [signingIn(c)],
    refuseAfterMs: FLOOD_ANSWER_MS,
    refund: refundUnless(['mail'], null),
  }),
  '/v1/accounts:sendVerificationEmail': door(
    (c) => {
      const owner = accountCharge(c);
      return [owner && { label: 'mail', key: `verify\n${owner.key}` }, owner, addressCharge(c)];
    },
    { refund: refundUnless(['mail'], null) },
  ),
  '/v1/accounts:signInWithIdp': door((c) => [signingIn(c)]),
  // A script making guest accounts gets only so many at one network address; a refused one costs nothing.
  '/v1/accounts:signUpGuest': door((c) => [guestAt(c), signingIn(c)], { refund: refundUnless(['guest'], null) }),
  // As a sign-up with that address, and the guest's own budget besides.
  '/v1/accounts:upgradeGuest': door((c, body) => [accountCharge(c), { label: 'signUp', key: emailIn(body) }, signingIn(c)], {
    refund: refundUnless(['signUp'], null, 'auth/email-already-in-use'),
  }),
  // The refresh token stands for the account, which is known only once the token is looked up.
  '/v1/token': door((c, body) => {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : refreshCookie(c);
    return [token === undefined ? null : { label: 'account', key: `refresh\n${token}` }, addressCharge(c)];
  }),
  '/v1/token/revoke': door((c) => [addressCharge(c)]),
  '/v1/accounts:signOutEverywhere': door((c) => [accountCharge(c), addressCharge(c)]),
  '/v1/accounts:lookup': door((c) => [accountCharge(c), addressCharge(c)]),
  '/v1/accounts:update': door((c) => [accountCharge(c), addressCharge(c)]),
  '/v1/accounts:issueServiceToken': door((c) => [accountCharge(c), addressCharge(c)]),
  '/v1/accounts:signOut': door((c) => [addressCharge(c)]),
  '/v1/accounts:googleResult': door((c) => [addressCharge(c)]),
  // The pages of e-mail links and of the Google flow answer a person in a browser.
  '/auth/*': {
    charges: (c) => [c.req.method === 'POST' && c.req.path === '/auth/reset-password' ? signingIn(c) : addressCharge(c)],
    refusal: (c) => c.text(authErrorMessage('auth/too-many-requests', langOf(c)), 429),
  },
};
