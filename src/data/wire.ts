/** What the application and the platform server say to each other; both halves import it. */

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in';
export type Filter = [field: string, op: FilterOp, value: unknown];
export type Direction = 'asc' | 'desc';

/** A query of one collection, or of every collection with that id when `group` is set. */
export interface QueryDescription {
  /** A collection path ("zahtevi", "zahtevi/abc/ponude"), or a collection id when `group`. */
  collection: string;
  group?: boolean;
  where?: Filter[];
  orderBy?: [field: string, direction: Direction];
  limit?: number;
}

/** Placeholder that the server replaces with its clock inside the writing transaction. */
export const SERVER_TIME = Object.freeze({ $serverTime: true as const });
export type ServerTime = typeof SERVER_TIME;

export function isServerTime(value: unknown): value is ServerTime {
  return typeof value === 'object' && value !== null && (value as { $serverTime?: unknown }).$serverTime === true
    && Object.keys(value).length === 1;
}

/** One direct write by the application; a batch of them commits whole or not at all. */
export type Write =
  | { op: 'set'; path: string; data: Record<string, unknown> }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

/** A stored document as the wire carries it. */
export interface WireDoc {
  path: string;
  data: Record<string, unknown>;
}
