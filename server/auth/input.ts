import type { Context } from 'hono';
import type { z } from 'zod';
import { AppError, rememberLang } from '../http/middleware/errors';
import { json } from '../http/middleware/json';
import { asLang, checkInput, InputRefusal, readJsonBody, requestLang } from '../http/middleware/input';
import type { Lang } from '../../src/domain/lang';
import { authError } from './errors';

export { asLang };

export type Body = Record<string, unknown>;

/** The caller's language: the body's `lang`, else the language header, else Serbian. */
export function langOf(c: Context, body: Body = {}): Lang {
  return asLang(body.lang) ?? requestLang(c);
}

/** A refusal of the input reader, under the auth service's own code; unstorable text keeps its reason. */
function asAuthRefusal(err: unknown, lang: Lang): unknown {
  return err instanceof InputRefusal ? new AppError('auth/invalid-argument', err.message) : authError('auth/invalid-argument', lang);
}

/** A JSON object body, or a clear refusal in the caller's language. */
export async function readBody(c: Context): Promise<Body> {
  let body: unknown;
  try {
    ({ body } = await readJsonBody(c));
  } catch (err) {
    throw asAuthRefusal(err, langOf(c));
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw authError('auth/invalid-argument', langOf(c));
  return body as Body;
}

/** `json(schema)` for the auth service's routes: its body reader, and its own refusal of another shape. */
export function authJson<S extends z.ZodType>(schema: S) {
  return json(
    schema,
    (lang) => authError('auth/invalid-argument', lang),
    async (c) => {
      const body = await readBody(c);
      const lang = langOf(c, body);
      rememberLang(c, lang);
      return { body, lang };
    },
  );
}

/** A form body (`application/x-www-form-urlencoded`) with every text checked. */
export async function readFormBody(c: Context): Promise<Body> {
  const body: Body = Object.fromEntries(new URLSearchParams(await c.req.text()));
  try {
    checkInput(body, langOf(c, body));
  } catch (err) {
    throw asAuthRefusal(err, langOf(c, body));
  }
  return body;
}

/** The token of an `Authorization: Bearer` header, or null when the header is absent. */
export function bearerToken(authorization: string | undefined): string | null {
  if (authorization === undefined || authorization === '') return null;
  const m = /^Bearer +(\S+)$/i.exec(authorization.trim());
  return m ? m[1] : '';
}
