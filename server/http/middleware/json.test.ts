/*
 * Sends JSON bodies through a small Hono app guarded by `json` and compares status and body
 * together. The middleware throws its refusals, so the app needs `onError` with `errorResponse` to
 * turn them into answers. One shared app covers the default reader; the last case builds its own,
 * replacing both the reader and the error.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { LANG_HEADER } from '../../../src/data/auth/wire';
import { AppError, errorResponse } from './errors';
import { json } from './json';

const app = new Hono()
  .post('/', json(z.strictObject({ n: z.number().int() }), ['Telo je {n}.', 'The body is {n}.']), (c) =>
    c.json({ n: c.get('body').n + 1, lang: c.get('lang') }),
  )
  .onError((err, c) => errorResponse(c, err));

const call = async (body: string, headers: Record<string, string> = {}) => {
  const res = await app.request('/', { method: 'POST', body, headers: { 'content-type': 'application/json', ...headers } });
  return [res.status, await res.json()];
};

describe('json(schema)', () => {
  it("hands the route the checked body and the caller's language", async () => {
    expect(await call('{"n": 1}', { [LANG_HEADER]: 'en' })).toEqual([200, { n: 2, lang: 'en' }]);
  });

  it.each([
    ['a body of another shape', '{"n": 1.5}', {}, 'Telo je {n}.'],
    ['in English', '{"n": 1, "m": 2}', { [LANG_HEADER]: 'en' }, 'The body is {n}.'],
    ['malformed JSON', '{"n": ', {}, 'Telo zahteva nije ispravan JSON.'],
    ['a text that cannot be stored', '{"n": "\\u0000"}', { [LANG_HEADER]: 'en' }, 'Field "n" contains a character that cannot be stored.'],
  ])("refuses %s as invalid-argument in the caller's language", async (_name, body, headers, message) => {
    expect(await call(body, headers)).toEqual([400, { error: { code: 'invalid-argument', message } }]);
  });

  it("reads with a service's own reader and refuses another shape with its own error", async () => {
    const own = new Hono()
      .post(
        '/',
        json(
          z.looseObject({ token: z.string() }),
          (lang) => new AppError('auth/invalid-argument', lang === 'en' ? 'Bad.' : 'Loše.'),
          async (c) => ({ body: JSON.parse(await c.req.text()), lang: 'en' }),
        ),
        (c) => c.json({ token: c.get('body').token }),
      )
      .onError((err, c) => errorResponse(c, err));
    // No language header goes out; 'Bad.' is chosen because the reader itself returns 'en'.
    const res = await own.request('/', { method: 'POST', body: '{"token": 1}' });
    expect([res.status, await res.json()]).toEqual([400, { error: { code: 'auth/invalid-argument', message: 'Bad.' } }]);
  });
});
