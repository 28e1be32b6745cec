import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Lang } from '../../../src/domain/lang';
import { createAuth, type Auth } from '../../auth';
import { marketAccountHooks } from '../../market/accounts';
import type { Caller } from '../../auth/types';
import { loadConfig, type Config } from '../../config';
import type { Database } from '../../db/types';
import { createMailer } from '../../mail';
import { ChangeFeed } from '../../store/feed';
import { Store } from '../../store/store';
import { manualClock } from '../../testing/platform';
import { openTestDatabase } from '../../testing/database';
import { createJobRunner, runDeadline, type JobRunner } from '../../jobs/runner';
import { createActions } from '..';

export type TestClock = ReturnType<typeof manualClock>;

export interface ActionHarness {
  db: Database;
  store: Store;
  clock: TestClock;
  config: Config;
  auth: Auth;
  /** The background work, run by hand: `jobs.runDue(now)` after moving the clock. */
  jobs: JobRunner;
  /** Moves the clock and runs what fell due. */
  runAt(ms: number): Promise<void>;
  /** Calls an action through the endpoint's own dispatch: input checked, access checked, one transaction; refusals are `ActionRefusal`s. */
  call<T = unknown>(caller: Caller, tip: string, fields?: Record<string, unknown>, lang?: Lang): Promise<T>;
  close(): Promise<void>;
}

/**
 * Posting limits far above what the tests of other rules reach: they post many requests from one
 * customer on a clock that does not move. The tests of the limits set their own.
 */
export const testPostingLimits = { maxOtvorenihOdmah: 1000, maxOtvorenihDatum: 1000, maxHitnihPoSatu: 1000 };

/**
 * Only builds the caller's identity; no account or document is created, so an action that needs
 * `korisnici/{uid}` requires `addUser` first.
 */
export const user = (uid: string, admin = false): Caller => ({ uid, email: `${uid}@example.com`, admin, claims: admin ? { admin: true } : {} });

/** Actions over a real store on a fresh database, on a clock the test moves. */
export async function openActionHarness(): Promise<ActionHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-actions-'));
  const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'http://tovaro.test' });
  const db = await openTestDatabase();
  const clock = manualClock();
  const store = new Store(db, new ChangeFeed('t'), clock);
  const mailer = createMailer(config);
  const auth = await createAuth({ config, db, store, mailer, clock, hooks: marketAccountHooks });
  const actions = createActions({ config, store, auth, deadlines: { run: (d, now) => runDeadline(store, d, now) } });
  await store.transaction((tx) => tx.set('podesavanja/opste', { ...testPostingLimits }));

  async function call<T>(caller: Caller, tip: string, fields: Record<string, unknown> = {}, lang: Lang = 'sr'): Promise<T> {
    const result = (await actions.dispatch(caller, { ...fields, tip }, lang)) as T;
    // What the action left to the background (telling carriers) is part of its effect here.
    await actions.background.idle();
    return result;
  }

  const jobs = createJobRunner(store, { filesDir: join(dataDir, 'files'), mail: { mailer, config } });
  return {
    db,
    store,
    clock,
    config,
    auth,
    call,
    jobs,
    runAt: async (ms) => {
      clock.set(ms);
      await jobs.runDue(ms);
    },
    close: async () => {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
