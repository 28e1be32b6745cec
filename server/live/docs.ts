import type { Change } from '../store/feed';
import type { Store } from '../store/store';
import { DENIED, errorCode, errorText, type LiveRules, type Subscriber } from './types';

type Data = Record<string, unknown> | null;

// A document's state matters, not every step to it: a subscriber that falls this far behind
// skips the oldest states.
const MAX_QUEUED = 64;

/** One subscribed document shared by all its subscribers; holds its current state. */
export class DocInstance {
  private subscribers = new Map<Subscriber, DocDelivery>();
  /** undefined until the first read answers. */
  private data: Data | undefined = undefined;
  private changedWhileLoading: { data: Data } | null = null;
  private closed = false;

  constructor(
    readonly path: string,
    private deps: { store: Store; rules: LiveRules; drop(i: DocInstance): void; counted(): void },
  ) {
    void this.load();
  }

  join(sub: Subscriber): void {
    const delivery = new DocDelivery(sub, this.path, this.deps.rules);
    this.subscribers.set(sub, delivery);
    if (this.data !== undefined) delivery.push(this.data);
  }

  leave(sub: Subscriber): void {
    this.subscribers.get(sub)?.stop();
    this.subscribers.delete(sub);
    if (this.subscribers.size === 0) this.close();
  }

  onChange(change: Change): void {
    if (this.closed) return;
    if (this.data === undefined) {
      this.changedWhileLoading = { data: change.data };
      return;
    }
    this.data = change.data;
    for (const d of this.subscribers.values()) d.push(change.data);
  }

  /** Reads the document again, as after a change the feed could not name; subscribers get it when it differs. */
  resync(): void {
    if (this.closed || this.data === undefined) return;
    const before = this.data;
    this.deps.counted();
    this.deps.store.get(this.path).then(
      (doc) => {
        const data = doc?.data ?? null;
        if (this.closed || this.data !== before || JSON.stringify(data) === JSON.stringify(before)) return;
        this.onChange({ path: this.path, parent: '', collectionId: '', data });
      },
      (err) => {
        console.warn('live doc', this.path, err);
        for (const sub of [...this.subscribers.keys()]) sub.fail('unavailable', 'The document could not be read; subscribe again.');
        this.close();
      },
    );
  }

  private close(): void {
    this.closed = true;
    this.deps.drop(this);
  }

  private async load(): Promise<void> {
    this.deps.counted();
    let stored: Data;
    try {
      stored = (await this.deps.store.get(this.path))?.data ?? null;
    } catch (err) {
      console.warn('live doc', this.path, err);
      for (const sub of [...this.subscribers.keys()]) sub.fail('unavailable', 'The document could not be read; subscribe again.');
      this.close();
      return;
    }
    if (this.closed) return;
    // A change that arrived during the read is at least as new as what the read saw.
    this.data = this.changedWhileLoading ? this.changedWhileLoading.data : stored;
    this.changedWhileLoading = null;
    for (const d of this.subscribers.values()) d.push(this.data);
  }
}

/** Sends one subscriber the document's states in order, each checked and projected for it. */
class DocDelivery {
  private queue: Data[] = [];
  private busy = false;
  private stopped = false;
  private lastText: string | null = null;

  constructor(
    private sub: Subscriber,
    private path: string,
    private rules: LiveRules,
  ) {}

  push(data: Data): void {
    this.queue.push(data);
    if (this.queue.length > MAX_QUEUED) this.queue.shift();
    if (!this.busy) void this.drain();
  }

  stop(): void {
    this.stopped = true;
    this.queue = [];
  }

  private async drain(): Promise<void> {
    this.busy = true;
    try {
      while (this.queue.length > 0 && !this.stopped) {
        const data = this.queue.shift()!;
        const ok = await this.rules.canRead(this.sub.caller, this.path, data);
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
