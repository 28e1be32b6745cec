import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { Config } from '../../config';

/** What the shell's application calls over HTTP; the site's own files it carries with it. */
const SHELL_CALLS = ['/v1/', '/akcija', '/files/', '/preuzmi/'];

/**
 * Lets the Android shell call the platform: its web view serves the application from the phone,
 * under an origin of its own (`SHELL_ORIGINS`). Calls carry the bearer token, never cookies, so no
 * credentials are allowed across origins; every other origin gets no permission at all. The site's
 * files stay without `Vary: Origin`, which would keep the service worker's copies from matching.
 */
export function shellCors(config: Pick<Config, 'shellOrigins'>): MiddlewareHandler {
  const allow = cors({ origin: (origin) => (config.shellOrigins.includes(origin) ? origin : null), maxAge: 600 });
  return (c, next) => (SHELL_CALLS.some((prefix) => c.req.path.startsWith(prefix)) ? allow(c, next) : next());
}
