import type { Context, MiddlewareHandler } from 'hono';
import type { Auth } from '../../auth';
import type { Caller } from '../../auth/types';
import { pick, type Lang } from '../../../src/domain/lang';
import { AppError } from './errors';
import './env';

/**
 * Who sent a request: the caller its ID token proves, or null; `refused` when a token came and
 * failed. A token scoped to the tracking service counts as refused everywhere; only the doors
 * that take it read its caller from `tracking`.
 */
export interface CallerState {
  caller: Caller | null;
  refused: boolean;
  tracking: Caller | null;
}

/** Resolves the caller of every request once, from its `Authorization: Bearer` header. */
export function resolveCaller(auth: Pick<Auth, 'callerOf'>): MiddlewareHandler {
  return async (c, next) => {
    let state: CallerState;
    try {
      const caller = await auth.callerOf(c.req.header('authorization'));
      state = caller?.scope ? { caller: null, refused: true, tracking: caller } : { caller, refused: false, tracking: null };
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code !== 'unauthenticated') throw err;
      state = { caller: null, refused: true, tracking: null };
    }
    c.set('callerState', state);
    await next();
  };
}

export function callerState(c: Context): CallerState {
  const state: CallerState | undefined = c.get('callerState');
  if (!state) throw new Error('The caller middleware does not run before this route.');
  return state;
}

/** The uid of the request's signed-in caller once it was resolved, for its log line. */
export function resolvedUid(c: Context): string | undefined {
  return c.get('callerState')?.caller?.uid;
}

/** The caller of the request, or null for a signed-out visitor; a refused token is refused here. */
export function optionalCaller(c: Context, lang: Lang): Caller | null {
  const { caller, refused } = callerState(c);
  if (refused) throw signedOut(lang);
  return caller;
}

/** The signed-in caller, or the refusal "unauthenticated". */
export function signedInCaller(c: Context, lang: Lang): Caller {
  const caller = optionalCaller(c, lang);
  if (!caller) throw signedOut(lang);
  return caller;
}

/** The signed-in caller of one of the tracking service's position writes: a full sign-in, or the service's own scoped token. */
export function trackingCaller(c: Context, lang: Lang): Caller {
  return callerState(c).tracking ?? signedInCaller(c, lang);
}

function signedOut(lang: Lang): AppError {
  return new AppError('unauthenticated', pick(lang, 'Prijavite se da biste nastavili.', 'Please sign in to continue.'), 401);
}
