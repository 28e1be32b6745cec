/*
 * Turns an authentication error code into the AppError that carries it, with its text in the
 * caller's language and an HTTP status; a code without an entry in the table, such as
 * auth/invalid-argument, answers 400.
 */
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { AppError } from '../http/middleware/errors';
import { authErrorMessage, type AuthErrorCode } from '../../src/data/auth/errors';
import type { Lang } from '../../src/domain/lang';

const STATUS: Partial<Record<AuthErrorCode, ContentfulStatusCode>> = {
  'auth/invalid-user-token': 401,
  'auth/user-token-expired': 401,
  'auth/user-disabled': 403,
  'auth/too-many-requests': 429,
  'auth/email-already-in-use': 409,
  'auth/internal-error': 500,
};

/** A refusal of the authentication service, worded in the caller's language. */
export function authError(code: AuthErrorCode, lang: Lang): AppError {
  return new AppError(code, authErrorMessage(code, lang), STATUS[code] ?? 400);
}
