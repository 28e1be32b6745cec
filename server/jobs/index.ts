import type { AdvisoryLock, Database } from '../db/types';
import type { Change } from '../store/feed';
import type { Store } from '../store/store';
import { createJobRunner, type JobRunner, type StepMetrics } from './runner';
import type { ReceiptMailDeps } from '../market/receiptMail';
import { log } from '../log';

/** The advisory lock that elects the one instance running background work. */
export const LEADER_LOCK = 7_351_002;

export interface JobsDeps {
  store: Store;
  db: Database;
  /** How often deadlines are looked at, ms. */
  tickMs?: number;
  /** How often the sweeps (debt, retention, public map, unused photos) run, ms. */
  sweepMs?: number;
  /** The folder of the stored photos. */
  filesDir?: string;
  metrics?: StepMetrics;
  /** Where the receipts of finished jobs are sent by e-mail. */
  mail?: ReceiptMailDeps;
}

export interface Jobs {
  runner: JobRunner;
  /** Whether this instance currently leads. */
  isLeader(): boolean;
  /** Resolves once the work queued so far is done (a new leader's reconciling included). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the background work. Every instance tries for the leader's lock; the one holding it
 * follows the change feed and runs due deadlines and sweeps; another takes over when it stops.
 */
export function startJobs(deps: JobsDeps): Jobs {
  const { store, db } = deps;
  // Every second: a deadline runs at most a second late, and an instance takes over the lead within a
  // second of the last leader giving it up or dying.
  const tickMs = deps.tickMs ?? 1_000;
  const sweepMs = deps.sweepMs ?? 60_000;
  const runner = createJobRunner(store, { filesDir: deps.filesDir, metrics: deps.metrics, mail: deps.mail });
  let lock: AdvisoryLock | null = null;
  let stopped = false;
  let lastSweep = 0;
  // Set when the derived state may lag the stored availabilities (the lead just taken, the feed
  // resynchronised); cleared only once a reconcile has succeeded, so a failed one runs again next tick.
  let reconcileDue = false;
  // Work runs one piece at a time, in the order it came.
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<unknown>) => {
    chain = chain.then(async () => {
      if (stopped) return;
      try {
        await work();
      } catch (err) {
        log.warn({ err }, 'background work failed');
      }
    });
    return chain;
  };

  /**
   * Whether this instance still leads. The lock lives as long as its database session: once that
   * session is lost another instance may hold it, so this one stops leading before it acts again.
   */
  async function stillLeading(): Promise<boolean> {
    const held = lock;
    if (!held) return false;
    if (await held.held()) return true;
    if (lock === held) lock = null;
    log.warn('the background leader lock was lost; another instance takes over');
    await held.release().catch(() => {});
    return false;
  }

  const unsubscribe = store.feed.subscribe((changes: Change[]) => {
    if (!lock) return;
    const relevant = changes.filter(
      (c) => c.parent === 'dostupnost' || c.parent === 'pracenje' || c.parent === 'prijave' || (c.parent === 'zahtevi' && c.data?.deljenoPracenje === true),
    );
    if (relevant.length > 0) {
      void enqueue(async () => {
        if (await stillLeading()) await runner.handleChanges(relevant);
      });
    }
  });

  // Availability changes may have been missed: the leader brings what follows from them in line again.
  const unresync = store.feed.onResync(() => {
    reconcileDue = true;
    if (lock) void enqueue(async () => (await stillLeading()) && (await reconcileIfDue()));
  });

  async function reconcileIfDue(): Promise<void> {
    if (!reconcileDue) return;
    reconcileDue = false;
    try {
      await runner.reconcile();
    } catch (err) {
      reconcileDue = true;
      throw err;
    }
  }

  async function tick(): Promise<void> {
    if (lock && !(await stillLeading())) return;
    if (!lock) {
      lock = await db.tryLock(LEADER_LOCK);
      if (!lock) return;
      reconcileDue = true;
    }
    await reconcileIfDue();
    await runner.runDeadlines(store.clock.now());
    if (store.clock.now() - lastSweep >= sweepMs) {
      lastSweep = store.clock.now();
      await runner.runSweeps();
    }
  }

  // A tick that waits (for a database that does not answer) is not joined by more behind it.
  let ticking: Promise<void> | null = null;
  const nextTick = () => {
    ticking ??= enqueue(tick).finally(() => (ticking = null));
  };
  const timer = setInterval(nextTick, tickMs);
  nextTick();

  return {
    runner,
    isLeader: () => lock !== null,
    idle: () => chain,
    stop: async () => {
      clearInterval(timer);
      unsubscribe();
      unresync();
      stopped = true;
      await chain;
      const held = lock;
      lock = null;
      await held?.release();
    },
  };
}
