import { outsideDeadline } from '../db/deadline';
import type { Deadline } from '../market/deadlines';
import { log } from '../log';

/** Work an action leaves for after its caller's answer, each platform's own. */
export interface Background {
  /**
   * Runs work after the caller has been answered, beside the next calls. Whatever must not be
   * lost also leaves a deadline behind, so that the scheduler finishes it if this process stops.
   */
  run(what: string, work: () => Promise<unknown>): void;
  /** Resolves once none of this platform's background work is running. */
  idle(): Promise<void>;
}

/** How actions reach the background work's deadlines: run one now instead of when it falls due. */
export interface DeadlineRunner {
  run(deadline: Deadline, now: number): Promise<unknown>;
}

export function createBackground(): Background {
  const running = new Set<Promise<void>>();
  return {
    run(what, work) {
      // Not the caller's work: the caller's deadline does not bind it.
      const p: Promise<void> = outsideDeadline(work)
        .then(
          () => undefined,
          (err) => log.warn({ err, work: what }, 'background work after a call failed'),
        )
        .finally(() => running.delete(p));
      running.add(p);
    },
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
