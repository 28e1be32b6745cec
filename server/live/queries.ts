import { isUnavailable } from '../db/unavailable';
import type { Change } from '../store/feed';
import { inScope, jsonEqual, matchesFilters, type Query } from '../store/query';
import type { Snapshot, Store } from '../store/store';
import { diffResults, emptyResult, resultOf, wireDoc, type Delta, type Result } from './delta';
import type { LiveMemory } from './memory';
import { MAX_LIVE_DOCS } from './messages';
import { retryDelayMs } from './retry';
import { DENIED, errorCode, errorText, MEMORY_REFUSED, type LiveRules, type Subscriber } from './types';
import { log } from '../log';

interface Deps {
  store: Store;
  rules: LiveRules;
  memory: LiveMemory;
  /** Runs the first read, which may wait its turn among the first reads of whoever opened the query. */
  firstRead<T>(read: () => Promise<T>): Promise<T>;
  /** Called when the instance has no subscribers left or failed; it must not be used again. */
  drop(instance: QueryInstance): void;
  /** Counts a read of the result, for the statistics. */
  counted(): void;
}

const DELIVERY_SLICE = 200;

function byPath(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Keeps only the last change of each document, in the order of the last changes. */
function collapse(changes: Change[]): Change[] {
  const last = new Map<string, Change>();
  for (const c of changes) {
    last.delete(c.path);
    last.set(c.path, c);
  }
  return [...last.values()];
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// A document's size is measured once for each version of its data.
const sizes = new WeakMap<object, number>();

/** The size of a result as sent: the JSON text of its documents. */
function sizeOf(result: Result): number {
  let bytes = 2;
  for (const d of result.docs.values()) {
    let size = sizes.get(d.data);
    if (size === undefined) sizes.set(d.data, (size = JSON.stringify(d.data).length));
    bytes += size + d.path.length + 20;
  }
  return bytes;
}

/**
 * One live query shared by every subscriber asking the same thing. It holds the current result;
 * changes are applied in place when they cannot move or displace other documents, otherwise the
 * result is read again. One read at a time: changes arriving meanwhile wait and are handled
 * together afterwards. Every delta is computed once and its text shared by subscribers that see
 * the documents alike.
 */
export class QueryInstance {
  private subscribers = new Set<Subscriber>();
  private result: Result = emptyResult();
  /** The size of the current result, which the live memory counts. */
  bytes = 0;
  private loaded = false;
  private pending: Change[] = [];
  private joining: Subscriber[] = [];
  private running = false;
  private closed = false;
  private stale = false;
  /** While the database cannot be reached: the next attempt, and the failures in a row before it. */
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;
  private fullText: { result: Result; text: string } | null = null;
  /** Without order or limit the result is simply every matching document, ordered by path. */
  private readonly inPlace: boolean;

  constructor(
    readonly key: string,
    readonly query: Query,
    private deps: Deps,
  ) {
    this.inPlace = query.orderBy === null && query.limit === null;
  }

  join(sub: Subscriber): void {
    this.joining.push(sub);
    this.kick();
  }

  leave(sub: Subscriber): void {
    if (this.subscribers.delete(sub)) this.deps.memory.release(this, sub.holders);
    this.joining = this.joining.filter((s) => s !== sub);
    if (this.subscribers.size === 0 && this.joining.length === 0) this.close();
  }

  onChange(change: Change): void {
    if (this.closed || !inScope(this.query, change.parent, change.collectionId)) return;
    this.pending.push(change);
    this.kick();
  }

  /** Reads the result again, as after a change the feed could not name. */
  resync(): void {
    if (this.closed || !this.loaded) return;
    this.stale = true;
    this.kick();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    if (this.retry) clearTimeout(this.retry);
    this.deps.drop(this);
  }

  /** Tries again a little later; subscribers keep their subscription meanwhile. */
  private retryLater(): void {
    if (this.retry || this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.kick();
    }, retryDelayMs(this.failures++));
  }

  private kick(): void {
    if (this.running || this.closed || this.retry) return;
    this.running = true;
    // A commit's changes all arrive in one synchronous call; handle them as one batch.
    queueMicrotask(() => void this.loop());
  }

  private async loop(): Promise<void> {
    try {
      while (!this.closed && !this.retry) {
        if (!this.loaded) {
          this.pending = [];
          const first = await this.deps.firstRead(() => (this.closed ? Promise.resolve([]) : this.read()));
          if (this.closed) break;
          this.setResult(resultOf(first));
          this.loaded = true;
          continue;
        }
        if (this.joining.length > 0) {
          const subs = this.joining.splice(0);
          // Whoever would hold more than their share is refused; the others are in before anyone is refused.
          const refused = subs.filter((s) => !this.deps.memory.hold(this, s.holders));
          const admitted = subs.filter((s) => !refused.includes(s));
          for (const s of admitted) this.subscribers.add(s);
          for (const s of refused) s.fail('resource-exhausted', MEMORY_REFUSED);
          await Promise.all(admitted.map((s) => this.sendFull(s)));
          continue;
        }
        if (this.pending.length === 0 && !this.stale) break;
        const batch = collapse(this.pending.splice(0));
        let after = this.stale ? 'read' : this.applyInPlace(batch);
        this.stale = false;
        // The read starts after every change of the batch was committed, so it covers them all.
        if (after === 'read') after = resultOf(await this.read());
        if (after === null || this.closed) continue;
        const delta = diffResults(this.result, after);
        this.setResult(after);
        if (delta) await this.deliver(delta);
        this.failures = 0;
      }
    } catch (err) {
      if (isUnavailable(err)) {
        // Whatever the failed read was to bring is read whole once the database answers again.
        if (this.loaded) this.stale = true;
        this.retryLater();
        return;
      }
      log.warn({ err, query: this.key }, 'a live query could not be read');
      for (const s of [...this.subscribers, ...this.joining]) s.fail('unavailable', 'The query could not be read; subscribe again.');
      this.close();
    } finally {
      this.running = false;
      if (this.pending.length > 0 || this.joining.length > 0 || this.stale) this.kick();
    }
  }

  /** Takes a new result and counts its size; a subscriber it takes past a share is ended. */
  private setResult(result: Result): void {
    this.result = result;
    this.bytes = sizeOf(result);
    const over = this.deps.memory.resized(this);
    if (over.length === 0) return;
    for (const s of [...this.subscribers]) if (s.holders.some((h) => over.includes(h))) s.fail('resource-exhausted', MEMORY_REFUSED);
  }

  private async read(): Promise<Snapshot[]> {
    this.deps.counted();
    // A query without a limit still holds at most what the largest list of the application holds.
    const snaps = await this.deps.store.query(this.query.limit === null ? { ...this.query, limit: MAX_LIVE_DOCS } : this.query);
    if (this.inPlace) snaps.sort((a, b) => byPath(a.path, b.path));
    return snaps;
  }

  /** The result after the batch, null when the batch touches nothing, 'read' when it must be read again. */
  private applyInPlace(batch: Change[]): Result | null | 'read' {
    const q = this.query;
    let work: Result | null = null;
    for (const c of batch) {
      const current = work ?? this.result;
      const old = current.docs.get(c.path);
      const matches = c.data !== null && matchesFilters(q, c.data);
      if (!old && !matches) continue;
      if (this.inPlace) {
        // A full result may gain a document only at the cost of another, or have room for one unread.
        if (current.order.length >= MAX_LIVE_DOCS && !(old && matches)) return 'read';
        work ??= { order: [...this.result.order], docs: new Map(this.result.docs) };
        if (matches) {
          if (!old) {
            let lo = 0;
            let hi = work.order.length;
            while (lo < hi) {
              const mid = (lo + hi) >> 1;
              if (byPath(work.order[mid], c.path) < 0) lo = mid + 1;
              else hi = mid;
            }
            work.order.splice(lo, 0, c.path);
          }
          work.docs.set(c.path, { path: c.path, id: idOf(c.path), data: c.data! });
        } else {
          work.docs.delete(c.path);
          work.order.splice(work.order.indexOf(c.path), 1);
        }
      } else if (old && matches && (!q.orderBy || jsonEqual(old.data[q.orderBy[0]], c.data![q.orderBy[0]]))) {
        work ??= { order: this.result.order, docs: new Map(this.result.docs) };
        work.docs.set(c.path, { path: c.path, id: old.id, data: c.data! });
      } else {
        return 'read';
      }
    }
    return work;
  }

  /**
   * One subscriber's share of a delivery; a failure there ends only that subscription. When what
   * the rules read cannot be read now, the subscriber gets the whole result again later instead,
   * and nothing before it.
   */
  private async forOne(sub: Subscriber, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (err) {
      if (!isUnavailable(err)) return sub.fail(errorCode(err), errorText(err));
      if (!this.subscribers.delete(sub)) return;
      this.deps.memory.release(this, sub.holders);
      this.joining.push(sub);
      this.retryLater();
    }
  }

  /** Whether the subscriber may see every one of `docs`; refuses the subscription when not. */
  private async allowed(sub: Subscriber, docs: Iterable<Snapshot>): Promise<boolean> {
    for (const d of docs) {
      if (!(await this.deps.rules.canReadResult(sub.caller, this.query, d))) {
        sub.fail('permission-denied', DENIED);
        return false;
      }
    }
    return true;
  }

  /** The documents as this subscriber sees them; null when it sees them as stored. */
  private projected(sub: Subscriber, docs: Snapshot[]): Snapshot[] | null {
    let changed = false;
    const out = docs.map((d) => {
      const data = this.deps.rules.project(sub.caller, d.path, d.data);
      if (data === d.data) return d;
      changed = true;
      return { ...d, data };
    });
    return changed ? out : null;
  }

  private sendFull(sub: Subscriber): Promise<void> {
    return this.forOne(sub, async () => {
      const docs = this.result.order.map((p) => this.result.docs.get(p)!);
      if (!(await this.allowed(sub, docs)) || !this.subscribers.has(sub)) return;
      const own = this.projected(sub, docs);
      let body: string;
      if (own) {
        body = JSON.stringify(own.map((d) => wireDoc(d)));
      } else {
        if (this.fullText?.result !== this.result) this.fullText = { result: this.result, text: JSON.stringify(docs.map((d) => wireDoc(d))) };
        body = this.fullText.text;
      }
      sub.send(`{"t":"query","id":${JSON.stringify(sub.id)},"full":true,"docs":${body}}`);
    });
  }

  private async deliver(delta: Delta): Promise<void> {
    const head = (docs: Snapshot[]) => {
      let s = '';
      if (delta.removed.length > 0) s += `,"removed":${JSON.stringify(delta.removed)}`;
      if (docs.length > 0) s += `,"docs":${JSON.stringify(docs.map((d) => wireDoc(d)))}`;
      if (delta.splice) s += `,"splice":${JSON.stringify(delta.splice)}`;
      return `${s}}`;
    };
    let shared: string | null = null;
    // Subscribers that see the documents alike under the same subscription id (every board names
    // its subscription alike) get the very same bytes: encoded once, not once per socket.
    const frames = new Map<string, Buffer>();
    const subs = [...this.subscribers];
    // A slice at a time: the first subscribers get the delta while the others are still checked,
    // and reads the checks need still go together within a slice.
    for (let i = 0; i < subs.length; i += DELIVERY_SLICE) {
      await Promise.all(
        subs.slice(i, i + DELIVERY_SLICE).map((sub) =>
          this.forOne(sub, async () => {
            if (delta.docs.length > 0 && !(await this.allowed(sub, delta.docs))) return;
            if (!this.subscribers.has(sub)) return;
            const own = this.projected(sub, delta.docs);
            if (own) return sub.send(`{"t":"query","id":${JSON.stringify(sub.id)}${head(own)}`);
            let frame = frames.get(sub.id);
            if (!frame) frames.set(sub.id, (frame = Buffer.from(`{"t":"query","id":${JSON.stringify(sub.id)}${(shared ??= head(delta.docs))}`)));
            sub.send(frame);
          }),
        ),
      );
    }
  }
}
