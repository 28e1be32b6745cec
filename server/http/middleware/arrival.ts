import type { MiddlewareHandler } from 'hono';
import './env';

/** Notes when a call came, before its body is read: the age of what it reports counts from then. */
export function arrival(now: () => number): MiddlewareHandler {
  return async (c, next) => {
    c.set('receivedAt', now());
    await next();
  };
}
