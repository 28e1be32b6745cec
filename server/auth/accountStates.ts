import type { Change } from '../store/feed';
import type { Store } from '../store/store';

const ACCOUNTS = 'korisnici';

/**
 * Which accounts may act now, kept in memory: the blocked accounts and those deleted within a
 * token's lifetime are read once at start (and again after the change feed resynchronises), then
 * kept current from the feed, which carries the other instances' commits too. No call reads: a
 * burst of first calls from many devices must not queue up reads on the database.
 */
export class AccountStates {
  private refused = new Set<string>();
  /** The accounts the feed has told of since the running load began: what it says is newer. */
  private told = new Set<string>();
  private loading: Promise<void> | null;
  private refusedListeners = new Set<(uid: string) => void>();

  constructor(private store: Store) {
    store.feed.subscribe((changes) => this.absorb(changes));
    store.feed.onResync(() => void (this.loading = this.startLoad()));
    this.loading = this.startLoad();
  }

  /** Runs `listener` with the uid of every account that may no longer act. */
  onRefused(listener: (uid: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  async mayAct(uid: string): Promise<boolean> {
    await (this.loading ??= this.startLoad());
    return !this.refused.has(uid);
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
    const [blocked, deleted] = await Promise.all([
      this.store.query({ collection: ACCOUNTS, where: [['blokiran', '==', true]] }).then((docs) => docs.map((d) => d.path.slice(ACCOUNTS.length + 1))),
      this.store.db.query<{ uid: string }>('select uid from auth_deleted').then((rows) => rows.map((r) => r.uid)),
    ]);
    if (this.told !== told) return;
    const refused = new Set([...blocked, ...deleted].filter((uid) => !told.has(uid)));
    for (const uid of told) if (this.refused.has(uid)) refused.add(uid);
    this.refused = refused;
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
      if (!ok && was) {
        for (const l of this.refusedListeners) l(uid);
      }
    }
  }
}
