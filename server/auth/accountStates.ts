import type { Change } from '../store/feed';
import type { Store } from '../store/store';

const ACCOUNTS = 'korisnici';

/**
 * Which accounts may act now, kept in memory from the change feed (which carries the other
 * instances' commits too): an account whose `korisnici/{uid}` is deleted was deleted, one with
 * `blokiran` was blocked. An account not seen yet is read once (its document, and whether it was
 * deleted before this instance started); after that no call reads.
 */
export class AccountStates {
  private active = new Map<string, boolean>();
  private reading = new Map<string, Promise<boolean>>();
  private refusedListeners = new Set<(uid: string) => void>();

  constructor(private store: Store) {
    store.feed.subscribe((changes) => this.absorb(changes));
    store.feed.onResync(() => {
      this.active.clear();
      this.reading.clear();
    });
  }

  /** Runs `listener` with the uid of every account that may no longer act. */
  onRefused(listener: (uid: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  async mayAct(uid: string): Promise<boolean> {
    const known = this.active.get(uid);
    if (known !== undefined) return known;
    let read = this.reading.get(uid);
    if (!read) {
      read = Promise.all([this.store.get(`${ACCOUNTS}/${uid}`), this.store.db.query('select 1 from auth_deleted where uid = $1', [uid])])
        .then(([doc, deleted]) => {
          const ok = deleted.length === 0 && doc?.data.blokiran !== true;
          if (this.reading.get(uid) === read) this.active.set(uid, ok);
          return ok;
        })
        .finally(() => {
          if (this.reading.get(uid) === read) this.reading.delete(uid);
        });
      this.reading.set(uid, read);
    }
    return read;
  }

  private absorb(changes: Change[]): void {
    for (const c of changes) {
      if (c.parent !== ACCOUNTS) continue;
      const uid = c.path.slice(ACCOUNTS.length + 1);
      const ok = c.data !== null && c.data.blokiran !== true;
      // A read under way may have seen the state before this change.
      this.reading.delete(uid);
      const was = this.active.get(uid);
      this.active.set(uid, ok);
      if (!ok && was !== false) {
        for (const l of this.refusedListeners) l(uid);
      }
    }
  }
}
