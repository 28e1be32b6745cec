import type { Context } from 'hono';
import { readJson } from '../http/errors';
import { LANG_HEADER } from '../../src/data/auth/wire';
import type { Lang } from '../../src/domain/lang';
import { authError } from './errors';

export type Body = Record<string, unknown>;

export function asLang(value: unknown): Lang | null {
  return value === 'sr' || value === 'en' ? value : null;
}

/** The caller's language: the body's `lang`, else the language header, else Serbian. */
export function langOf(c: Context, body: Body = {}): Lang {
  return asLang(body.lang) ?? asLang(c.req.header(LANG_HEADER)) ?? 'sr';
}

/** A JSON object body, or a clear refusal in the caller's language. */
export async function readBody(c: Context): Promise<Body> {
  let body: unknown;
  try {
    body = await readJson(c, 64 * 1024);
  } catch {
    throw authError('auth/invalid-argument', langOf(c));
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw authError('auth/invalid-argument', langOf(c));
  return body as Body;
}

/** The token of an `Authorization: Bearer` header, or null when the header is absent. */
export function bearerToken(authorization: string | undefined): string | null {
  if (authorization === undefined || authorization === '') return null;
  const m = /^Bearer +(\S+)$/i.exec(authorization.trim());
  return m ? m[1] : '';
}
