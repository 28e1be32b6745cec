import { log } from '../log';
import type { Change } from '../store/feed';
import { queryKey, type Query } from '../store/query';
import type { Store } from '../store/store';
import { DocInstance } from './docs';
import type { LiveMemory } from './memory';
import { QueryInstance } from './queries';
import type { LiveRules, Subscriber } from './types';

// First reads of new queries one holder may have running at once: a burst of distinct heavy queries
// waits its turn instead of holding many results, and the database's connections, at the same time.
const FIRST_READS_PER_HOLDER = 4;

/** At most `limit` tasks at once for each key, the others waiting in order. */
class KeyedSlots {
  private busy = new Map<string, { running: number; line: (() => void)[] }>();

  constructor(private limit: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let slot = this.busy.get(key);
    if (!slot) this.busy.set(key, (slot = { running: 0, line: [] }));
    if (slot.running >= this.limit) await new Promise<void>((start) => slot.line.push(start));
    else slot.running++;
    try {
      return await task();
    } finally {
      const next = slot.line.shift();
      if (next) next();
      else if (--slot.running === 0) this.busy.delete(key);
    }
  }
}

function isolated(deliver: () => void): void {
  try {
    deliver();
  } catch (err) {
    log.warn({ err }, 'a live instance failed to take a change');
  }
}

/** Whose standing (carrier, premium) the rules read; a change re-checks that user's queries. */
const CARRIERS = 'prevoznici';

/** What the hub needs of a connection to re-check it. */
export interface Recheckable {
  recheckQueries(): void;
}

/**
 * Every shared document and query instance, indexed so that a change looks only at the
 * instances of its own document, collection and collection group.
 */
export class Hub {
  private docs = new Map<string, DocInstance>();
  private queries = new Map<string, QueryInstance>();
  private byParent = new Map<string, Set<QueryInstance>>();
  private byGroup = new Map<string, Set<QueryInstance>>();
  private usersOnline = new Map<string, Set<Recheckable>>();
  private firstReads = new KeyedSlots(FIRST_READS_PER_HOLDER);
  readonly counts = { docReads: 0, queryReads: 0 };

  constructor(
    private store: Store,
    private rules: LiveRules,
    readonly memory: LiveMemory,
  ) {}

  joinDoc(path: string, sub: Subscriber): DocInstance {
    let instance = this.docs.get(path);
    if (!instance) {
      instance = new DocInstance(path, {
        store: this.store,
        rules: this.rules,
        memory: this.memory,
        drop: (i) => {
          if (this.docs.get(i.path) === i) this.docs.delete(i.path);
        },
        counted: () => void this.counts.docReads++,
      });
      this.docs.set(path, instance);
    }
    instance.join(sub);
    return instance;
  }

  joinQuery(query: Query, sub: Subscriber): QueryInstance {
    const key = queryKey(query);
    let instance = this.queries.get(key);
    if (!instance) {
      // The first read waits among those of whoever opened the query.
      const opener = sub.holders[0] ?? '';
      instance = new QueryInstance(key, query, {
        store: this.store,
        rules: this.rules,
        memory: this.memory,
        firstRead: (read) => this.firstReads.run(opener, read),
        drop: (i) => this.dropQuery(i),
        counted: () => void this.counts.queryReads++,
      });
      this.queries.set(key, instance);
      const index = query.group ? this.byGroup : this.byParent;
      let set = index.get(query.collection);
      if (!set) index.set(query.collection, (set = new Set()));
      set.add(instance);
    }
    instance.join(sub);
    return instance;
  }

  private dropQuery(i: QueryInstance): void {
    if (this.queries.get(i.key) !== i) return;
    this.queries.delete(i.key);
    const index = i.query.group ? this.byGroup : this.byParent;
    const set = index.get(i.query.collection);
    set?.delete(i);
    // Empty sets go as well, so the index does not grow with collections that no query follows any
    // more.
    if (set?.size === 0) index.delete(i.query.collection);
  }

  /** Connections whose queries to re-check when this user's carrier profile changes. */
  track(uid: string, conn: Recheckable): void {
    let set = this.usersOnline.get(uid);
    if (!set) this.usersOnline.set(uid, (set = new Set()));
    set.add(conn);
  }

  /** How many connections are signed in as this user. */
  connectionsOf(uid: string): number {
    return this.usersOnline.get(uid)?.size ?? 0;
  }

  untrack(uid: string, conn: Recheckable): void {
    const set = this.usersOnline.get(uid);
    set?.delete(conn);
    if (set?.size === 0) this.usersOnline.delete(uid);
  }

  /** Hands each change to the instances it touches; one that throws misses it alone. */
  onChanges(changes: Change[]): void {
    for (const c of changes) {
      const doc = this.docs.get(c.path);
      if (doc) isolated(() => doc.onChange(c));
      for (const i of this.byParent.get(c.parent) ?? []) isolated(() => i.onChange(c));
      for (const i of this.byGroup.get(c.collectionId) ?? []) isolated(() => i.onChange(c));
      if (c.parent === CARRIERS) {
        for (const conn of this.usersOnline.get(c.path.slice(CARRIERS.length + 1)) ?? []) isolated(() => conn.recheckQueries());
      }
    }
  }

  /** Changes may have been missed: every document and query is read again, and subscribers get what differs. */
  resync(): void {
    for (const i of this.docs.values()) i.resync();
    for (const i of this.queries.values()) i.resync();
  }

  size(): { docInstances: number; queryInstances: number } {
    return { docInstances: this.docs.size, queryInstances: this.queries.size };
  }
}
