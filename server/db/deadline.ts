import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The time limit of the work done for one caller's request. The caller is answered by `answerBy`
 * at the latest; a transaction of the request must reach its commit by `commitBy`, so that a
 * caller told "unavailable" never finds the write made afterwards.
 */
export interface Deadline {
  /** Ms since the epoch, on this process's clock. */
  readonly commitBy: number;
  /** How long the database may wait between the deadline's check and the commit, ms. */
  readonly commitGapMs: number;
  /** Aborted once the caller was answered without this work, or went away. */
  readonly signal: AbortSignal;
  /**
   * Commits already under way, which the answer must wait for (the embedded database commits
   * in this process, so it always learns their outcome).
   */
  readonly committing: Set<Promise<unknown>>;
  /** Set once the caller has its answer: work still running for it then is no longer bound. */
  answered: boolean;
}

const current = new AsyncLocalStorage<Deadline | null>();

/** Refusal of work whose caller was already answered, or whose time to commit has passed. */
export class DeadlinePassed extends Error {
  readonly code = 'unavailable';
  constructor(what = 'The request took too long and was given up.') {
    super(what);
  }
}

/** The deadline that binds a transaction started here, if any. */
export function currentDeadline(): Deadline | null {
  const d = current.getStore();
  return d && !d.answered ? d : null;
}

/** Runs `fn` bound by `deadline` (null: by none), whatever binds the code around it. */
export function withDeadline<T>(deadline: Deadline | null, fn: () => T): T {
  return current.run(deadline, fn);
}

/** Runs `fn` unbound: work that outlives the request which set it going (the change feed, work after the commit). */
export function outsideDeadline<T>(fn: () => T): T {
  return current.run(null, fn);
}

/** Throws when the work may no longer start a statement: its caller is gone. */
export function checkAbandoned(d: Deadline): void {
  if (d.signal.aborted) throw new DeadlinePassed();
}

/** Throws when the work may no longer commit. */
export function checkCommit(d: Deadline, now = Date.now()): void {
  checkAbandoned(d);
  if (now > d.commitBy) throw new DeadlinePassed();
}
