/*
 * Runs `startSignInWatcher` against hand-driven fakes and checks the account fields it writes. A
 * test signs a user in through `signIn`, which calls the captured auth listener synchronously,
 * then answers subscriptions through their stored callbacks and `prijavljen` calls through
 * deferred promises. These answer just when told to, so a test picks the order of events,
 * including answers that arrive after the sign-in has changed. `state` starts empty and collects
 * what the watcher writes; effects behind a promise need `settle` before they can be expected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../data/auth-client';
import { startSignInWatcher, type WatcherDeps } from './signInWatcher';
import type { AppState } from './state';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const user = (uid: string) =>
  ({ uid, email: `${uid}@t.rs`, displayName: uid, emailVerified: true, providers: ['password'], refreshToken: 'r' }) as unknown as AuthUser;

/** Fakes of the platform that keep every listener, so a test can answer each one by hand. */
function fakePlatform() {
  const state: Partial<AppState> = {};
  const docs = new Map<string, { next: (d: Record<string, unknown> | null) => void; error: (e: unknown) => void; open: boolean }>();
  const queries = new Map<string, { next: (d: readonly unknown[]) => void; open: boolean }>();
  // Holds one entry per signed-in change, in order. A sign-out adds none, because the watcher
  // returns before calling the action.
  const prijavljen: Deferred<unknown>[] = [];
  let authListener: (u: AuthUser | null) => void = () => {};
  const calls = { refreshTracking: 0, refreshPush: 0, forcedRefresh: 0 };
  let claims: Record<string, unknown> = {};
  const deps: WatcherDeps = {
    onAuthStateChanged: (listener) => ((authListener = listener), () => {}),
    getIdToken: async (force) => {
      if (force) calls.forcedRefresh++;
      return 'token';
    },
    getIdTokenClaims: async () => claims,
    subscribeDoc: (path, next, error) => {
      const entry = { next, error, open: true };
      docs.set(path, entry);
      // Closing marks the entry but leaves `next` callable, so a test can deliver a document after
      // the unsubscribe.
      return () => void (entry.open = false);
    },
    subscribeQuery: (description, next) => {
      const entry = { next, open: true };
      queries.set(description.collection, entry);
      return () => void (entry.open = false);
    },
    callAction: () => {
      const d = deferred<unknown>();
      prijavljen.push(d);
      return d.promise;
    },
    updateState: (partial) => void Object.assign(state, partial),
    refreshTracking: () => void calls.refreshTracking++,
    refreshPushIfGranted: () => void calls.refreshPush++,
  };
  startSignInWatcher(deps);
  return {
    state,
    docs,
    queries,
    prijavljen,
    calls,
    signIn: (u: AuthUser | null) => authListener(u),
    setClaims: (c: Record<string, unknown>) => void (claims = c),
  };
}

