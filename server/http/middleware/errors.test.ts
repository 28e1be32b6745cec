/*
 * Checks what a client receives when a route throws a refusal: the status, the code and the text
 * in its own language. Every call builds a small Hono app whose single route throws the given
 * error and whose error handler is errorResponse, so the result is read from a real response.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { LANG_HEADER } from '../../../src/data/auth/wire';
import { ActionRefusal } from '../../actions/registry';
import { BadMessage } from '../../live/messages';
import { refusal } from '../../rules/errors';
import { QueryError } from '../../store/query';
import { NotFoundError } from '../../store/store';
import { AppError, errorResponse } from './errors';

const answer = async (err: Error, lang: 'sr' | 'en') => {
  const app = new Hono()
    .get('/', () => {
      throw err;
    })
    .onError((e, c) => errorResponse(c, e));
  // No route here calls rememberLang, so the language can come only from this header.
  const res = await app.request('/', { headers: { [LANG_HEADER]: lang } });
  return [res.status, await res.json()];
};

describe('errorResponse', () => {
  // The 413 row shows that the status an error carries is the one answered, so one code may come
  // with different statuses. "as const" keeps 'sr' and 'en' as literal types, which the lang
  // parameter requires.
  it.each([
    ['a rules refusal in Serbian', refusal('permission-denied', 'Zabranjeno.', 'Forbidden.'), 'sr', 403, 'permission-denied', 'Zabranjeno.'],
    ['a rules refusal in English', refusal('already-exists', 'Već postoji.', 'Exists already.'), 'en', 409, 'already-exists', 'Exists already.'],
    ['an action refusal', new ActionRefusal('unauthenticated', 'Prijavite se.'), 'sr', 401, 'unauthenticated', 'Prijavite se.'],
    ['an HTTP refusal with its own status', new AppError('resource-exhausted', 'Too large.', 413), 'en', 413, 'resource-exhausted', 'Too large.'],
    ['a store refusal in Serbian', new NotFoundError(['Nema ga.', 'No such document.']), 'sr', 404, 'not-found', 'Nema ga.'],
    ['a query refusal in English', new QueryError(['Loš filter.', 'Bad filter.']), 'en', 400, 'invalid-argument', 'Bad filter.'],
    ['a message refusal', new BadMessage('Not JSON.'), 'en', 400, 'invalid-argument', 'Not JSON.'],
  ] as const)('answers %s with its code, status and text', async (_name, err, lang, status, code, message) => {
    expect(await answer(err, lang)).toEqual([status, { error: { code, message } }]);
  });

  it.each([
    ['sr', 'upis 2: Loš filter.'],
    ['en', 'write 2: Bad filter.'],
  ] as const)("names what a refusal concerns in the caller's language (%s)", async (lang, message) => {
    // The error takes its prefix in both languages before anyone knows which will be asked for;
    // the header then selects the matching pair, giving "write 2: Bad filter." for English.
    expect(await answer(new QueryError(['Loš filter.', 'Bad filter.']).within('upis 2', 'write 2'), lang)).toEqual([
      400,
      { error: { code: 'invalid-argument', message } },
    ]);
  });
});
