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
import { AccountStates, type RefusedListener } from './accountStates';
import { ClaimsCache } from './claimsCache';
import { IdTokens, issuedAtOf } from './tokens';
import type { AccountHooks, Caller } from './types';

export interface Auth {
  /** HTTP routes of the authentication service. */
  routes: Hono;
  /**
   * Verifies an ID token; throws an error with code "unauthenticated" when it is not valid, and for a
   * token scoped to the tracking service, which opens none of the doors that ask this.
   */
  verifyIdToken(token: string): Promise<Caller>;
  /** The caller of an HTTP request from its `Authorization: Bearer` header, or null; a scoped token's caller keeps its `scope`. */
  callerOf(authorization: string | undefined): Promise<Caller | null>;
  /** Whether the account's claims changed since this caller's token was issued. */
  needsTokenRefresh(caller: Caller): Promise<boolean>;
  /**
   * Runs `listener` with the uid of each account deleted or blocked from now on (`issuedBefore`
   * Infinity), or whose ID tokens issued before `issuedBefore` end (a password reset, a sign-out
   * everywhere), here or in another instance.
   */
  onAccountRefused?(listener: RefusedListener): () => void;
  /** Stops listening for other instances' grants. */
  close?(): Promise<void>;
}

export { deleteAuthAccount } from './deletion';
export { endTokensOf } from './accounts';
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
  const unlisten = await claims.listen();
  const service = new AuthService({ config, db, store, mailer, clock, tokens, claims, hooks });
  const google = new GoogleOidc(config, clock);

  const states = new AccountStates(store);

  const unauthenticated = (message: string) => Object.assign(new Error(message), { code: 'unauthenticated' });

  /**
   * The caller a token proves, as the account stands now: a deleted or blocked account is refused
   * however fresh its token, so is a token issued before the account's tokens were ended, and an
   * administrator claim taken back no longer counts.
   */
  async function current(token: string): Promise<Caller> {
    const caller = await tokens.verify(token);
    if (!(await states.mayAct(caller.uid, issuedAtOf(caller)))) throw unauthenticated('This sign-in has ended.');
    if (caller.admin && !(await claims.get(caller.uid))?.admin) return { ...caller, admin: false, claims: { ...caller.claims, admin: false } };
    return caller;
  }

  const routes = new Hono();
  routes.route('/', apiRoutes({ config, service, tokens }));
  routes.route('/', googleRoutes({ config, db, store, service, google }));
  routes.route('/', pageRoutes({ config, service }));

  return {
    routes,
    verifyIdToken: async (token) => {
      const caller = await current(token);
      if (caller.scope) throw unauthenticated('This token only writes the positions of the tracking service.');
      return caller;
    },
    callerOf: async (authorization) => {
      const token = bearerToken(authorization);
      return token === null ? null : current(token);
    },
    needsTokenRefresh: (caller) => service.needsTokenRefresh(caller),
    onAccountRefused: (listener) => states.onRefused(listener),
    close: unlisten,
  };
}
