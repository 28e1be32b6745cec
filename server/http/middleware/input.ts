import type { Context } from 'hono';
import { LANG_HEADER } from '../../../src/data/auth/wire';
import { pick, type Lang } from '../../../src/domain/lang';
import { inputProblem, type InputProblem } from '../../store/text';
import { AppError, rememberLang } from './errors';

export function asLang(value: unknown): Lang | null {
  return value === 'sr' || value === 'en' ? value : null;
}

/** The caller's language as the request states it: its header, else its `lang` parameter, else Serbian. */
export function requestLang(c: Context): Lang {
  return asLang(c.req.header(LANG_HEADER)) ?? asLang(c.req.query('lang')) ?? 'sr';
}

/** The language of a call whose body may name it (`jezik` of actions, `lang` of the auth routes). */
export function bodyLang(c: Context, body: unknown): Lang {
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return asLang(b.jezik) ?? asLang(b.lang) ?? requestLang(c);
}

export function problemMessage(problem: InputProblem, lang: Lang): string {
  if (problem.kind === 'depth') return pick(lang, 'Podaci su previše ugnežđeni.', 'The data is nested too deeply.');
  if (problem.field === '') return pick(lang, 'Tekst sadrži znak koji ne može da se sačuva.', 'The text contains a character that cannot be stored.');
  return pick(lang, `Polje „${problem.field}“ sadrži znak koji ne može da se sačuva.`, `Field "${problem.field}" contains a character that cannot be stored.`);
}

/** A refusal of the shared input rule: text that cannot be stored, or nesting too deep. */
export class InputRefusal extends AppError {
  constructor(message: string) {
    super('invalid-argument', message);
  }
}

/** Refuses a decoded value that cannot be stored, in the caller's language. */
export function checkInput(value: unknown, lang: Lang): void {
  const problem = inputProblem(value);
  if (problem) throw new InputRefusal(problemMessage(problem, lang));
}

export const tooLargeMessage = (lang: Lang) => pick(lang, 'Zahtev je prevelik.', 'The request is too large.');

/**
 * The JSON body of a call, whose size the body-limit middleware has already bounded, with every
 * text checked: a malformed or unstorable body is refused in the caller's language.
 */
export async function readJsonBody(c: Context): Promise<{ body: unknown; lang: Lang }> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    const lang = requestLang(c);
    throw new AppError('invalid-argument', pick(lang, 'Telo zahteva nije ispravan JSON.', 'The request body is not valid JSON.'));
  }
  const lang = bodyLang(c, body);
  rememberLang(c, lang);
  checkInput(body, lang);
  return { body, lang };
}
