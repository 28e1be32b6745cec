import { Hono, type Context } from 'hono';
import type { z } from 'zod';
import type { Config } from '../config';
import type { Auth } from '../auth';
import type { Caller } from '../auth/types';
import type { Store, Transaction } from '../store/store';
import { isLostRace, isUnavailable } from '../db/unavailable';
import type { Metrics } from '../metrics';
import { log } from '../log';
import { callerState } from '../http/middleware/caller';
import { AppError, describeRequest } from '../http/middleware/errors';
import { readJsonBody } from '../http/middleware/input';
import { pick, type Lang } from '../../src/domain/lang';
import { allActions } from './catalog';
import { describeError, logFailure } from '../market/events';
import { CALL_KEY, keepAnswer, keptAnswer } from './keptAnswers';
import { createBackground, type Background, type DeadlineRunner } from './background';
import { ActionRefusal, actionKey, type ActionContext, type ActionDef, type RefusalCode } from './registry';
import { isRecord, schemaTexts } from '../refusal';

export interface Actions {
  routes: Hono;
  /**
   * Runs one call of a known caller exactly as the endpoint does once it has read the body: the
   * action looked up, access and input checked, run in its transaction; refusals are `ActionRefusal`s.
   */
  dispatch(caller: Caller, call: Record<string, unknown>, lang: Lang, seen?: CallSeen): Promise<unknown>;
  /** What the actions left for after their answers. */
  background: Background;
}

export interface ActionsDeps {
  config: Config;
  store: Store;
  auth: Auth;
  /** The actions served; the whole catalogue unless given. */
  actions?: readonly ActionDef<never>[];
  /** Where each call is counted and timed. */
  metrics?: Pick<Metrics, 'actions' | 'actionDuration' | 'steps' | 'stepLateness'>;
  /** The background work's deadlines, which an action may run at once after its commit. */
  deadlines: DeadlineRunner;
}

/** Runs of a transaction that lost a race beyond the first; then the caller is told to try again. */
const RETRIES = 3;

/** The actions by `actionKey`; a duplicate or a console action open to everyone is a programming error. */
function registryOf(actions: readonly ActionDef<never>[]): Map<string, ActionDef<never>> {
  const byKey = new Map<string, ActionDef<never>>();
  for (const def of actions) {
    const key = actionKey(def.tip, def.vrsta);
    if (byKey.has(key)) throw new Error(`Action ${key} is registered twice.`);
    if (def.tip === 'adminAkcija' && (!def.vrsta || def.access !== 'admin')) throw new Error(`Action ${key} must name its vrsta and need an administrator.`);
    byKey.set(key, def);
  }
  return byKey;
}

/** The Serbian wording of each refusal, for the event log, whatever language the caller got. */
const inSerbian = new WeakMap<ActionRefusal, string>();

/**
 * Refusals have to be built here to be logged in Serbian; for one made elsewhere the log falls
 * back to its own message.
 */
function refusal(lang: Lang, code: RefusalCode | 'unauthenticated', sr: string, en: string): ActionRefusal {
  const r = new ActionRefusal(code, pick(lang, sr, en));
  inSerbian.set(r, sr);
  return r;
}

/** Who called which action, known once the call has been read and its caller checked. */
interface CallSeen {
  /**
   * Both fields stay empty until handle sets them. Without a caller the failure is not logged.
   */
  caller?: Caller;
  action?: string;
}

/** One readable sentence naming the first field that failed the action's schema. */
function inputRefusal(lang: Lang, error: z.ZodError, input: unknown): ActionRefusal {
  return refusal(lang, 'invalid-argument', ...schemaTexts(error, input));
}

/** How a call ended, as the metrics name it: ok, the refusal's code, unavailable, or internal. */
function outcomeOf(err: unknown): string {
  if (err instanceof ActionRefusal) return err.code;
  return isUnavailable(err) ? 'unavailable' : 'internal';
}

/**
 * The endpoint "akcija": `POST /akcija` with `{tip, jezik, ...fields}` and the caller's ID token.
 * Each call runs its action in one transaction and answers `{data}`, or `{error: {code, message}}`
 * with the message in the caller's language.
 */
