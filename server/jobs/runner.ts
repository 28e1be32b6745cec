import { setTimeout as yieldToEventLoop } from 'node:timers/promises';
import { activeJobStatuses } from '../../src/domain/statuses';
import { dueDeadlines, setDeadline, takeDeadline, type Deadline, type DeadlineKind } from '../market/deadlines';
import type { Zahtev } from '../market/docs';
import { describeError, logFailure } from '../market/events';
import { dataAt, paths, read } from '../market/paths';
import { readSettings } from '../market/settings';
import type { Change } from '../store/feed';
import type { Store, Transaction } from '../store/store';
import type { Metrics } from '../metrics';
import { followAvailability } from './feed/availability';
import { logProblemReport } from './feed/reports';
import { followTracking, recordDoubtfulPosition, trackingChanges } from './feed/tracking';
import { blockOverdueDebts } from './steps/debt';
import { deadlineSteps } from './steps';
import { dropOldCallAnswers, dropOldEvents } from './steps/retention';
import { dropStaleMapEntries } from './steps/staleMap';
import { dropOrphanPhotos } from '../files/orphans';
import { sendDueReceiptMails, type ReceiptMailDeps } from '../market/receiptMail';
import { log, newRequestId, withLogContext } from '../log';
import { followSharedJob, followSharedPosition } from '../market/tripLinks';

/** A step that failed is tried again this much later instead of on every tick. */
const RETRY_MS = 10 * 60_000;
const DEADLINE_BATCH = 200;
/** Carriers a new leader brings in line in one transaction. */
const RECONCILED_TOGETHER = 100;

/** Where background steps are counted, by kind and outcome, and the lateness of timed ones. */
export type StepMetrics = Pick<Metrics, 'steps' | 'stepLateness'>;

export interface RunReport {
  deadlines: number;
  failed: number;
  blocked: number;
  eventsDropped: number;
  mapDropped: number;
  answersDropped: number;
  photosDropped: number;
}

export interface JobRunner {
  /** Runs every deadline due by `now`, then the sweeps (debt, retention, the public map, unused photos). */
  runDue(now?: number): Promise<RunReport>;
  runDeadlines(now?: number): Promise<{ done: number; failed: number }>;
  runSweeps(): Promise<Pick<RunReport, 'blocked' | 'eventsDropped' | 'mapDropped' | 'answersDropped' | 'photosDropped'>>;
  /** Follows committed changes of availability, tracking, problem reports and shared jobs. */
  handleChanges(changes: readonly Change[]): Promise<void>;

  /** Brings the derived state in line with every stored availability (a new leader starts with it). */
  reconcile(): Promise<void>;
}

async function failed(store: Store, what: string, zahtevId: string | undefined, err: unknown): Promise<void> {
  log.warn({ err, step: what }, 'a background step failed');
  await logFailure(store, { grupa: 'greska', nivo: 'greska', tekst: `Greška u pozadinskom radu: ${what}`, zahtevId, detalji: describeError(err) });
}

/**
 * Runs one deadline that is due by `now`, with the request locked; a deadline that was moved or
 * dropped meanwhile is left alone. A step whose work goes on runs again at once, each part in a
 * transaction of its own so that other work gets in between. A failing step is logged and tried
 * again later.
 */
export async function runDeadline(store: Store, d: Deadline, now: number, metrics?: StepMetrics): Promise<boolean> {
  let current = d;
  let at = now;
  for (;;) {
    let next: DeadlineKind | void;
    const lateMs = Math.max(0, store.clock.now() - current.due);
    metrics?.stepLateness.observe({ kind: current.kind }, lateMs / 1000);
    try {
      next = await store.transaction(async (tx) => {
        const snap = await read(tx, paths.zahtev(current.requestId), { lock: true });
        if (!(await takeDeadline(tx.raw, current.requestId, current.kind, at))) return;
        if (!snap) return;
        return deadlineSteps[current.kind](tx, current.requestId, snap.data, await readSettings(tx));
      });
    } catch (err) {
      metrics?.steps.inc({ kind: current.kind, outcome: 'failed' });
      log.debug({ kind: current.kind, outcome: 'failed', lateMs }, 'background step');
      await failed(store, `rok ${current.kind}`, current.requestId, err);
      const retryAt = at + RETRY_MS;
      await store.transaction((tx) => setDeadline(tx.raw, current.requestId, current.kind, retryAt)).catch(() => {});
      return false;
    }
    metrics?.steps.inc({ kind: current.kind, outcome: 'ok' });
    log.debug({ kind: current.kind, outcome: 'ok', lateMs }, 'background step');
    if (!next) return true;
    // The event loop gets a turn first: without one, the parts would follow each other as one
    // unbroken run and calls arriving meanwhile would wait for all of them.
    await yieldToEventLoop();
    current = { requestId: d.requestId, kind: next, due: at };
    at = Math.max(at, store.clock.now());
  }
}

export interface JobRunnerOptions {
  /** The folder of the stored photos, whose photos no request names are removed a day after upload. */
  filesDir?: string;
  metrics?: StepMetrics;
  /** Where the receipts of finished jobs are sent by e-mail; without it they stay in the app. */
  mail?: ReceiptMailDeps;
}

