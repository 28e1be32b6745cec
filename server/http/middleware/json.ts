import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { z } from 'zod';
import { pick, type Lang } from '../../../src/domain/lang';
import { AppError } from './errors';
import { readJsonBody } from './input';

/** Reads a body and the caller's language, refusing what it cannot read. */
export type BodyReader = (c: Context) => Promise<{ body: unknown; lang: Lang }>;

/**
 * Reads a call's JSON body once, checks its texts by the shared input rule and its shape by
 * `schema`; the route takes it, typed, from `c.get('body')` and its language from `c.get('lang')`.
 * A body of another shape is refused "invalid-argument" with `refusal` in the caller's language, or
 * with the error `refusal` makes. `read` reads the body where a service words its own refusals.
 * @example app.post('/v1/count', json(countBody, ['Telo je {query}.', 'The body is {query}.']), (c) => …c.get('body').query…)
 */
export function json<S extends z.ZodType>(
  schema: S,
  refusal: readonly [sr: string, en: string] | ((lang: Lang, error: z.ZodError) => string | Error),
  read: BodyReader = readJsonBody,
) {
  return createMiddleware<{ Variables: { body: z.infer<S> } }>(async (c, next) => {
    const { body, lang } = await read(c);
    const parsed = schema.safeParse(body);
    if (!parsed.success) {
      const refused = typeof refusal === 'function' ? refusal(lang, parsed.error) : pick(lang, refusal[0], refusal[1]);
      throw refused instanceof Error ? refused : new AppError('invalid-argument', refused);
    }
    c.set('body', parsed.data);
    await next();
  });
}
