import type { Scrape } from '../../metrics';
import { isIP } from 'node:net';
import { Hono, type MiddlewareHandler } from 'hono';
import { bearerAuth } from 'hono/bearer-auth';
import { getConnInfo } from '@hono/node-server/conninfo';
import { AppError, unavailableResponse } from '../middleware/errors';

/** Headers a proxy adds for the caller it forwards: a request carrying one came from elsewhere. */
const FORWARDING = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** Whether an address is this machine's own: 127.0.0.0/8 and ::1, written as IPv4 or IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

/** Only callers on this machine, and none forwarded by a proxy on it (whatever `TRUST_PROXY` says). */
const loopbackOnly: MiddlewareHandler = async (c, next) => {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    peer = undefined;
  }
  if (!isLoopback(peer) || FORWARDING.some((h) => c.req.header(h) !== undefined)) {
    throw new AppError('permission-denied', 'Metrics are served to this machine only, or with METRICS_TOKEN.', 403);
  }
  await next();
};

function refusedToken(message: string) {
  return { error: { code: 'unauthenticated', message } };
}

/**
 * `GET /metrics`: the numbers of this instance (of every worker, when the primary gathers them) in
 * Prometheus's text format. With a token, a scrape must bring it as `Authorization: Bearer`;
 * without one, only this machine's own addresses are answered.
 */
export function metricsRoutes(deps: { token: string | null; scrape(): Promise<Scrape> }): Hono {
  const app = new Hono();
  const guard = deps.token
    ? bearerAuth({
        token: deps.token,
        noAuthenticationHeader: { message: refusedToken('A bearer token is needed.') },
        invalidAuthenticationHeader: { message: refusedToken('The Authorization header is malformed.') },
        invalidToken: { message: refusedToken('The token is not the metrics token.') },
      })
    : loopbackOnly;
  app.get('/metrics', guard, async (c) => {
    let scrape: Scrape;
    try {
      scrape = await deps.scrape();
    } catch {
      // The primary did not gather the workers' numbers in time: the next scrape may.
      return unavailableResponse(c);
    }
    return c.body(scrape.text, 200, { 'content-type': scrape.contentType, 'cache-control': 'no-store' });
  });
  return app;
}
