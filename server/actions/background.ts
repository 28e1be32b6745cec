import { outsideDeadline } from '../db/deadline';
import { log } from '../log';

const running = new Set<Promise<void>>();

/**
 * Runs work after the caller has been answered, beside the next calls. Whatever must not be
 * lost also leaves a deadline behind, so that the scheduler finishes it if this process stops.
 */
export function inBackground(what: string, work: () => Promise<unknown>): void {
  // Not the caller's work: the caller's deadline does not bind it.
  const p: Promise<void> = outsideDeadline(work)
    .then(
      () => undefined,
      (err) => log.warn({ err, work: what }, 'background work after a call failed'),
    )
    .finally(() => running.delete(p));
  running.add(p);
}

/** Resolves once no background work is running (tests and benchmarks wait for it). */
export async function backgroundIdle(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
}
