/** Messages of the live connection at `/live`, one JSON object per WebSocket text message. */
import type { QueryDescription, WireDoc } from './wire';

export const LIVE_PATH = '/live';

/** A subscription id: chosen by the client, unique among its open subscriptions on one socket. */
export type SubId = string;
export const SUB_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Client → server. */
export type ClientMessage =
  /** Sets (or, after a token refresh or a change of user, replaces) who is asking; null signs out. */
  | { t: 'auth'; token: string | null }
  | { t: 'sub'; id: SubId; doc: string }
  | { t: 'sub'; id: SubId; query: QueryDescription }
  | { t: 'unsub'; id: SubId }
  | { t: 'ping' };

/** The current state of a subscribed document; null when it does not exist. */
export interface DocMessage {
  t: 'doc';
  id: SubId;
  data: Record<string, unknown> | null;
}

/** The whole result of a query subscription, in the query's order. */
export interface QueryFullMessage {
  t: 'query';
  id: SubId;
  full: true;
  docs: WireDoc[];
}

/**
 * A change of a query result. Apply in this order: drop `removed` paths; store `docs` (new or
 * changed documents); then, on the list of paths left after dropping, replace `splice[1]` paths
 * starting at index `splice[0]` with the paths `splice[2]`. No `splice` means the order is as before.
 */
export interface QueryDeltaMessage {
  t: 'query';
  id: SubId;
  full?: undefined;
  removed?: string[];
  docs?: WireDoc[];
  splice?: [start: number, deleteCount: number, paths: string[]];
}

/** A failure. With `id` it ends that subscription only; without, it concerns the message or the socket. */
export interface ErrorMessage {
  t: 'error';
  id?: SubId;
  code: string;
  message: string;
}

/** Server → client. */
export type ServerMessage = DocMessage | QueryFullMessage | QueryDeltaMessage | ErrorMessage | { t: 'pong' };
