import { isUnavailable } from '../db/unavailable';
import type { Change } from '../store/feed';
import type { Store } from '../store/store';
import type { LiveMemory } from './memory';
import { retryDelayMs } from './retry';
import { DENIED, errorCode, errorText, MEMORY_REFUSED, type LiveRules, type Subscriber } from './types';
import { log } from '../log';

type Data = Record<string, unknown> | null;

// A document's state matters, not every step to it: a subscriber that falls this far behind
// skips the oldest states.
const MAX_QUEUED = 64;

/** One subscribed document shared by all its subscribers; holds its current state. */
export class DocInstance {
  private subscribers = new Map<Subscriber, DocDelivery>();
  /** Subscribers that joined before the first read answered, counted once it has. */
  private waiting = new Set<Subscriber>();
  /** undefined until the first read answers. */
  private data: Data | undefined = undefined;
  private changedWhileLoading: { data: Data } | null = null;
  private closed = false;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;
  /** The size of the document, which the live memory counts. */
  bytes = 0;

  constructor(
    readonly path: string,
    private deps: { store: Store; rules: LiveRules; memory: LiveMemory; drop(i: DocInstance): void; counted(): void },
  ) {
    void this.load();
  }

  join(sub: Subscriber): void {
    if (this.data === undefined) this.waiting.add(sub);
    else this.admit(sub);
  }

  /** Delivers to a subscriber whose share has room for the document; refuses one without. */
  private admit(sub: Subscriber): void {
    if (!this.deps.memory.hold(this, sub.holders)) {
      // Refused after the join returns, so the subscription knows its instance to leave.
      queueMicrotask(() => sub.fail('resource-exhausted', MEMORY_REFUSED));
      return;
    }
    const delivery = new DocDelivery(sub, this.path, this.deps.rules);
    this.subscribers.set(sub, delivery);
    delivery.push(this.data!);
  }

  leave(sub: Subscriber): void {
    this.waiting.delete(sub);
    const delivery = this.subscribers.get(sub);
    if (delivery) {
      delivery.stop();
      this.subscribers.delete(sub);
      this.deps.memory.release(this, sub.holders);
    }
    if (this.subscribers.size === 0 && this.waiting.size === 0) this.close();
  }

  onChange(change: Change): void {
    if (this.closed) return;
    if (this.data === undefined) {
      this.changedWhileLoading = { data: change.data };
      return;
    }
    this.setData(change.data);
    for (const d of this.subscribers.values()) d.push(change.data);
  }

  /** Takes the document's new state and counts its size; a subscriber it takes past a share is ended. */
  private setData(data: Data): void {
    this.data = data;
    this.bytes = JSON.stringify(data).length + this.path.length;
    const over = this.deps.memory.resized(this);
    if (over.length === 0) return;
    for (const sub of [...this.subscribers.keys()]) if (sub.holders.some((h) => over.includes(h))) sub.fail('resource-exhausted', MEMORY_REFUSED);
  }

  /** Reads the document again, as after a change the feed could not name; subscribers get it when it differs. */
  resync(): void {
    if (this.closed || this.data === undefined || this.retry) return;
    const before = this.data;
    this.deps.counted();
    this.deps.store.get(this.path).then(
      (doc) => {
        this.failures = 0;
        const data = doc?.data ?? null;
        if (this.closed || this.data !== before || JSON.stringify(data) === JSON.stringify(before)) return;
        this.onChange({ path: this.path, parent: '', collectionId: '', data });
      },
      (err) => this.failed(err, () => this.resync()),
    );
  }

  private close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.deps.drop(this);
  }

  /** A database that cannot be reached is read again a little later; any other failure ends the subscriptions. */
  private failed(err: unknown, again: () => void): void {
    if (this.closed) return;
    if (isUnavailable(err)) {
      this.retry = setTimeout(() => {
        this.retry = null;
        again();
      }, retryDelayMs(this.failures++));
      return;
    }
    log.warn({ err, path: this.path }, 'a live document could not be read');
    for (const sub of [...this.waiting, ...this.subscribers.keys()]) sub.fail('unavailable', 'The document could not be read; subscribe again.');
    this.close();
  }

  private async load(): Promise<void> {
    this.deps.counted();
    let stored: Data;
    try {
      stored = (await this.deps.store.get(this.path))?.data ?? null;
    } catch (err) {
      this.failed(err, () => void this.load());
      return;
    }
    this.failures = 0;
    if (this.closed) return;
    // A change that arrived during the read is at least as new as what the read saw.
    this.setData(this.changedWhileLoading ? this.changedWhileLoading.data : stored);
    this.changedWhileLoading = null;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const sub of waiting) this.admit(sub);
  }
}

/** Sends one subscriber the document's states in order, each checked and projected for it. */
class DocDelivery {
  private queue: Data[] = [];
  private busy = false;
  private stopped = false;
  private lastText: string | null = null;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private sub: Subscriber,
    private path: string,
    private rules: LiveRules,
  ) {}

  push(data: Data): void {
    this.queue.push(data);
    if (this.queue.length > MAX_QUEUED) this.queue.shift();
    if (!this.busy && !this.retry) void this.drain();
  }

  stop(): void {
    this.stopped = true;
    this.queue = [];
    if (this.retry) clearTimeout(this.retry);
  }

  private async drain(): Promise<void> {
    this.busy = true;
    try {
      while (this.queue.length > 0 && !this.stopped) {
        const data = this.queue[0];
        let ok: boolean;
        try {
          ok = await this.rules.canRead(this.sub.caller, this.path, data);
        } catch (err) {
          if (!isUnavailable(err)) throw err;
          // What the rules read cannot be read now: the same state is checked again shortly.
          this.retry = setTimeout(() => {
            this.retry = null;
            if (!this.busy) void this.drain();
          }, retryDelayMs(this.failures++));
          return;
        }
        this.failures = 0;
        if (this.queue[0] === data) this.queue.shift();
        if (this.stopped) return;
        if (!ok) {
          this.sub.fail('permission-denied', DENIED);
          return;
        }
        const shown = data === null ? null : this.rules.project(this.sub.caller, this.path, data);
        const text = `{"t":"doc","id":${JSON.stringify(this.sub.id)},"data":${JSON.stringify(shown)}}`;
        // A change of fields this subscriber does not see shows it nothing new.
        if (text !== this.lastText) this.sub.send(text);
        this.lastText = text;
      }
    } catch (err) {
      this.sub.fail(errorCode(err), errorText(err));
    } finally {
      this.busy = false;
    }
  }
}
