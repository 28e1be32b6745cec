import type { Context, MiddlewareHandler } from 'hono';
import { withDeadline, type Deadline } from '../../db/deadline';
import { unavailableResponse } from './errors';

/** The longest wait between a transaction's last check of its deadline and its commit, ms. */
const MAX_COMMIT_GAP_MS = 1000;

/**
 * Runs `work` for the caller of `c` under a deadline of `answerMs`: its transactions must commit
 * well before then, and at `answerMs` the caller gets "unavailable" while anything still running
 * for it is stopped and can commit nothing any more. A caller who goes away stops it the same way.
 * Resolves to true when the work finished in time (or its commit was already under way).
 */
export async function runWithin(c: Context, answerMs: number, work: () => Promise<unknown>): Promise<boolean> {
  const controller = new AbortController();
  // The commit must be checked one gap before the answer's margin, and follow its check within a gap.
  const gap = Math.min(MAX_COMMIT_GAP_MS, answerMs / 4);
  const deadline: Deadline = {
    commitBy: Date.now() + answerMs - 2 * gap,
    commitGapMs: Math.round(gap),
    signal: controller.signal,
    committing: new Set(),
    answered: false,
  };
  const gone = () => controller.abort();
  const request = c.req.raw.signal;
  request.addEventListener('abort', gone);
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), answerMs)));
  const done = withDeadline(deadline, work).then(() => true as const);
  // Once the caller has been answered without it, its failure concerns nobody.
  done.catch(() => {});
  try {
    if (await Promise.race([done, expired])) {
      deadline.answered = true;
      return true;
    }
    controller.abort();
    // The embedded database finishes a commit it has begun; its answer is the true one.
    const outcomes = await Promise.all(deadline.committing);
    if (outcomes.some(Boolean)) {
      await done;
      return true;
    }
    return false;
  } finally {
    clearTimeout(timer);
    request.removeEventListener('abort', gone);
  }
}

/**
 * Gives every request `answerMs` to be answered: past it the caller gets "unavailable" (503 with
 * Retry-After) and no write done for it commits afterwards. `skip` names requests that set their
 * own deadline (an upload, whose body may take longer to arrive than the work takes).
 */
export function requestDeadline(answerMs: number, skip: (c: Context) => boolean = () => false): MiddlewareHandler {
  return async (c, next) => {
    if (skip(c)) return next();
    if (!(await runWithin(c, answerMs, next))) return unavailableResponse(c);
  };
}
