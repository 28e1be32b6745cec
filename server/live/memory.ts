/** Something live data keeps in memory: a shared document or query instance and its current size. */
export interface Held {
  readonly bytes: number;
}

/** Of the whole, what one account may hold, and what one network address (several people) may hold. */
const ACCOUNT_SHARE = 1 / 16;
const ADDRESS_SHARE = 1 / 4;

/** The memory holder of an account and of a network address, as subscribers name theirs. */
export const accountHolder = (uid: string) => `a:${uid}`;
export const addressHolder = (address: string) => `n:${address}`;

/**
 * The memory live subscriptions hold: the results of shared document and query instances and the
 * frames not yet sent, counted as their JSON text. The whole stays under `cap`; each account and
 * each address may hold a share of it in results and another in unsent frames, so that whoever
 * would cross a bound is refused and nobody else. An instance counts once for the server however
 * many subscribe to it, and once for each holder among its subscribers.
 */
export class LiveMemory {
  private total = 0;
  private byHolder = new Map<string, number>();
  private framesByHolder = new Map<string, number>();
  /** For each held instance: its size as last counted, and how many subscriptions of each holder hold it. */
  private instances = new Map<Held, { bytes: number; holders: Map<string, number> }>();

  constructor(readonly cap: number) {}

  /** Bytes counted now, for the whole server. */
  get used(): number {
    return this.total;
  }

  private share(holder: string): number {
    return this.cap * (holder.startsWith('a:') ? ACCOUNT_SHARE : ADDRESS_SHARE);
  }

  /**
   * Counts `instance` for a new subscription of `holders`; false, counting nothing, when that would
   * take one of them past its share or the server past its cap.
   */
  hold(instance: Held, holders: readonly string[]): boolean {
    const known = this.instances.get(instance);
    const bytes = known?.bytes ?? instance.bytes;
    if (!known && this.total + bytes > this.cap) return false;
    for (const h of holders) {
      if (!known?.holders.has(h) && (this.byHolder.get(h) ?? 0) + bytes > this.share(h)) return false;
    }
    const entry = known ?? { bytes, holders: new Map<string, number>() };
    if (!known) {
      this.instances.set(instance, entry);
      this.total += bytes;
    }
    for (const h of holders) {
      const n = entry.holders.get(h) ?? 0;
      if (n === 0) this.add(h, bytes);
      entry.holders.set(h, n + 1);
    }
    return true;
  }

  /** Stops counting a subscription of `holders`; the instance stops counting once nobody holds it. */
  release(instance: Held, holders: readonly string[]): void {
    const entry = this.instances.get(instance);
    if (!entry) return;
    for (const h of holders) {
      const n = entry.holders.get(h) ?? 0;
      if (n <= 1) {
        entry.holders.delete(h);
        if (n === 1) this.add(h, -entry.bytes);
      } else entry.holders.set(h, n - 1);
    }
    if (entry.holders.size === 0) {
      this.instances.delete(instance);
      this.total -= entry.bytes;
    }
  }

  /** Counts the instance's new size; answers the holders it took past their share. */
  resized(instance: Held): string[] {
    const entry = this.instances.get(instance);
    if (!entry || entry.bytes === instance.bytes) return [];
    const delta = instance.bytes - entry.bytes;
    entry.bytes = instance.bytes;
    this.total += delta;
    const over: string[] = [];
    for (const h of entry.holders.keys()) {
      this.add(h, delta);
      if (delta > 0 && (this.byHolder.get(h) ?? 0) > this.share(h)) over.push(h);
    }
    return over;
  }

  /** Counts a frame about to be sent; false, counting nothing, when it would cross a bound. */
  queue(holders: readonly string[], bytes: number): boolean {
    if (this.total + bytes > this.cap) return false;
    if (holders.some((h) => (this.framesByHolder.get(h) ?? 0) + bytes > this.share(h))) return false;
    this.total += bytes;
    for (const h of holders) this.add(h, bytes, this.framesByHolder);
    return true;
  }

  /** A counted frame went out (or its socket went away). */
  sent(holders: readonly string[], bytes: number): void {
    this.total -= bytes;
    for (const h of holders) this.add(h, -bytes, this.framesByHolder);
  }

  private add(holder: string, bytes: number, counts = this.byHolder): void {
    const next = (counts.get(holder) ?? 0) + bytes;
    if (next <= 0) counts.delete(holder);
    else counts.set(holder, next);
  }
}
