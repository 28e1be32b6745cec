import type { ContentfulStatusCode } from 'hono/utils/http-status';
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

/**
 * A refused call: a stable code that callers branch on, the HTTP status that answers it, and its
 * text for people in Serbian and English. Every refusal of the server is one, or derives from it;
 * the HTTP edge (`errorResponse`) and the live socket answer it in the caller's language.
 */
export class Refusal extends Error {
  readonly status: ContentfulStatusCode;

  constructor(
    readonly code: string,
    /** The text in each language; one text alone serves both. */
    readonly texts: readonly [sr: string, en: string] | string,
    status?: ContentfulStatusCode,
  ) {
    super(typeof texts === 'string' ? texts : texts[1]);
    this.status = status ?? REFUSAL_STATUS[code] ?? 400;
  }

  /** The text in the caller's language (a single text as the message now reads, context added on the way up included). */
  text(lang: Lang): string {
    return typeof this.texts === 'string' ? this.message : lang === 'en' ? this.texts[1] : this.texts[0];
  }
}
