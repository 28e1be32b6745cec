import { Refusal } from '../refusal';
import type { z } from 'zod';
import type { Caller } from '../auth/types';
import type { Config } from '../config';
import type { Store, Transaction } from '../store/store';
import type { Auth } from '../auth';
import type { Metrics } from '../metrics';
import type { Background, DeadlineRunner } from './background';
import type { Lang } from '../../src/domain/lang';

/** What an action's `run` gets besides its input. */
export interface ActionContext {
  caller: Caller;
  /** The caller's interface language; refusals and texts for the caller use it. */
  lang: Lang;
  /** The one transaction the action runs in; it commits when `run` returns. */
  tx: Transaction;
  /** Server time of the transaction, in milliseconds. */
  now: number;
  config: Config;
  store: Store;
  auth: Auth;
  /** Where background work the action sets going after its commit is counted. */
  metrics?: Pick<Metrics, 'steps' | 'stepLateness'>;
  /** Work left for after the answer. */
  background: Background;
  /** The background work's deadlines, to run one at once. */
  deadlines: DeadlineRunner;
  /**
   * Refuses the action: throws an `ActionRefusal` with `code` and the message in the caller's
   * language. Only refusals reach the caller; any other error is answered as "internal".
   */
  refuse(code: RefusalCode, sr: string, en: string): never;
}

/** `aborted`: what the caller acted on changed under it (a price changed since the customer saw it). */
export type RefusalCode = 'invalid-argument' | 'failed-precondition' | 'aborted' | 'permission-denied' | 'not-found' | 'already-exists' | 'resource-exhausted';

/** A refused call: its code and a message already worded in the caller's language. */
export class ActionRefusal extends Refusal {
  constructor(
    readonly code: RefusalCode | 'unauthenticated',
    message: string,
  ) {
    super(code, message);
  }
}

/**
 * One action of the endpoint "akcija": its `tip` (and `vrsta` for the console's `adminAkcija`),
 * the schema its input must pass, who may call it, and its transactional run.
 */
export interface ActionDef<I = unknown> {
  tip: string;
  vrsta?: string;
  /** Checked before `run`; fields other than `tip`, `jezik` (and `vrsta`) of the call. */
  input: z.ZodType<I>;
  /** "admin" needs the `admin` claim; every action needs a signed-in caller. */
  access: 'signedIn' | 'admin';
  /** Only reads: runs on a read-only view instead of opening a transaction. */
  readOnly?: true;
  /**
   * Takes the caller's own key `kljuc` beside the input: a call resent with a key already used is
   * answered with the first call's answer and changes nothing again (work kept on a phone without
   * a connection is sent again until it gets an answer).
   */
  keyed?: true;
  run(ctx: ActionContext, input: I): Promise<unknown>;
}

/**
 * Declares an action; the registry is a plain list of these.
 * @example
 * export const prijavljen = defineAction({
 *   tip: 'prijavljen', input: z.object({}).strict(), access: 'signedIn',
 *   run: async (ctx) => ({ osveziToken: await ctx.auth.needsTokenRefresh(ctx.caller) }),
 * });
 */
export function defineAction<I>(def: ActionDef<I>): ActionDef<I> {
  return def;
}

/** The key under which an action is found: `tip`, or `adminAkcija/vrsta`. */
export function actionKey(tip: string, vrsta?: string): string {
  return vrsta ? `${tip}/${vrsta}` : tip;
}