export function createActions({ config, store, auth, actions = allActions, metrics, deadlines }: ActionsDeps): Actions {
  const registry = registryOf(actions);
  const background = createBackground();

  /** The call's fields and language, its texts checked by the shared input rule. */
  async function readCall(c: Context): Promise<{ call: Record<string, unknown>; lang: Lang }> {
    let read: { body: unknown; lang: Lang };
    try {
      read = await readJsonBody(c);
    } catch (err) {
      throw err instanceof AppError ? new ActionRefusal('invalid-argument', err.message) : err;
    }
    const lang: Lang = read.lang;
    if (!isRecord(read.body)) throw refusal(lang, 'invalid-argument', 'Telo zahteva mora biti JSON objekat.', 'The request body must be a JSON object.');
    return { call: read.body, lang };
  }

  function callerOf(c: Context, lang: Lang): Caller {
    const { caller } = callerState(c);
    if (!caller) throw refusal(lang, 'unauthenticated', 'Prijavite se da biste nastavili.', 'Please sign in to continue.');
    return caller;
  }

  async function run(def: ActionDef<never>, caller: Caller, lang: Lang, input: unknown, kljuc?: string): Promise<unknown> {
    const perform = async (tx: Transaction) => {
      const ctx: ActionContext = {
        caller,
        lang,
        tx,
        now: tx.now,
        config,
        store,
        auth,
        metrics,
        background,
        deadlines,
        refuse: (code, sr, en) => {
          throw refusal(lang, code, sr, en);
        },
      };
      if (kljuc === undefined) return def.run(ctx, input as never);
      const kept = await keptAnswer(tx, caller.uid, kljuc);
      if (kept.found) {
        if (kept.tip !== def.tip)
          ctx.refuse('invalid-argument', 'Ovaj ključ je već upotrebljen za drugu radnju.', 'This key was already used for another action.');
        return kept.answer;
      }
      const answer = await def.run(ctx, input as never);
      await keepAnswer(tx, caller.uid, kljuc, def.tip, answer);
      return answer;
    };
    if (def.readOnly) return perform(store.readView());
    for (let attempt = 0; ; attempt++) {
      try {
        return await store.transaction(perform);
      } catch (err) {
        if (attempt < RETRIES && isLostRace(err)) continue;
        throw err;
      }
    }
  }

  async function handle(c: Context, call: Record<string, unknown>, lang: Lang, seen: CallSeen): Promise<unknown> {
    const caller = callerOf(c, lang);
    seen.caller = caller;
    return dispatch(caller, call, lang, seen);
  }

  async function dispatch(caller: Caller, call: Record<string, unknown>, lang: Lang, seen: CallSeen = {}): Promise<unknown> {
    const started = performance.now();
    // Only a registered action names its series: a made-up `tip` cannot add one.
    let known = 'unknown';
    const record = (outcome: string) => {
      const labels = { tip: known, outcome };
      const seconds = (performance.now() - started) / 1000;
      metrics?.actions.inc(labels);
      metrics?.actionDuration.observe(labels, seconds);
      log.debug({ tip: known, outcome, ms: Math.round(seconds * 10_000) / 10 }, 'action');
    };
    try {
      const answer = await dispatchKnown(caller, call, lang, seen, (key) => (known = key));
      record('ok');
      return answer;
    } catch (err) {
      record(outcomeOf(err));
      throw err;
    }
  }

  async function dispatchKnown(caller: Caller, call: Record<string, unknown>, lang: Lang, seen: CallSeen, found: (key: string) => void): Promise<unknown> {
    const { tip, jezik: _jezik, ...fields } = call;
    const admin = tip === 'adminAkcija';
    const vrsta = admin && typeof fields.vrsta === 'string' ? fields.vrsta : undefined;
    seen.action = typeof tip === 'string' ? actionKey(tip, vrsta).slice(0, 80) : '?';
    const def = typeof tip === 'string' ? registry.get(actionKey(tip, vrsta)) : undefined;
    if (!def || def.tip !== tip) throw refusal(lang, 'invalid-argument', 'Nepoznata akcija.', 'Unknown action.');
    found(actionKey(def.tip, def.vrsta));
    if (def.access === 'admin' && !caller.admin) {
      throw refusal(lang, 'permission-denied', 'Ovu radnju može da izvrši samo administrator.', 'Only an administrator can do this.');
    }
    if (admin) delete fields.vrsta;
    let kljuc: string | undefined;
    if (def.keyed && 'kljuc' in fields) {
      const given = fields.kljuc;
      delete fields.kljuc;
      if (typeof given !== 'string' || !CALL_KEY.test(given))
        throw refusal(lang, 'invalid-argument', 'Neispravna vrednost polja „kljuc“.', 'Invalid value of field "kljuc".');
      kljuc = given;
    }
    const parsed = def.input.safeParse(fields);
    if (!parsed.success) throw inputRefusal(lang, parsed.error, fields);
    return run(def, caller, lang, parsed.data, kljuc);
  }

  /**
   * Refused and failed calls of signed-in callers go to the event log, a few of one caller a minute
   * and the rest counted; anonymous noise does not.
   */
  async function logUnsuccessful({ caller, action }: CallSeen, err: unknown): Promise<void> {
    // A database that cannot be reached takes no entry either; the caller was told to try again.
    if (!caller || isUnavailable(err)) return;
    const who = { uid: caller.uid, ime: caller.email ?? undefined };
    if (err instanceof ActionRefusal) {
      await logFailure(store, { grupa: 'greska', nivo: 'upozorenje', tekst: `Odbijeno (${action}): ${inSerbian.get(err) ?? err.message}`, ...who });
    } else {
      await logFailure(store, { grupa: 'greska', nivo: 'greska', tekst: `Greška u akciji ${action}`, detalji: describeError(err), ...who });
    }
  }

  const app = new Hono();
  app.post('/akcija', async (c) => {
    const seen: CallSeen = {};
    try {
      const { call, lang } = await readCall(c);
      const data = await handle(c, call, lang, seen);
      return c.json({ data: data ?? null });
    } catch (err) {
      await logUnsuccessful(seen, err);
      throw err;
    } finally {
      if (seen.action) describeRequest(c, `akcija ${seen.action}`);
    }
  });
  return { routes: app, dispatch, background };
}
