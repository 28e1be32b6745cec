import type { z } from 'zod';
import type { Caller } from '../auth/types';
import type { Query } from '../store/query';
import type { Transaction } from '../store/store';

export type Data = Record<string, unknown>;

/** Whether the caller has a carrier profile, and whether that profile is premium now. */
export interface Standing {
  carrier: boolean;
  premium: boolean;
}

/** What a read or query rule may ask besides the document itself. */
export interface RuleContext {
  caller: Caller | null;
  /** A stored document (null when absent), through the rules' short-lived cache. */
  load(path: string): Promise<Data | null>;
  /** The caller's carrier standing; signed-out callers have none. */
  standing(): Promise<Standing>;
}

/** A document a read rule is asked about. */
export interface DocTarget {
  path: string;
  /** The document ids along the path, outermost first: "zahtevi/a/ponude/b" gives ["a", "b"]. */
  ids: string[];
  data: Data | null;
}

/** A query a query rule is asked about. */
export interface QueryTarget {
  query: Query;
  /** The document ids along the collection path ("zahtevi/a/ponude" gives ["a"]); empty for a group query. */
  ids: string[];
}

/** One kind of direct write the application may make. */
export interface WriteRule<T extends Data = Data> {
  /** The fields, their types and lengths; anything else is refused. */
  fields: z.ZodType<T>;
  /** Checks that need only the caller, the path and the data; false refuses, a thrown error explains. */
  allow(caller: Caller, ids: string[], data: T): boolean;
  /** Checks against stored documents, inside the writing transaction; throws to refuse. */
  verify?(tx: Transaction, caller: Caller, ids: string[], data: T): Promise<void>;
  /**
   * In place of `verify`, for a document the server adds fields of its own to: checks against stored
   * documents inside the writing transaction (throws to refuse) and answers the document to store,
   * given the one it replaces (locked until commit; null when there is none). `sent` is the data as
   * the caller sent it, before the server gave it the time of `orderedBy`.
   */
  complete?(tx: Transaction, caller: Caller, ids: string[], data: T, before: Data | null, sent: T): Promise<Data>;
  /**
   * For a document that holds a state at a moment (a position): its field of that moment's time,
   * ms since the epoch. A write carrying an earlier or equal time than the stored document is
   * kept out and answered as done; a write without one, or with a time still to come, takes the
   * time it arrived.
   */
  orderedBy?: string;
}

/** Declares a write rule, inferring its data type from the fields. */
export function defineWrite<T extends Data>(rule: WriteRule<T>): WriteRule {
  return rule as unknown as WriteRule;
}

/** A delete the application may make. */
export interface DeleteRule {
  /** Checks against the stored document inside the writing transaction; throws to refuse. */
  verify(tx: Transaction, caller: Caller, path: string): Promise<void>;
}

/** The rules of one collection. Administrators read everything; these say who else may. */
export interface CollectionRule {
  /** The generic document path, ids replaced by "*": "zahtevi/*\/ponude/*". */
  pattern: string;
  read(ctx: RuleContext, doc: DocTarget): boolean | Promise<boolean>;
  /** The fields a reader sees; all of them when absent. Administrators always see all. */
  project?(caller: Caller | null, ids: string[], data: Data): Data;
  /**
   * Whether a query of one such collection is allowed; its filters must admit only documents that
   * `read` allows the caller, for any stored data.
   */
  query(ctx: RuleContext, q: QueryTarget): boolean | Promise<boolean>;
  /** Whether a query of every collection with this id is allowed; refused when absent. */
  groupQuery?(ctx: RuleContext, q: QueryTarget): boolean | Promise<boolean>;
  /** The direct writes of the application; every other write is refused. */
  writes?: {
    set?: WriteRule;
    update?: WriteRule;
    delete?: DeleteRule;
  };
}
