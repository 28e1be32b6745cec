import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { CookieRefreshAnswer, CookieSessionAnswer, RefreshAnswer, SessionAnswer } from '../../src/data/auth/wire';
import { REFRESH_TTL_MS } from './refresh';

/**
 * A browser keeps its refresh token in this cookie: out of reach of any script of the page
 * (HttpOnly), sent only over secure connections (browsers count http://localhost and 127.0.0.1 as
 * secure), only to the token address, and never with a request another site starts. The native
 * shell and its tracking service keep theirs and send it in the body.
 */
const NAME = 'tovaro-refresh';
export const REFRESH_COOKIE_PATH = '/v1/token';
const OPTIONS = { httpOnly: true, secure: true, sameSite: 'Strict', path: REFRESH_COOKIE_PATH, prefix: 'secure' } as const;

export function refreshCookie(c: Context): string | undefined {
  return getCookie(c, NAME, 'secure');
}

export function keepRefreshCookie(c: Context, token: string): void {
  setCookie(c, NAME, token, { ...OPTIONS, maxAge: REFRESH_TTL_MS / 1000 });
}

export function dropRefreshCookie(c: Context): void {
  deleteCookie(c, NAME, OPTIONS);
}

/** Whether the caller (the application in a browser) asks for its refresh token in the cookie instead of the answer. */
export function wantsCookie(body: Record<string, unknown>): boolean {
  return body.refreshTokenCookie === true;
}

/** A sign-in's answer as the caller keeps it: with `cookie`, its refresh token goes into the cookie and leaves the body. */
export function deliverSession(c: Context, session: SessionAnswer, cookie: boolean): SessionAnswer | CookieSessionAnswer {
  if (!cookie) return session;
  keepRefreshCookie(c, session.refreshToken);
  const { refreshToken: _kept, ...rest } = session;
  return rest;
}

/** A refresh's answer as the caller keeps it, like `deliverSession`. */
export function deliverRefresh(c: Context, answer: RefreshAnswer, cookie: boolean): RefreshAnswer | CookieRefreshAnswer {
  if (!cookie) return answer;
  keepRefreshCookie(c, answer.refresh_token);
  const { refresh_token: _kept, ...rest } = answer;
  return rest;
}
