import type { AuthUser } from '../data/auth-client';
import type { QueryDescription } from '../data/wire';
import type { Dostupnost, Korisnik, Prevoznik } from '../data/types';
import type { AppState } from './state';

type Unsubscribe = () => void;
type StoredData = Record<string, unknown>;

/** What the watcher needs of the platform; the real clients in the app, fakes in tests. */
export interface WatcherDeps {
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  getIdToken(forceRefresh: boolean): Promise<unknown>;
  getIdTokenClaims(forceRefresh: boolean): Promise<Record<string, unknown> | null>;
  subscribeDoc(path: string, next: (data: StoredData | null) => void, error: (err: unknown) => void): Unsubscribe;
  subscribeQuery(description: QueryDescription, next: (docs: readonly unknown[]) => void, error: (err: unknown) => void): Unsubscribe;
  callAction(tip: 'prijavljen'): Promise<unknown>;
  updateState(partial: Partial<AppState>): void;
  refreshTracking(): void;
  refreshPushIfGranted(): void;
}

const UNREAD_LIMIT = 99;

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Follows the sign-in state for the life of the page: fills the account fields of the state, keeps the
 * user's four subscriptions open for exactly as long as that sign-in lasts, and learns whether the user
 * is an administrator. Returns the watcher's removal.
 */
export function startSignInWatcher(deps: WatcherDeps): Unsubscribe {
  let userSubscriptions: Unsubscribe[] = [];
  // Each sign-in change starts a new generation; answers of an older one are dropped.
  let generation = 0;
  let currentUid: string | null = null;

  const onChange = (user: AuthUser | null) => {
    for (const close of userSubscriptions) close();
    userSubscriptions = [];
    const mine = ++generation;
    const live = () => mine === generation;

    if (!user) {
      currentUid = null;
      deps.updateState({ spreman: true, korisnik: null, profil: null, prevoznik: null, admin: false, adminZnan: false, dostupnost: null, neprocitano: 0 });
      deps.refreshTracking();
      return;
    }

    // Another account must not inherit the previous one's administrator button, profile or counts,
    // which would otherwise stay for good when its own subscriptions fail.
    const sameAccount = user.uid === currentUid;
    currentUid = user.uid;
    const previousAccount = sameAccount ? {} : { admin: false, adminZnan: false, profil: null, dostupnost: null, neprocitano: 0 };
    deps.updateState({ korisnik: user, spreman: true, prevoznik: undefined, ...previousAccount });

    const uid = user.uid;
    userSubscriptions = [
      deps.subscribeDoc(
        `korisnici/${uid}`,
        (data) => live() && deps.updateState({ profil: data as Korisnik | null }),
        () => {},
      ),
      deps.subscribeDoc(
        `prevoznici/${uid}`,
        (data) => live() && deps.updateState({ prevoznik: data ? { ...(data as unknown as Prevoznik), id: uid } : null }),
        () => live() && deps.updateState({ prevoznik: null }),
      ),
      deps.subscribeDoc(
        `dostupnost/${uid}`,
        (data) => {
          if (!live()) return;
          deps.updateState({ dostupnost: data as Dostupnost | null });
          deps.refreshTracking();
        },
        () => {},
      ),
      deps.subscribeQuery(
        { collection: `obavestenja/${uid}/stavke`, where: [['procitano', '==', false]], limit: UNREAD_LIMIT },
        (docs) => live() && deps.updateState({ neprocitano: Math.min(docs.length, UNREAD_LIMIT) }),
        () => {},
      ),
    ];

    void (async () => {
      try {
        const answer = (await deps.callAction('prijavljen')) as { osveziToken?: unknown } | null;
        if (!live()) return;
        if (answer?.osveziToken === true) {
          await deps.getIdToken(true);
          if (!live()) return;
        }
        const claims = await deps.getIdTokenClaims(false);
        if (!live()) return;
        deps.updateState({ admin: claims?.admin === true, adminZnan: true });
      } catch (err) {
        if (!live()) return;
        console.warn('prijavljen', failureText(err));
      }
      deps.refreshPushIfGranted();
    })();
  };

  const stop = deps.onAuthStateChanged(onChange);
  return () => {
    stop();
    for (const close of userSubscriptions) close();
    userSubscriptions = [];
    generation++;
  };
}
