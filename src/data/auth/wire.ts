/** What the authentication service and its client say to each other; both halves import it. */

/** The public part of an account. */
export interface AccountInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
  /** "password" and/or "google.com". */
  providers: string[];
  /** A guest account: no address yet, signed in on one device only. */
  guest?: boolean;
}

/** The answer of every endpoint that signs a user in. */
export interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AccountInfo;
}

/** The answer of the refresh endpoint "/v1/token?key=". */
export interface RefreshAnswer {
  id_token: string;
  refresh_token: string;
  expires_in: string;
  user_id: string;
  token_type: 'Bearer';
  project_id: string;
}

/**
 * The two answers for the application in a browser, which asks with `refreshTokenCookie: true` to
 * keep the refresh token in a cookie no script of the page can read: they carry none.
 */
export type CookieSessionAnswer = Omit<SessionAnswer, 'refreshToken'>;
export type CookieRefreshAnswer = Omit<RefreshAnswer, 'refresh_token'>;

/** The answer that collects a finished Google pop-up or redirect sign-in. */
export interface GoogleResultAnswer {
  session: CookieSessionAnswer | null;
}

/** What the Google pop-up posts to the window that opened it, on the same origin only. */
export interface GooglePopupMessage {
  type: typeof GOOGLE_POPUP_MESSAGE;
  ok: boolean;
  code?: string;
}
export const GOOGLE_POPUP_MESSAGE = 'tovaro-google-popup';

/** The header that carries the caller's language to the authentication service. */
export const LANG_HEADER = 'x-tovaro-lang';
