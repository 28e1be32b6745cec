import type { Lang } from '../domain/lang';
import { authErrorMessage } from './auth/errors';
import {
  GOOGLE_POPUP_MESSAGE,
  LANG_HEADER,
  type AccountInfo,
  type CookieRefreshAnswer,
  type CookieSessionAnswer,
  type GooglePopupMessage,
  type GoogleResultAnswer,
  type RefreshAnswer,
  type SessionAnswer,
} from './auth/wire';

/** The signed-in account as the application sees it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
  providers: string[];
  /** A guest account, made with a name and a phone, that has no address or password yet. */
  guest?: boolean;
  /**
   * The current refresh token of this sign-in where the client holds it (the native shell); it
   * changes with every refresh. Null in a browser, where a cookie no script can read holds it.
   */
  readonly refreshToken: string | null;
}

/** A failure of the authentication service or of reaching it; `code` is like "auth/invalid-credential". */
export class AuthError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The part of `localStorage` the client needs; tests pass a plain object. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AuthClientOptions {
  /** Address of the platform server; "" for the page's own origin. */
  baseUrl: string;
  apiKey: string;
  /** Where the sign-in is kept across restarts; `localStorage` by default. */
  storage?: KeyValueStorage;
  /**
   * Leaves the refresh token to the server's HttpOnly cookie, which no script of the page can read
   * (a browser), instead of keeping it in `storage` (the native shell, whose tracking service needs it).
   */
  refreshTokenCookie?: boolean;
  fetch?: typeof fetch;
}

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  /** Called soon with the restored user or null, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** A valid ID token, refreshed when it is about to expire (or when forced); null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Calls `listener` whenever a new ID token is at hand (a refresh, a sign-in), so holders can resend it. */
  onIdTokenChanged(listener: () => void): () => void;
  getIdTokenClaims(forceRefresh?: boolean): Promise<Record<string, unknown> | null>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createAccount(email: string, password: string): Promise<AuthUser>;
  /** A guest account with only a name and a phone, signed in on this device at once. */
  signInAsGuest(name: string, phone: string): Promise<AuthUser>;
  /** Gives the signed-in guest account an address and a password; it stays the same account. */
  upgradeGuest(email: string, password: string): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  sendVerificationEmail(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signInWithGooglePopup(): Promise<AuthUser>;
  /** Leaves the page for Google; `getRedirectResult` collects the sign-in when the application starts again. */
  signInWithGoogleRedirect(): Promise<void>;
  getRedirectResult(): Promise<AuthUser | null>;
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  /**
   * A refresh token of its own for another process of this sign-in (the native tracking service):
   * this client's refresh tokens rotate, so a shared one would stop working for one of the two.
   */
  refreshTokenForService(): Promise<string>;
  signOut(): Promise<void>;
  /** Ends every sign-in of the account on every device, this one included; fails, signed in still, when the server does not answer. */
  signOutEverywhere(): Promise<void>;
  /** The language of the service's messages and e-mails; null means Serbian. */
  languageCode: Lang | null;
}

interface Saved {
  user: AccountInfo;
  /** Kept only without the cookie, and in a sign-in stored before the cookie held it until it is carried over. */
  refreshToken?: string;
  idToken: string;
  /** Client time (ms) at which the ID token expires. */
  expiresAt: number;
  /** Client time (ms) from which the ID token is renewed before use. */
  refreshAt: number;
}

const STORAGE_KEY = 'tovaro.auth';
const REDIRECT_KEY = 'tovaro.auth.redirect';
/** A sign-out whose call did not reach the server: the cookie's token is ended at the next start. */
const PENDING_SIGN_OUT_KEY = 'tovaro.auth.odjava';
/** ID tokens are renewed this long before they expire. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const POPUP_POLL_MS = 500;
/** Answers meaning the sign-in itself is over, not that the network failed. */
const ENDED = new Set(['auth/user-token-expired', 'auth/invalid-user-token', 'auth/user-disabled', 'auth/user-not-found']);

