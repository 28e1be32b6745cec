import type { Auth } from '../auth';
import { isUnavailable } from '../db/unavailable';
import type { Caller } from '../auth/types';
import type { Rules } from '../rules';

/** The part of the rules that live subscriptions consult. */
export type LiveRules = Pick<Rules, 'canRead' | 'project' | 'checkQuery' | 'canReadResult'>;
export type LiveAuth = Pick<Auth, 'verifyIdToken' | 'onAccountRefused'>;

/** One subscription of one socket, as the shared document and query instances see it. */
export interface Subscriber {
  /** The client's id of the subscription. */
  readonly id: string;
  readonly caller: Caller | null;
  /** Whose share of the live memory the subscription holds: its account's and its address's. */
  readonly holders: readonly string[];
  /** Sends a frame: its text, or its bytes when several subscribers share one. */
  send(frame: string | Buffer): void;
  /** Ends this subscription with an error sent to its client. */
  fail(code: string, message: string): void;
}

export interface LiveStats {
  sockets: number;
  subscriptions: number;
  docInstances: number;
  queryInstances: number;
  /** Documents read for document subscriptions. */
  docReads: number;
  /** Query results read (first reads and re-reads). */
  queryReads: number;
  /** The live memory counted now, results and unsent frames, and its cap. */
  memoryBytes: number;
  memoryCap: number;
}

export const DENIED = 'Missing or insufficient permissions.';

export const MEMORY_REFUSED = 'This would hold more live data than one account or address may; close other subscriptions first.';

/**
 * The code of a thrown error when it is one a client may see: "unavailable" for a database that
 * cannot be reached (the client subscribes again), "internal" for anything else unknown.
 */
export function errorCode(err: unknown): string {
  if (isUnavailable(err)) return 'unavailable';
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && /^[a-z-]{1,40}$/.test(code) ? code : 'internal';
}

export function errorText(err: unknown): string {
  const code = errorCode(err);
  if (code === 'unavailable') return 'The data cannot be read right now; subscribe again.';
  return code === 'internal' ? 'internal' : String((err as Error).message ?? err);
}
