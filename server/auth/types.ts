import type { Lang } from '../../src/domain/lang';
import type { Transaction } from '../store/store';

/** Who is calling, as proven by a valid ID token; null for a signed-out visitor. */
export interface Caller {
  uid: string;
  email: string | null;
  admin: boolean;
  /** Every claim of the ID token, custom claims included. */
  claims: Record<string, unknown>;
  /**
   * "tracking": the token of the native tracking service, good only for its position writes (and
   * its own refresh); every other door refuses it.
   */
  scope?: TokenScope;
}

export type TokenScope = 'tracking';

/** A new account as the rest of the platform sees it. */
export interface NewAccountInfo {
  uid: string;
  /** Null for a guest account. */
  email: string | null;
  displayName: string;
  guest: boolean;
}

/** Work other services attach to account changes, inside the same transaction. */
export interface AccountHooks {
  /** Refuses, by throwing, an address that may not open an account (it is blocked); a guest adding one too. */
  beforeAccountCreated?(tx: Transaction, email: string, lang: Lang): Promise<void>;
  /** Refuses, by throwing, a phone with which no guest account may be made (it is blocked). */
  beforeGuestCreated?(tx: Transaction, telefon: string, lang: Lang): Promise<void>;
  accountCreated?(tx: Transaction, account: NewAccountInfo): Promise<void>;
  /** A guest account has just taken an address and a password. */
  guestUpgraded?(tx: Transaction, account: NewAccountInfo): Promise<void>;
  /** Every sign-in of `uid` has just ended; what its devices were sent must stop too. */
  signedOutEverywhere?(tx: Transaction, uid: string): Promise<void>;
}
