import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import type { Lang } from '../src/domain/lang';

/** The HTTP status that answers each refusal code. */
export const REFUSAL_STATUS: Record<string, ContentfulStatusCode> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
};

/** A text for people in each language of the application. */
export type Texts = readonly [sr: string, en: string];

/**
 * A refused call: a stable code that callers branch on, the HTTP status that answers it, and its
 * text for people in Serbian and English. Every refusal of the server is one, or derives from it;
 * the HTTP edge (`errorResponse`) answers it in the caller's language. Its message, for the log and
 * for callers without a language, is the English text.
 */
export class Refusal extends Error {
  readonly status: ContentfulStatusCode;
  /** The text in each language; a refusal already worded in the caller's language has it twice. */
  texts: Texts;

  constructor(
    readonly code: string,
    texts: Texts | string,
    status?: ContentfulStatusCode,
  ) {
    const both: Texts = typeof texts === 'string' ? [texts, texts] : texts;
    super(both[1]);
    this.texts = both;
    this.status = status ?? REFUSAL_STATUS[code] ?? 400;
  }

  text(lang: Lang): string {
    return lang === 'en' ? this.texts[1] : this.texts[0];
  }

  /** Names what the refusal concerns before its text, in each language ("upis 2: …"). */
  within(sr: string, en: string): this {
    this.texts = [`${sr}: ${this.texts[0]}`, `${en}: ${this.texts[1]}`];
    this.message = this.texts[1];
    return this;
  }
}

/** A plain object: neither an array nor null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let v = input;
  for (const key of path) v = isRecord(v) || Array.isArray(v) ? (v as Record<PropertyKey, unknown>)[key] : undefined;
  return v;
}

/** One readable sentence in each language naming the first field of `input` that failed a schema. */
export function schemaTexts(error: z.ZodError, input: unknown): Texts {
  const issue = error.issues[0];
  const base = issue.path.map(String).join('.');
  if (issue.code === 'unrecognized_keys') {
    const field = [base, issue.keys[0]].filter(Boolean).join('.');
    return [`Nepoznato polje „${field}“.`, `Unknown field "${field}".`];
  }
  if (base === '') return ['Neispravni podaci.', 'Invalid data.'];
  if (valueAt(input, issue.path) === undefined) return [`Nedostaje polje „${base}“.`, `Missing field "${base}".`];
  return [`Neispravna vrednost polja „${base}“.`, `Invalid value of field "${base}".`];
}
