import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal with a stable code that callers may branch on and a message meant for people. */
export class AppError extends Error {
  constructor(readonly code: string, message: string, readonly status: ContentfulStatusCode = 400) {
    super(message);
  }
}

/** The HTTP status that answers each refusal code. */
export const STATUS_BY_CODE: Record<string, ContentfulStatusCode> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
};

/** Turns any thrown value into the JSON error answer `{error: {code, message}}`. */
export function errorResponse(c: Context, err: unknown) {
  if (err instanceof AppError) return c.json({ error: { code: err.code, message: err.message } }, err.status);
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && STATUS_BY_CODE[code]) {
    return c.json({ error: { code, message: (err as Error).message } }, STATUS_BY_CODE[code]);
  }
  console.error('internal', err);
  return c.json({ error: { code: 'internal', message: 'internal' } }, 500);
}

/** Reads a JSON body, refusing malformed or oversized input with a clear error. */
export async function readJson(c: Context, maxBytes = 256 * 1024): Promise<unknown> {
  const text = await c.req.text();
  if (text.length > maxBytes) throw new AppError('invalid-argument', 'Request body is too large.', 413);
  try {
    return JSON.parse(text);
  } catch {
    throw new AppError('invalid-argument', 'Request body is not valid JSON.');
  }
}