export function createJobRunner(store: Store, opts: JobRunnerOptions = {}): JobRunner {
  const { metrics } = opts;
  async function runDeadlines(now = store.clock.now()) {
    let done = 0;
    let fails = 0;
    for (;;) {
      const due = await dueDeadlines(store.db, now, DEADLINE_BATCH);
      for (const d of due) {
        // Each timed step is work of its own in the log, with an id of its own.
        if (await withLogContext({ reqId: newRequestId() }, () => runDeadline(store, d, now, metrics))) done++;
        else fails++;
      }
      if (due.length < DEADLINE_BATCH) break;
    }
    // Receipts of the jobs charged meanwhile, a second after their close rather than at the next sweep.
    const mail = opts.mail;
    if (mail) await sweep('receiptMail', 'slanje potvrda o prevozu', () => sendDueReceiptMails(store, mail, now), 0);
    return { done, failed: fails };
  }

  function sweep<T>(kind: string, what: string, fn: () => Promise<T>, none: T): Promise<T> {
    return withLogContext({ reqId: newRequestId() }, async () => {
      try {
        const done = await fn();
        metrics?.steps.inc({ kind, outcome: 'ok' });
        log.debug({ kind, outcome: 'ok' }, 'background step');
        return done;
      } catch (err) {
        metrics?.steps.inc({ kind, outcome: 'failed' });
        await failed(store, what, undefined, err);
        return none;
      }
    });
  }

  async function runSweeps() {
    return {
      blocked: await sweep('debtBlock', 'blokada zbog duga', () => blockOverdueDebts(store), 0),
      eventsDropped: await sweep('eventRetention', 'brisanje starih događaja', () => dropOldEvents(store), 0),
      mapDropped: await sweep('staleMap', 'javna mapa', () => dropStaleMapEntries(store), 0),
      answersDropped: await sweep('answerRetention', 'brisanje starih odgovora', () => dropOldCallAnswers(store), 0),
      photosDropped:
        opts.filesDir === undefined
          ? 0
          : await sweep('orphanPhotos', 'nepovezane slike', () => dropOrphanPhotos(store.db, opts.filesDir!, store.clock.now()), 0),
    };
  }

  // Requests of tracked jobs, kept current from the feed: positions arrive every few seconds
  // per job, and reading the request for each would double the database's work.
  const tracked = new Map<string, Zahtev | null>();
  function remember(id: string, z: Zahtev | null): void {
    if (z && activeJobStatuses.includes(z.status)) tracked.set(id, z);
    else tracked.delete(id);
  }
  store.feed.onResync(() => tracked.clear());
  store.feed.subscribe((changes) => {
    for (const c of changes) {
      const id = c.path.slice('zahtevi/'.length);
      if (c.parent === 'zahtevi' && tracked.has(id)) remember(id, dataAt(paths.zahtev(id), c.data));
    }
  });

  async function handleChange(c: Change): Promise<void> {
    const id = c.path.slice(c.path.lastIndexOf('/') + 1);
    if (c.parent === 'dostupnost') {
      await store.transaction((tx) => followAvailability(tx, id, dataAt(paths.dostupnost(id), c.data)));
    } else if (c.parent === 'pracenje' && c.data) {
      const pos = dataAt(paths.pracenje(id), c.data);
      // Most positions change nothing; only those that do take the request's lock.
      let z = tracked.get(id);
      if (z === undefined) {
        z = (await read(store, paths.zahtev(id)))?.data ?? null;
        remember(id, z);
      }
      if (pos.sumnja) await store.transaction((tx) => recordDoubtfulPosition(tx, id, pos));
      else if (z && trackingChanges(z, pos, store.clock.now()).length > 0) await store.transaction((tx) => followTracking(tx, id, pos));
      // The links show the truck where the customer's own screen does.
      const shared = z;
      if (shared?.deljenoPracenje) await store.transaction((tx) => followSharedPosition(tx, id, shared, pos));
    } else if (c.parent === 'zahtevi') {
      await store.transaction((tx) => followSharedJob(tx, id));
    } else if (c.parent === 'prijave' && c.data) {
      const data = c.data;
      await store.transaction((tx) => logProblemReport(tx, id, data));
    }
  }

  return {
    runDeadlines,
    runSweeps,
    async runDue(now = store.clock.now()) {
      const d = await runDeadlines(now);
      return { deadlines: d.done, failed: d.failed, ...(await runSweeps()) };
    },
    async handleChanges(changes) {
      for (const c of changes) {
        // Named by the collection followed, a fixed few: dostupnost, pracenje, prijave, zahtevi.
        const kind = c.parent;
        try {
          await handleChange(c);
          metrics?.steps.inc({ kind, outcome: 'ok' });
          log.debug({ kind, outcome: 'ok' }, 'background step');
        } catch (err) {
          metrics?.steps.inc({ kind, outcome: 'failed' });
          await failed(store, `praćenje promene ${c.path}`, undefined, err);
        }
      }
    },
    async reconcile() {
      const rows = await store.db.query<{ uid: string }>('select uid from carrier_reach');
      const stored = await store.getMany(rows.map((r) => `dostupnost/${r.uid}`));
      const follow = (tx: Transaction, uid: string) =>
        followAvailability(tx, uid, dataAt(paths.dostupnost(uid), stored.get(`dostupnost/${uid}`)?.data ?? null));
      // Carriers a batch to a transaction: a new leader's first minutes are not one commit per
      // carrier. A batch that fails is brought in line again one carrier at a time, so that the
      // one that cannot be is logged and spoils nobody else's.
      for (let start = 0; start < rows.length; start += RECONCILED_TOGETHER) {
        const batch = rows.slice(start, start + RECONCILED_TOGETHER);
        try {
          await store.transaction(async (tx) => {
            for (const r of batch) await follow(tx, r.uid);
          });
        } catch {
          for (const r of batch) {
            await store.transaction((tx) => follow(tx, r.uid)).catch((err) => failed(store, `usklađivanje dostupnosti ${r.uid}`, undefined, err));
          }
        }
        // Calls that arrive meanwhile get their turn between batches.
        await yieldToEventLoop();
      }
    },
  };
}
