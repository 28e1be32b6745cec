import { log } from '../log';
import type { Change } from '../store/feed';
import type { Store } from '../store/store';

const ACCOUNTS = 'korisnici';
/** The field of `korisnici/{uid}` before whose time no ID token of the account counts. */
export const VALID_AFTER_FIELD = 'tokeniVazeOd';
/** ID tokens live at most an hour: a "valid after" time older than that refuses no token still alive. */
const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/** Runs with the uid of an account whose ID tokens issued before `issuedBefore` no longer count (Infinity: none counts). */
export type RefusedListener = (uid: string, issuedBefore: number) => void;

/**
 * Which accounts may act now, kept in memory: the blocked accounts, those deleted within a token's
 * lifetime, and the times before which an account's ID tokens no longer count (a password reset, a
 * sign-out everywhere, a block) are read once at start (and again after the change feed
 * resynchronises), then kept current from the feed, which carries the other instances' commits
 * too. No call reads: a burst of first calls from many devices must not queue up reads on the
 * database.
 */
export class AccountStates {
  private refused = new Set<string>();
  private validAfter = new Map<string, number>();
  /** The accounts the feed has told of since the running load began: what it says is newer. */
  private told = new Set<string>();
  private loading: Promise<void> | null;
  private refusedListeners = new Set<RefusedListener>();

  constructor(private store: Store) {
    store.feed.subscribe((changes) => this.absorb(changes));
    store.feed.onResync(() => void (this.loading = this.startLoad()));
    this.loading = this.startLoad();
  }

  /** Runs `listener` whenever an account may no longer act, or its tokens issued before a time no longer count. */
  onRefused(listener: RefusedListener): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Whether the account may act with a token issued at `issuedAt` (milliseconds; by default, one issued now). */
  async mayAct(uid: string, issuedAt = Infinity): Promise<boolean> {
    await (this.loading ??= this.startLoad());
    if (this.refused.has(uid)) return false;
    const after = this.validAfter.get(uid);
    if (after === undefined) return true;
    if (after <= this.store.clock.now() - TOKEN_LIFETIME_MS) this.validAfter.delete(uid);
    return issuedAt >= after;
  }

  /** A failed load fails the calls waiting for it, and the next call tries again. */
  private startLoad(): Promise<void> {
    const run = this.load();
    run.catch(() => {
      if (this.loading === run) this.loading = null;
    });
    return run;
  }

  private async load(): Promise<void> {
    const told = new Set<string>();
    this.told = told;
    const uidOf = (path: string) => path.slice(ACCOUNTS.length + 1);
    const [blocked, deleted, recent] = await Promise.all([
      this.store.query({ collection: ACCOUNTS, where: [['blokiran', '==', true]] }).then((docs) => docs.map((d) => uidOf(d.path))),
      this.store.db.query<{ uid: string }>('select uid from auth_deleted').then((rows) => rows.map((r) => r.uid)),
      this.store.query({ collection: ACCOUNTS, where: [[VALID_AFTER_FIELD, '>', this.store.clock.now() - TOKEN_LIFETIME_MS]] }),
    ]);
    if (this.told !== told) return;
    const refused = new Set([...blocked, ...deleted].filter((uid) => !told.has(uid)));
    for (const uid of told) if (this.refused.has(uid)) refused.add(uid);
    this.refused = refused;
    const validAfter = new Map<string, number>();
    for (const d of recent) if (!told.has(uidOf(d.path))) validAfter.set(uidOf(d.path), Number(d.data[VALID_AFTER_FIELD]));
    for (const uid of told) {
      const kept = this.validAfter.get(uid);
      if (kept !== undefined) validAfter.set(uid, kept);
    }
    this.validAfter = validAfter;
  }

  private absorb(changes: Change[]): void {
    for (const c of changes) {
      if (c.parent !== ACCOUNTS) continue;
      const uid = c.path.slice(ACCOUNTS.length + 1);
      const ok = c.data !== null && c.data.blokiran !== true;
      this.told.add(uid);
      const was = !this.refused.has(uid);
      if (ok) this.refused.delete(uid);
      else this.refused.add(uid);
      const after = c.data?.[VALID_AFTER_FIELD];
      const before = this.validAfter.get(uid);
      if (typeof after === 'number') this.validAfter.set(uid, after);
      else this.validAfter.delete(uid);
      if (!ok && was) this.tell(uid, Infinity);
      else if (ok && typeof after === 'number' && after !== before) this.tell(uid, after);
    }
  }

  /** Each listener on its own: one that throws keeps neither the others nor the rest of the batch from hearing. */
  private tell(uid: string, issuedBefore: number): void {
    for (const l of this.refusedListeners) {
      try {
        l(uid, issuedBefore);
      } catch (err) {
        log.warn({ err, uid }, 'a listener of refused accounts failed');
      }
    }
  }
}
