import { Hono } from 'hono';
import type { Config } from '../config';
import type { Database } from '../db/types';
import type { Mailer } from '../mail';
import type { Clock, Store } from '../store/store';
import type { Caller } from './types';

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

export interface AuthDeps {
  config: Config;
  db: Database;
  store: Store;
  mailer: Mailer;
  clock: Clock;
}

/** Placeholder until the authentication service lands: nobody is signed in. */
export async function createAuth(_deps: AuthDeps): Promise<Auth> {
  return {
    routes: new Hono(),
    verifyIdToken: async () => {
      throw Object.assign(new Error('Not signed in.'), { code: 'unauthenticated' });
    },
    callerOf: async () => null,
    needsTokenRefresh: async () => false,
  };
}
