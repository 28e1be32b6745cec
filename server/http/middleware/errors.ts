import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { LANG_HEADER } from '../../../src/data/auth/wire';
import { isLostRace, isUnavailable } from '../../db/unavailable';
import { Refusal, REFUSAL_STATUS } from '../../refusal';
import { pick, type Lang } from '../../../src/domain/lang';
import { log } from '../../log';
import './env';

/** A refusal already worded in the caller's language, with a stable code that callers may branch on. */
export class AppError extends Refusal {
  constructor(code: string, message: string, status: ContentfulStatusCode = 400) {
    super(code, message, status);
  }
}

/**
 * PostgreSQL's classes of errors caused by the value it was given rather than by the server:
 * data exceptions (22: text it cannot hold, numbers out of range) and limits (54: too deep, too long).
 */
const VALUE_REFUSED = /^(22|54)[0-9A-Z]{3}$/;

const sqlState = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;

/** Remembers the caller's language once a route knows it, for answers given after it. */
export function rememberLang(c: Context, lang: Lang): void {
  c.set('lang', lang);
}

/** Names the request in the log better than its method and path do (which action it called). */
export function describeRequest(c: Context, what: string): void {
  c.set('what', what);
}

/** What a route said the request did (`akcija napraviZahtev`), if it said. */
export function requestDescription(c: Context): string | undefined {
  return c.get('what');
}

/** What the request did, as its log lines name it: the action, or its method and path. */
export function requestWhat(c: Context): string {
  return requestDescription(c) ?? `${c.req.method} ${c.req.path}`;
}

function langOf(c: Context): Lang {
  const known = c.get('lang');
  return known ?? (c.req.header(LANG_HEADER) === 'en' ? 'en' : 'sr');
}

/** Seconds a caller told "unavailable" is asked to wait before trying again. */
export const RETRY_AFTER_SEC = 2;

/** The answer while the database cannot be reached or the request ran out of time: try again shortly. */
export function unavailableResponse(c: Context): Response {
  const message = pick(
    langOf(c),
    'Usluga trenutno nije dostupna. Pokušajte ponovo za koji trenutak.',
    'The service is unavailable right now. Try again in a moment.',
  );
  return c.json({ error: { code: 'unavailable', message } }, 503, { 'retry-after': String(RETRY_AFTER_SEC) });
}

/**
 * The one error path of the HTTP server: a refusal is answered `{error: {code, message}}` with its
 * status; a database that cannot be reached is "unavailable" (503 with Retry-After), a transaction
 * that kept losing races "aborted" (409 with Retry-After); a value the database refused is a 400
 * with a reason; anything else is logged with its details and answered "internal".
 */
export function errorResponse(c: Context, err: unknown) {
  if (err instanceof Refusal) return c.json({ error: { code: err.code, message: err.text(langOf(c)) } }, err.status);
  if (isUnavailable(err)) {
    log.warn({ what: requestWhat(c), reason: (err as Error).message }, 'the database could not serve a request');
    return unavailableResponse(c);
  }
  if (isLostRace(err)) {
    // Another caller changed the same data at the same moment, more often than the transaction is run again.
    log.warn({ what: requestWhat(c), reason: (err as Error).message }, 'a request lost a race more often than it is run again');
    const message = pick(langOf(c), 'Isti podaci su se upravo menjali. Pokušajte ponovo.', 'The same data was being changed at that moment. Try again.');
    return c.json({ error: { code: 'aborted', message } }, 409, { 'retry-after': String(RETRY_AFTER_SEC) });
  }
  const code = sqlState(err);
  // An error of a code only, as a refusal of another library would be.
  if (typeof code === 'string' && REFUSAL_STATUS[code]) {
    return c.json({ error: { code, message: (err as Error).message } }, REFUSAL_STATUS[code]);
  }
  if (err instanceof HTTPException) return err.getResponse();
  log.error({ what: requestWhat(c), err }, 'a request failed');
  if (typeof code === 'string' && VALUE_REFUSED.test(code)) {
    const message = pick(langOf(c), 'Vrednost iz zahteva ne može da se sačuva.', 'A value of the request cannot be stored.');
    return c.json({ error: { code: 'invalid-argument', message } }, 400);
  }
  return c.json({ error: { code: 'internal', message: 'internal' } }, 500);
}