function memoryStorage(): KeyValueStorage {
  const data = new Map<string, string>();
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

function browserStorage(name: 'localStorage' | 'sessionStorage'): KeyValueStorage | null {
  try {
    return (globalThis as unknown as Record<string, KeyValueStorage | undefined>)[name] ?? null;
  } catch {
    return null;
  }
}

function parseSaved(text: string | null): Saved | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as Saved;
    return s && (s.refreshToken === undefined || typeof s.refreshToken === 'string') && typeof s.idToken === 'string' && typeof s.user?.uid === 'string'
      && typeof s.refreshAt === 'number' ? s : null;
  } catch {
    return null;
  }
}

/** When a token living `expiresInSec` expires, and when to renew it: 5 minutes before, or halfway for short-lived tokens. */
function timesFrom(expiresInSec: number): Pick<Saved, 'expiresAt' | 'refreshAt'> {
  const now = Date.now();
  const ttl = Math.max(0, expiresInSec * 1000);
  return { expiresAt: now + ttl, refreshAt: now + Math.max(ttl - REFRESH_MARGIN_MS, ttl / 2) };
}

/** The payload of a JWT, without checking it (the server checks; the client only reads claims). */
export function decodeClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=');
    const json = new TextDecoder().decode(Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0)));
    const claims = JSON.parse(json) as unknown;
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createAuthClient(opts: AuthClientOptions): AuthClient {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const storage = opts.storage ?? browserStorage('localStorage') ?? memoryStorage();
  const cookie = opts.refreshTokenCookie === true;
  const tokenPath = (path: string) => `${path}?key=${encodeURIComponent(opts.apiKey)}`;
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const win = typeof window !== 'undefined' ? window : null;

  let saved: Saved | null = parseSaved(storage.getItem(STORAGE_KEY));
  let user: AuthUser | null = null;
  let languageCode: Lang | null = null;
  let refreshing: Promise<Saved | null> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelPopup: ((err: AuthError) => void) | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<() => void>();

  const lang = (): Lang => languageCode ?? 'sr';
  const fail = (code: string) => new AuthError(code, authErrorMessage(code, lang()));

  function userOf(s: Saved): AuthUser {
    const uid = s.user.uid;
    let last = s.refreshToken;
    return {
      ...s.user,
      // Read live, so a user object kept elsewhere never hands out a token that has been rotated.
      get refreshToken() {
        if (saved?.user.uid === uid) last = saved.refreshToken;
        return last ?? null;
      },
    };
  }

  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!saved) return;
    const delay = Math.max(0, saved.refreshAt - Date.now());
    timer = setTimeout(() => void refresh(false).catch(() => {}), delay);
    (timer as { unref?: () => void }).unref?.();
  }

  /** Takes a new state; listeners hear of it when the signed-in account changed. */
  function adopt(next: Saved | null, persist: boolean): void {
    const changed = (saved?.user.uid ?? null) !== (next?.user.uid ?? null);
    const newToken = (saved?.idToken ?? null) !== (next?.idToken ?? null);
    saved = next;
    if (persist) {
      try {
        if (next) storage.setItem(STORAGE_KEY, JSON.stringify(next));
        else storage.removeItem(STORAGE_KEY);
      } catch {
        // Storage can be full or switched off; the sign-in then lasts as long as the page.
      }
    }
    if (changed || !next) user = next ? userOf(next) : null;
    else if (user)
      Object.assign(user, {
        email: next.user.email,
        displayName: next.user.displayName,
        emailVerified: next.user.emailVerified,
        providers: next.user.providers,
        guest: next.user.guest,
      });
    schedule();
    if (changed) for (const l of [...listeners]) l(user);
    if (newToken) for (const l of [...tokenListeners]) l();
  }

  async function call<T>(path: string, body: Record<string, unknown>, extra: { idToken?: string; credentials?: RequestCredentials } = {}): Promise<T> {
    let res: Response;
    try {
      res = await doFetch(`${base}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [LANG_HEADER]: lang(),
          ...(extra.idToken ? { authorization: `Bearer ${extra.idToken}` } : {}),
        },
        body: JSON.stringify({ ...body, lang: lang() }),
        // The cookie holding the refresh token comes and goes with these answers.
        ...(extra.credentials || cookie ? { credentials: extra.credentials ?? 'include' } : {}),
      });
    } catch {
      throw fail('auth/network-request-failed');
    }
    let answer: { error?: { code?: unknown; message?: unknown } } & T;
    try {
      answer = await res.json();
    } catch {
      throw fail(res.status >= 500 ? 'auth/internal-error' : 'auth/network-request-failed');
    }
    if (!res.ok || answer.error) {
      const code = typeof answer.error?.code === 'string' ? answer.error.code : 'auth/internal-error';
      throw new AuthError(code, typeof answer.error?.message === 'string' ? answer.error.message : authErrorMessage(code, lang()));
    }
    return answer;
  }

  /** What every sign-in sends: a browser asks for its refresh token in the cookie. */
  const delivery = (): Record<string, unknown> => (cookie ? { refreshTokenCookie: true } : {});

  function fromSession(s: SessionAnswer | CookieSessionAnswer): AuthUser {
    const refreshToken = cookie || !('refreshToken' in s) ? undefined : s.refreshToken;
    forgetPendingSignOut();
    adopt({ user: s.user, ...(refreshToken ? { refreshToken } : {}), idToken: s.idToken, ...timesFrom(s.expiresIn) }, true);
    return user!;
  }

  async function doRefresh(force: boolean): Promise<Saved | null> {
    // Another tab may have refreshed already, or signed in as someone else; its tokens are the live ones.
    const stored = parseSaved(storage.getItem(STORAGE_KEY));
    if (stored && (stored.user.uid !== saved?.user.uid || stored.idToken !== saved.idToken || stored.refreshToken !== saved.refreshToken)) {
      adopt(stored, false);
      if (!force && Date.now() < stored.refreshAt) return stored;
    }
    if (!saved) return null;
    const current = saved;
    let answer: RefreshAnswer | CookieRefreshAnswer;
    try {
      // In a browser the cookie carries the token; one still in storage from before is carried over into it.
      answer = await call<RefreshAnswer | CookieRefreshAnswer>(tokenPath('/v1/token'), {
        grant_type: 'refresh_token',
        ...delivery(),
        ...(current.refreshToken ? { refresh_token: current.refreshToken } : {}),
      });
    } catch (e) {
      if (e instanceof AuthError && ENDED.has(e.code) && saved?.user.uid === current.user.uid) adopt(null, true);
      throw e;
    }
    if (saved?.user.uid !== current.user.uid) return saved;
    const claims = decodeClaims(answer.id_token) ?? {};
    adopt({
      ...timesFrom(Number(answer.expires_in)),
      user: {
        ...current.user,
        email: typeof claims.email === 'string' ? claims.email : current.user.email,
        displayName: typeof claims.name === 'string' ? claims.name || null : current.user.displayName,
        emailVerified: claims.email_verified === true,
      },
      ...(!cookie && 'refresh_token' in answer ? { refreshToken: answer.refresh_token } : {}),
      idToken: answer.id_token,
    }, true);
    return saved;
  }

  function refresh(force: boolean): Promise<Saved | null> {
    refreshing ??= doRefresh(force).finally(() => (refreshing = null));
    return refreshing;
  }

  async function idToken(force = false): Promise<string | null> {
    if (!saved) return null;
    if (!force && Date.now() < saved.refreshAt) return saved.idToken;
    return (await refresh(force))?.idToken ?? null;
  }

  async function signedInToken(): Promise<string> {
    const token = await idToken();
    if (!token) throw fail('auth/no-current-user');
    return token;
  }

  async function collectGoogle(mode: 'popup' | 'redirect'): Promise<AuthUser | null> {
    const answer = await call<GoogleResultAnswer>('/v1/accounts:googleResult', { mode }, { credentials: 'include' });
    return answer.session ? fromSession(answer.session) : null;
  }

  function googleStart(mode: 'popup' | 'redirect', returnPath?: string): string {
    const q = new URLSearchParams({ mode, lang: lang(), ...(returnPath ? { return: returnPath } : {}) });
    return `${base}/auth/google/start?${q}`;
  }

  function forgetPendingSignOut(): void {
    try {
      storage.removeItem(PENDING_SIGN_OUT_KEY);
    } catch {
      // Storage switched off: there is no mark to forget.
    }
  }

  /** Ends the sign-in the cookie holds, and the cookie; when that cannot reach the server, the next start tries again. */
  async function endCookieSignIn(carriedOver?: string): Promise<void> {
    try {
      await call(tokenPath('/v1/token/revoke'), carriedOver ? { refresh_token: carriedOver } : {});
      forgetPendingSignOut();
    } catch {
      try {
        storage.setItem(PENDING_SIGN_OUT_KEY, '1');
      } catch {
        // Storage switched off: the cookie's token ends with its lifetime or the next sign-in.
      }
    }
  }

  if (saved) {
    user = userOf(saved);
    schedule();
    // A sign-in stored before the cookie held its refresh token moves it there now, out of storage.
    if (cookie && saved.refreshToken) void refresh(true).catch(() => {});
  } else if (cookie && storage.getItem(PENDING_SIGN_OUT_KEY)) {
    void endCookieSignIn();
  }
  win?.addEventListener?.('storage', (e: StorageEvent) => {
    if (e.key === STORAGE_KEY || e.key === null) adopt(parseSaved(storage.getItem(STORAGE_KEY)), false);
  });

  return {
    get currentUser() {
      return user;
    },
    get languageCode() {
      return languageCode;
    },
    set languageCode(value: Lang | null) {
      languageCode = value;
    },

    onAuthStateChanged(listener) {
      let first = true;
      const wrapped = (u: AuthUser | null) => {
        first = false;
        listener(u);
      };
      listeners.add(wrapped);
      queueMicrotask(() => {
        if (first && listeners.has(wrapped)) wrapped(user);
      });
      return () => void listeners.delete(wrapped);
    },

    getIdToken: idToken,

    onIdTokenChanged(listener) {
      tokenListeners.add(listener);
      return () => void tokenListeners.delete(listener);
    },

    async getIdTokenClaims(force = false) {
      const token = await idToken(force);
      return token ? decodeClaims(token) : null;
    },

    async signInWithEmail(email, password) {
      return fromSession(await call<SessionAnswer | CookieSessionAnswer>('/v1/accounts:signInWithPassword', { email, password, ...delivery() }));
    },

    async createAccount(email, password) {
      return fromSession(await call<SessionAnswer | CookieSessionAnswer>('/v1/accounts:signUp', { email, password, ...delivery() }));
    },

    async signInAsGuest(name, phone) {
      return fromSession(await call<SessionAnswer | CookieSessionAnswer>('/v1/accounts:signUpGuest', { name, phone, ...delivery() }));
    },

    async upgradeGuest(email, password) {
      const token = await signedInToken();
      const uid = saved!.user.uid;
      const answer = await call<{ user: AccountInfo; idToken: string; expiresIn: number }>('/v1/accounts:upgradeGuest', { email, password }, { idToken: token });
      if (saved?.user.uid === uid) adopt({ ...saved, user: answer.user, idToken: answer.idToken, ...timesFrom(answer.expiresIn) }, true);
    },

    async updateDisplayName(name) {
      const token = await signedInToken();
      const uid = saved!.user.uid;
      const answer = await call<{ user: AccountInfo; idToken: string; expiresIn: number }>('/v1/accounts:update', { displayName: name }, { idToken: token });
      if (saved?.user.uid === uid) adopt({ ...saved, user: answer.user, idToken: answer.idToken, ...timesFrom(answer.expiresIn) }, true);
    },

    async sendVerificationEmail() {
      await call('/v1/accounts:sendVerificationEmail', {}, { idToken: await signedInToken() });
    },

    async sendPasswordReset(email) {
      await call('/v1/accounts:sendPasswordReset', { email });
    },

    signInWithGooglePopup() {
      if (!win?.open) return Promise.reject(fail('auth/operation-not-supported-in-this-environment'));
      cancelPopup?.(fail('auth/cancelled-popup-request'));
      const popup = win.open(googleStart('popup'), 'tovaro-google', 'popup,width=500,height=640');
      if (!popup) return Promise.reject(fail('auth/popup-blocked'));
      const origin = new URL(base || '/', win.location.href).origin;
      return new Promise<AuthUser>((resolve, reject) => {
        let settled = false;
        const finish = (outcome: () => Promise<AuthUser>) => {
          if (settled) return;
          settled = true;
          win.removeEventListener('message', onMessage);
          clearInterval(poll);
          cancelPopup = null;
          outcome().then(resolve, reject);
        };
        const onMessage = (e: MessageEvent) => {
          const data = e.data as GooglePopupMessage | null;
          if (e.origin !== origin || e.source !== popup || data?.type !== GOOGLE_POPUP_MESSAGE) return;
          finish(async () => {
            if (!data.ok) throw fail(data.code ?? 'auth/invalid-idp-response');
            const signedIn = await collectGoogle('popup');
            if (!signedIn) throw fail('auth/popup-closed-by-user');
            return signedIn;
          });
        };
        // A closed window may still have finished (its message can be lost), so ask the server once.
        const poll = setInterval(() => {
          if (popup.closed) finish(async () => (await collectGoogle('popup')) ?? Promise.reject(fail('auth/popup-closed-by-user')));
        }, POPUP_POLL_MS);
        cancelPopup = (err) => finish(async () => {
          popup.close();
          throw err;
        });
        win.addEventListener('message', onMessage);
      });
    },

    async signInWithGoogleRedirect() {
      if (!win?.location) throw fail('auth/operation-not-supported-in-this-environment');
      browserStorage('sessionStorage')?.setItem(REDIRECT_KEY, '1');
      win.location.assign(googleStart('redirect', win.location.pathname + win.location.search + win.location.hash));
    },

    async getRedirectResult() {
      const session = browserStorage('sessionStorage');
      if (session?.getItem(REDIRECT_KEY) !== '1') return null;
      session.removeItem(REDIRECT_KEY);
      return collectGoogle('redirect');
    },

    async signInWithGoogleIdToken(googleIdToken) {
      return fromSession(await call<SessionAnswer | CookieSessionAnswer>('/v1/accounts:signInWithIdp', { idToken: googleIdToken, ...delivery() }));
    },

    async refreshTokenForService() {
      // Only the native shell runs the tracking service, and there the client holds its refresh token.
      if (cookie) throw fail('auth/operation-not-supported-in-this-environment');
      const token = await signedInToken();
      // The parent token must be the live one, not one a refresh under way is about to retire.
      if (refreshing) await refreshing;
      const answer = await call<{ refreshToken: string }>('/v1/accounts:issueServiceToken', { refreshToken: saved!.refreshToken }, { idToken: token });
      return answer.refreshToken;
    },

    async signOutEverywhere() {
      await call('/v1/accounts:signOutEverywhere', {}, { idToken: await signedInToken() });
      adopt(null, true);
    },

    async signOut() {
      const token = saved?.refreshToken;
      adopt(null, true);
      if (cookie) await endCookieSignIn(token);
      else if (token) await call('/v1/accounts:signOut', { refreshToken: token }).catch(() => {});
    },
  };
}