/**
 * A zero timeout fires after the pending microtasks have run, so the watcher's whole chain of
 * awaits is through; the fakes use no timers of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('signInWatcher', () => {
  it('fills the account fields from the four subscriptions', async () => {
    const p = fakePlatform();
    p.signIn(user('u1'));
    expect(p.state).toMatchObject({ spreman: true, korisnik: { uid: 'u1' }, prevoznik: undefined });
    p.docs.get('korisnici/u1')!.next({ ime: 'Ana' });
    p.docs.get('prevoznici/u1')!.next({ naziv: 'Šlep Ana' });
    p.docs.get('dostupnost/u1')!.next({ stanje: 'slobodan' });
    // 150 documents exceed the limit, so `Math.min(150, 99)` gives the 99 expected below.
    p.queries.get('obavestenja/u1/stavke')!.next(Array.from({ length: 150 }));
    expect(p.state).toMatchObject({ profil: { ime: 'Ana' }, prevoznik: { naziv: 'Šlep Ana', id: 'u1' }, dostupnost: { stanje: 'slobodan' }, neprocitano: 99 });
    // The one call comes from the availability document; signing in does not refresh tracking by
    // itself.
    expect(p.calls.refreshTracking).toBe(1);
    p.docs.get('prevoznici/u1')!.error(new Error('denied'));
    expect(p.state.prevoznik).toBeNull();
  });

  it('refreshes the token when the server asks and then shows the administrator', async () => {
    const p = fakePlatform();
    p.setClaims({ admin: true });
    p.signIn(user('u1'));
    p.prijavljen[0].resolve({ osveziToken: true });
    await settle();
    expect([p.calls.forcedRefresh, p.state.admin, p.calls.refreshPush]).toEqual([1, true, 1]);
  });

  it('drops a late answer of an earlier sign-in', async () => {
    const p = fakePlatform();
    p.setClaims({ admin: true });
    p.signIn(user('admin'));
    const first = p.prijavljen[0];
    // The sign-out moves the generation from 1 to 2, so the answer resolved next fails the `live`
    // check before the forced refresh, the claims and the push refresh.
    p.signIn(null);
    first.resolve({ osveziToken: true });
    await settle();
    expect([p.state.admin, p.calls.forcedRefresh, p.calls.refreshPush]).toEqual([false, 0, 0]);

    p.signIn(user('u2'));
    const second = p.prijavljen[1];
    p.signIn(user('u3'));
    // A late rejection is dropped too: the watcher's catch returns before it warns or refreshes
    // push. The single push refresh counted below belongs to u3.
    second.reject(new Error('late'));
    p.setClaims({});
    p.prijavljen[2].resolve({ osveziToken: false });
    await settle();
    expect([p.state.korisnik?.uid, p.state.admin, p.calls.refreshPush]).toEqual(['u3', false, 1]);
  });

  it('closes the subscriptions on every change and ignores the old user’s documents', () => {
    const p = fakePlatform();
    p.signIn(user('u1'));
    const old = { profile: p.docs.get('korisnici/u1')!, unread: p.queries.get('obavestenja/u1/stavke')! };
    p.signIn(null);
    expect([...p.docs.values(), ...p.queries.values()].map((s) => s.open)).toEqual([false, false, false, false]);
    expect(p.state).toMatchObject({ spreman: true, korisnik: null, profil: null, prevoznik: null, admin: false, dostupnost: null, neprocitano: 0 });
    old.profile.next({ ime: 'Kasno' });
    old.unread.next([1, 2, 3]);
    expect([p.state.profil, p.state.neprocitano]).toEqual([null, 0]);
    // This call is the sign-out's own, as the availability document was never answered.
    expect(p.calls.refreshTracking).toBe(1);
  });

  it('gives an account that replaces another without a sign-out none of the other one’s fields', async () => {
    const p = fakePlatform();
    p.setClaims({ admin: true });
    p.signIn(user('u1'));
    p.prijavljen[0].resolve({ osveziToken: false });
    await settle();
    p.docs.get('korisnici/u1')!.next({ ime: 'Ana' });
    p.docs.get('dostupnost/u1')!.next({ stanje: 'slobodan' });
    p.queries.get('obavestenja/u1/stavke')!.next([1, 2]);
    p.signIn(user('u2'));
    // The watcher's profile error handler does nothing, so the null expected next can come just
    // from the reset made when the uid changes. Without that reset the first account's profile
    // would stay.
    p.docs.get('korisnici/u2')!.error(new Error('denied'));
    expect(p.state).toMatchObject({ korisnik: { uid: 'u2' }, admin: false, profil: null, prevoznik: undefined, dostupnost: null, neprocitano: 0 });
  });

  it('logs a failing prijavljen and leaves the user without administrator rights', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = fakePlatform();
    p.signIn(user('u1'));
    p.prijavljen[0].reject(new Error('offline'));
    await settle();
    expect(warn).toHaveBeenCalledWith('prijavljen', 'offline');
    // Push is refreshed after the try/catch, so a failed call does not prevent it.
    expect([p.state.admin, p.calls.refreshPush]).toEqual([false, 1]);
    warn.mockRestore();
  });
});
