import type { Context } from 'hono';
import type { Config } from '../config';
import { AUTH_DOORS, AUTH_RATES, guestAt } from '../auth/limits';
import { callerState } from './middleware/caller';
import { pick } from '../../src/domain/lang';
import { accountCharge, addressCharge } from './middleware/charges';
import { MAX_WRITES } from './routes/commit';
import { AppError } from './middleware/errors';
import { requestLang } from './middleware/input';
import type { Charge, Door, Rate } from './middleware/rateLimit';

/** Every budget of the platform's one limiter, by label. */
export function limiterRates(config: Pick<Config, 'rateAccount' | 'rateAddress' | 'rateSignIn' | 'rateGuest'>): Record<string, Rate> {
  return { account: config.rateAccount, address: config.rateAddress, signIn: config.rateSignIn, guest: config.rateGuest, ...AUTH_RATES };
}

/** The refusal of a call past its budgets, in the caller's language. */
export function tooManyCalls(c: Context): AppError {
  return new AppError(
    'resource-exhausted',
    pick(requestLang(c), 'Previše zahteva. Sačekajte malo pa pokušajte ponovo.', 'Too many requests. Please wait a moment and try again.'),
    429,
  );
}

/** A call that does work in the database, paid by the caller's account and address. */
function call(cost?: Door['cost']): Door {
  return { charges: (c) => [accountCharge(c), addressCharge(c)], cost, refusal: tooManyCalls };
}

/** Each write of a batch costs as one call; a body that is no batch costs one and is refused by its route. */
async function writesIn(c: Context): Promise<number> {
  try {
    const writes = (JSON.parse(await c.req.text()) as { writes?: unknown }).writes;
    return Array.isArray(writes) ? Math.min(Math.max(writes.length, 1), MAX_WRITES) : 1;
  } catch {
    return 1;
  }
}

/** A request a guest posts also spends from what its network address may spend on guests. */
async function guestPosting(c: Context): Promise<Charge | null> {
  if (callerState(c).caller?.claims.gost !== true) return null;
  try {
    return (JSON.parse(await c.req.text()) as { tip?: unknown }).tip === 'napraviZahtev' ? guestAt(c) : null;
  } catch {
    return null;
  }
}

/** The action service: a call is paid by the account and the address, and a guest's request by the address's guests. */
const actionDoor: Door = {
  charges: async (c) => [accountCharge(c), addressCharge(c), await guestPosting(c)],
  // Only a request that was posted counts against the guests of the address.
  refund: { labels: ['guest'], when: (c) => !c.res.ok },
  refusal: tooManyCalls,
};

/** Every door of the HTTP interface that writes or costs, by path, and what a call through it spends. */
export const DOORS: Readonly<Record<string, Door>> = {
  '/akcija': actionDoor,
  '/v1/commit': call(writesIn),
  '/v1/count': call(),
  '/v1/dokumenti/*': call(),
  '/files/upload': call(),
  // A photo's address is looked up in the database: a flood of made-up ones is a cost like any other.
  '/files/*': { charges: (c) => (c.req.method === 'GET' ? [addressCharge(c)] : []), refusal: tooManyCalls },
  ...AUTH_DOORS,
};
