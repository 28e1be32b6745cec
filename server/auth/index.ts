import { Hono } from 'hono';
import type { Config } from '../config';
import type { Database } from '../db/types';
import type { Mailer } from '../mail';
import type { Clock, Store } from '../store/store';
import { GoogleOidc } from './google';
import { googleRoutes } from './googleRoutes';
import { bearerToken } from './input';
import { loadSigningKey } from './keys';
import { pageRoutes } from './pageRoutes';
import { apiRoutes } from './routes';
import { AuthService } from './service';
import { ClaimsCache } from './claimsCache';
import { IdTokens } from './tokens';
import type { AccountHooks, Caller } from './types';

export interface Auth {
  /** HTTP routes of the authentication service. */
  routes: Hono;
  /** Verifies an ID token; throws an error with code "unauthenticated" when it is not valid. */
  verifyIdToken(token: string): Promise<Caller>;
  /** The caller of an HTTP request from its `Authorization: Bearer` header, or null. */
  callerOf(authorization: string | undefined): Promise<Caller | null>;
  /** Whether the account's claims changed since this caller's token was issued. */
  needsTokenRefresh(caller: Caller): Promise<boolean>;
}

export { deleteAuthAccount } from './deletion';
export type { AccountHooks } from './types';

export interface AuthDeps {
  config: Config;
  db: Database;
  store: Store;
  mailer: Mailer;
  clock: Clock;
  /** What the rest of the platform does when accounts change (the marketplace logs new ones). */
  hooks?: AccountHooks;
}

export async function createAuth(deps: AuthDeps): Promise<Auth> {
  const { config, db, store, mailer, clock, hooks = {} } = deps;
  const tokens = new IdTokens(await loadSigningKey(config), config, clock);
  const claims = new ClaimsCache(db, config, clock);
  await claims.listen();
  const service = new AuthService({ config, db, store, mailer, clock, tokens, claims, hooks });
  const google = new GoogleOidc(config, clock);

  const routes = new Hono();
  routes.route('/', apiRoutes({ config, service, tokens }));
  routes.route('/', googleRoutes({ config, db, store, service, google }));
  routes.route('/', pageRoutes({ config, service }));

  return {
    routes,
    verifyIdToken: (token) => tokens.verify(token),
    callerOf: async (authorization) => {
      const token = bearerToken(authorization);
      return token === null ? null : tokens.verify(token);
    },
    needsTokenRefresh: (caller) => service.needsTokenRefresh(caller),
  };
}
