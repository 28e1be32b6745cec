import type { MiddlewareHandler } from 'hono';
import { requestId } from 'hono/request-id';
import { routePath } from 'hono/route';
import { log, newRequestId, withLogContext } from '../../log';
import { resolvedUid } from './caller';
import { requestDescription } from './errors';

/** Asked every few seconds by balancers and scrapers: their lines are debug, not info. */
const PROBES = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * Hono middleware that gives every request an id (its caller's `X-Request-Id` when it is a short
 * plain word, else a new one, sent back in the answer's `X-Request-Id`), carries it into every
 * log line of the work the request causes, and logs the request once answered: method, route
 * template, path without its query (which may carry a token), status, time, and the caller's uid.
 *
 *     app.use('*', requestLog())
 */
export function requestLog(): MiddlewareHandler {
  const identify = requestId({ limitLength: 64, generator: newRequestId });
  return (c, next) =>
    identify(c, () =>
      withLogContext({ reqId: c.get('requestId') }, async () => {
        const started = performance.now();
        try {
          await next();
        } finally {
          const line = {
            method: c.req.method,
            route: routePath(c) || '*',
            path: c.req.path.slice(0, 200),
            status: c.res.status,
            ms: Math.round((performance.now() - started) * 10) / 10,
            what: requestDescription(c),
            uid: resolvedUid(c),
          };
          if (PROBES.has(c.req.path)) log.debug(line, 'request');
          else log.info(line, 'request');
        }
      }),
    );
}
