import type { Context, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { pick } from '../../src/domain/lang';
import { callerState } from './caller';
import { AppError } from './errors';
import { requestLang } from './input';

export interface Rate {
  perSec: number;
  burst: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

const MAX_BUCKETS = 100_000;

/** Token buckets by key: `burst` calls at once, refilled at `perSec`. */
export class Buckets {
  private buckets = new Map<string, Bucket>();

  constructor(
    private rate: Rate,
    private now: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    const now = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= MAX_BUCKETS) this.forgetFull(now);
      b = { tokens: this.rate.burst, at: now };
      this.buckets.set(key, b);
    }
    b.tokens = Math.min(this.rate.burst, b.tokens + ((now - b.at) / 1000) * this.rate.perSec);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Buckets that have filled up again say nothing a new one would not. */
  private forgetFull(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.rate.perSec >= this.rate.burst) this.buckets.delete(key);
    }
    if (this.buckets.size >= MAX_BUCKETS) this.buckets.clear();
  }
}

function addressOf(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '?';
  } catch {
    return '?';
  }
}

/**
 * Limits the calls of each account and each network address, answering `resource-exhausted`
 * past the limit: generous for a person, tight for a script.
 */
export function rateLimit(rates: { account: Rate; address: Rate }): MiddlewareHandler {
  const accounts = new Buckets(rates.account);
  const addresses = new Buckets(rates.address);
  return async (c, next) => {
    const uid = callerState(c).caller?.uid;
    const allowed = addresses.take(addressOf(c)) && (uid === undefined || accounts.take(uid));
    if (!allowed) {
      throw new AppError(
        'resource-exhausted',
        pick(requestLang(c), 'Previše zahteva. Sačekajte malo pa pokušajte ponovo.', 'Too many requests. Please wait a moment and try again.'),
        429,
      );
    }
    await next();
  };
}
