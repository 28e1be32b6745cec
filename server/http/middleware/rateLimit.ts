import { hash } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';

/** A budget: `burst` calls at once, refilled at `perSec`. */
export interface Rate {
  perSec: number;
  burst: number;
}

/** What a call spends from: the budget of `key` under the rate `label` names. */
export interface Charge {
  label: string;
  key: string;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** A spend of this instance, for the other instances to deduct too (negative when given back). */
export type SpendListener = (label: string, id: string, cost: number) => void;

// The least recently used buckets go first past this; they are full again by then in all but floods.
const MAX_BUCKETS_PER_LABEL = 50_000;

/**
 * The platform's one rate limiter: token buckets by label (an account, a network address, an
 * e-mail address at a network address…), each label with its rate. Keys are hashed, so neither
 * memory nor what is told to other instances holds an address or a token.
 */
export class Limiter {
  private buckets = new Map<string, Map<string, Bucket>>();
  private listeners = new Set<SpendListener>();
  private refusalListeners = new Set<(label: string) => void>();

  constructor(
    private readonly rates: Readonly<Record<string, Rate>>,
    private readonly now: () => number = Date.now,
  ) {
    for (const label of Object.keys(rates)) this.buckets.set(label, new Map());
  }

  /**
   * Charges `cost` to every budget or to none: null when charged, else the first charge that
   * refused, so a call the account's budget refuses costs the address's nothing. A call costing
   * more than a whole burst goes through on a full budget, which then owes the rest.
   */
  take(charges: readonly Charge[], cost = 1): Charge | null {
    const now = this.now();
    const ids = charges.map((c) => idOf(c.key));
    for (let i = 0; i < charges.length; i++) {
      const rate = this.rate(charges[i].label);
      if (this.level(charges[i].label, ids[i], now) < Math.min(cost, rate.burst)) {
        for (const l of this.refusalListeners) l(charges[i].label);
        return charges[i];
      }
    }
    for (let i = 0; i < charges.length; i++) this.spend(charges[i].label, ids[i], cost, now, true);
    return null;
  }

  /** Gives back what a call was charged when it turned out not to count (a right password). */
  refund(charges: readonly Charge[], cost = 1): void {
    const now = this.now();
    for (const c of charges) this.spend(c.label, idOf(c.key), -cost, now, true);
  }

  /** What another instance spent from a budget. */
  receive(label: string, id: string, cost: number): void {
    if (!this.rates[label]) return;
    this.spend(label, id, cost, this.now(), false);
  }

  /** Runs `listener` on every spend made here. */
  onSpend(listener: SpendListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `listener` with the label of the budget that refused each call refused here. */
  onRefusal(listener: (label: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** What is left of a budget now. */
  remaining(charge: Charge): number {
    return this.level(charge.label, idOf(charge.key), this.now());
  }

  private rate(label: string): Rate {
    const rate = this.rates[label];
    if (!rate) throw new Error(`No rate for the label ${label}.`);
    return rate;
  }

  private level(label: string, id: string, now: number): number {
    const rate = this.rate(label);
    const b = this.buckets.get(label)!.get(id);
    if (!b) return rate.burst;
    return Math.min(rate.burst, b.tokens + (Math.max(0, now - b.at) / 1000) * rate.perSec);
  }

  private spend(label: string, id: string, cost: number, now: number, local: boolean): void {
    const tokens = this.level(label, id, now) - cost;
    const map = this.buckets.get(label)!;
    // Re-inserting keeps the map in order of use, so the oldest is evicted first.
    map.delete(id);
    map.set(id, { tokens, at: now });
    if (map.size > MAX_BUCKETS_PER_LABEL) map.delete(map.keys().next().value!);
    if (local) for (const l of this.listeners) l(label, id, cost);
  }
}

function idOf(key: string): string {
  return hash('sha256', key, 'base64url').slice(0, 22);
}

/** One door of the platform: the budgets a call spends and how it is refused. */
export interface Door {
  /** The budgets, the account's before the address's; null entries are skipped. */
  charges(c: Context): (Charge | null)[] | Promise<(Charge | null)[]>;
  /**
   * Those of the budgets known before the body is read: a call one of them has nothing left for is
   * refused before its body is read, which a flood from one address would otherwise have read each time.
   */
  known?(c: Context): Charge[];
  /** What the call costs (a batch of writes costs each write); 1 when absent. */
  cost?(c: Context): number | Promise<number>;
  /** Budgets given back when the answer (`c.res`) shows the call did not count. */
  refund?: { labels: readonly string[]; when(c: Context): boolean | Promise<boolean> };
  /** The answer past the limit: a refusal to throw, or a whole answer. */
  refusal(c: Context): Error | Response | Promise<Error | Response>;
  /**
   * How much later a refusal is answered. A script that sends its next call on the last one's
   * answer then makes a few calls a second per connection however fast it is, and the server spends
   * the wait on others, not on refusing it.
   */
  refuseAfterMs?: number;
}

// Refusals waiting to be answered, at most: past them the answer comes at once, so that waiting
// answers cannot be made to hold the server's memory.
const MAX_WAITING_REFUSALS = 10_000;
let waitingRefusals = 0;

/** Waits `ms` before a refusal is answered, unless too many refusals wait already. */
async function holdBack(ms: number | undefined): Promise<void> {
  if (!ms || waitingRefusals >= MAX_WAITING_REFUSALS) return;
  waitingRefusals++;
  try {
    // Spread out, so that the answers of a burst do not all come due at once.
    await new Promise((r) => setTimeout(r, ms * (0.75 + Math.random() / 2)));
  } finally {
    waitingRefusals--;
  }
}

/**
 * Hono middleware that charges each call of a door to its budgets before the route runs, and
 * answers the door's refusal past them: generous for a person, tight for a script.
 *
 *     app.use('/akcija', rateLimit(limiter, door))
 */
export function rateLimit(limiter: Limiter, door: Door): MiddlewareHandler {
  const refuse = async (c: Context) => {
    await holdBack(door.refuseAfterMs);
    const refusal = await door.refusal(c);
    if (refusal instanceof Response) return refusal;
    throw refusal;
  };
  return async (c, next) => {
    if (door.known?.(c).some((charge) => limiter.remaining(charge) < 1)) return refuse(c);
    const charges = (await door.charges(c)).filter((x): x is Charge => x !== null);
    const cost = door.cost ? await door.cost(c) : 1;
    if (limiter.take(charges, cost) !== null) return refuse(c);
    await next();
    const refund = door.refund;
    if (refund && (await refund.when(c))) {
      limiter.refund(
        charges.filter((x) => refund.labels.includes(x.label)),
        cost,
      );
    }
  };
}
