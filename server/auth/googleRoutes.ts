/*
 * Serves Google sign-in over HTTP in two ways. An ID token posted directly is verified and
 * answered with a session at once. Otherwise the start route records a flow and sends the browser
 * to the issuer, the callback stores a uid or an error code in that flow, and googleResult later
 * hands the session to the application. The flow's row carries the state between these requests,
 * and the tovaro_google cookie, kept there only as a hash, ties them to one browser.
 */
import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Config } from '../config';
import type { Database } from '../db/types';
import { AppError } from '../http/middleware/errors';
import type { Store } from '../store/store';
import { GOOGLE_POPUP_MESSAGE, type GoogleResultAnswer, type SessionAnswer } from '../../src/data/auth/wire';
import { pick, type Lang } from '../../src/domain/lang';
import { authError } from './errors';
import { isAuthErrorCode, type AuthErrorCode } from '../../src/data/auth/errors';
import { collectFlow, finishFlow, FLOW_TTL_MS, pendingFlow, startFlow, type Flow, type FlowMode } from './flows';
import type { GoogleOidc } from './google';
import { asLang, langOf, readBody } from './input';
import { popupDonePage, renderPage, type Page } from './pages';
import { deliverSession, wantsCookie } from './refreshCookie';
import { newSecret, sha256 } from './secrets';
import type { AuthService } from './service';
import { log } from '../log';

const COOKIE = 'tovaro_google';

/** Only a path of this site may be returned to, never another address. */
export function safeReturnPath(value: unknown): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (typeof value !== 'string' || value.length > 2000 || !value.startsWith('/') || /^\/[/\\]/.test(value) || /[\u0000-\u001f\\]/.test(value)) return '/';
  // What is left starts with a single slash and holds no backslash or control character, so
  // conclude can append it to publicUrl: '/zahtevi?k=slep#x' passes unchanged, while
  // '//evil.test/x' has become '/' above.
  return value;
}

/**
 * An unknown mode gives null, not a default, so that the routes can refuse it with
 * auth/invalid-argument.
 */
function asMode(value: unknown): FlowMode | null {
  return value === 'popup' || value === 'redirect' ? value : null;
}

function html(c: Context, page: Page, status: 200 | 400 = 200) {
  return c.body(page.html, status, page.headers);
}

/** Google sign-in: by ID token, and by pop-up or redirect through the authorization-code flow with PKCE. */
export function googleRoutes(p: { config: Config; db: Database; store: Store; service: AuthService; google: GoogleOidc }): Hono {
  const { config, db, store, service, google } = p;
  const app = new Hono();
  // The issuer compares this address at the exchange with the one used at the start, so both must
  // come from here.
  const redirectUri = () => `${config.publicUrl}/auth/google/callback`;
  const now = () => store.clock.now();

  /** The end of a flow in the browser: the pop-up reports and closes, the redirect goes back into the application. */
  const conclude = (c: Context, flow: Pick<Flow, 'mode' | 'lang' | 'returnPath'>, code: string | null) => {
    // The code is not passed on here: in redirect mode the application learns it from
    // googleResult, which reads it from the flow.
    if (flow.mode === 'redirect') return c.redirect(`${config.publicUrl}${flow.returnPath}`, 302);
    return html(c, popupDonePage(flow.lang, { type: GOOGLE_POPUP_MESSAGE, ok: code === null, ...(code ? { code } : {}) }));
  };

  app.post('/v1/accounts:signInWithIdp', async (c) => {
    const body = await readBody(c);
    const lang = langOf(c, body);
    if (!google.configured) throw authError('auth/operation-not-allowed', lang);
    // Empty and overlong text is refused before any cryptography or request to the issuer is spent
    // on it.
    if (typeof body.idToken !== 'string' || body.idToken.length === 0 || body.idToken.length > 8192) throw authError('auth/invalid-argument', lang);
    let identity;
    try {
      // No flow of this server started this sign-in, so there is no nonce to compare.
      identity = await google.verifyIdToken(body.idToken, null);
    } catch (e) {
      log.warn({ reason: (e as Error).message }, 'a Google ID token was refused');
      // An unreachable issuer ends here as well as a bad token; the log line keeps the difference,
      // and the caller gets one code for both.
      throw authError('auth/invalid-idp-response', lang);
    }
    return c.json(deliverSession(c, await service.signInWithGoogle(lang, identity), wantsCookie(body)));
  });

  app.get('/auth/google/start', async (c) => {
    const lang = asLang(c.req.query('lang')) ?? 'sr';
    const mode = asMode(c.req.query('mode'));
    if (!mode) throw authError('auth/invalid-argument', lang);
    const returnPath = safeReturnPath(c.req.query('return'));
    // Each start makes a new secret, so the cookie belongs to the flow started last in this
    // browser and no longer matches an earlier one.
    const browser = newSecret();
    // The way back from the issuer is a top-level GET from another site, which Lax lets the cookie
    // travel with and Strict would not. maxAge is in seconds, so 900,000 ms become 900, the same
    // life as the flow.
    setCookie(c, COOKIE, browser, {
      httpOnly: true,
      sameSite: 'Lax',
      path: '/',
      maxAge: FLOW_TTL_MS / 1000,
      secure: config.publicUrl.startsWith('https:'),
    });
    const refused = google.configured ? null : 'auth/operation-not-allowed';
    // A flow is recorded even when Google is not configured, with status 'error' from the
    // beginning, so that an application returning from a redirect can still collect the reason.
    const flow = await db.transaction((sql) => startFlow(sql, { browser, mode, returnPath, lang, error: refused }, now()));
    if (refused) return conclude(c, flow, refused);
    try {
      // The verifier is null only for a flow started with an error, and that case has returned
      // above.
      return c.redirect(await google.authorizationUrl({ state: flow.state, nonce: flow.nonce, verifier: flow.verifier!, redirectUri: redirectUri() }), 302);
    } catch (e) {
      log.warn({ reason: (e as Error).message }, 'a Google sign-in could not start');
      // The flow must leave 'pending' here, since collectFlow looks only for finished ones and the
      // application would otherwise get an empty session instead of the error.
      await finishFlow(db, flow.state, { error: 'auth/invalid-idp-response' });
      return conclude(c, flow, 'auth/invalid-idp-response');
    }
  });

  app.get('/auth/google/callback', async (c) => {
    const flow = await pendingFlow(db, c.req.query('state'), now());
    const browser = getCookie(c, COOKIE);
    // Only the browser that started the flow may finish it; anyone else gets nothing and changes nothing.
    if (!flow || !browser || sha256(browser) !== flow.browserHash) {
      const lang = flow?.lang ?? 'sr';
      return html(
        c,
        renderPage(lang, {
          title: pick(lang, 'Prijava nije uspela', 'Sign-in failed'),
          lines: [
            pick(
              lang,
              'Ova prijava je istekla ili je započeta u drugom pregledaču. Pokušajte ponovo iz aplikacije.',
              'This sign-in has expired or was started in another browser. Please try again from the app.',
            ),
          ],
          link: { href: `${config.publicUrl}/prijava`, label: pick(lang, 'Nazad na prijavu', 'Back to sign-in') },
        }),
        400,
      );
    }
    const code = c.req.query('code');
    let outcome: { uid: string } | { error: string };
    // access_denied is the standard OAuth answer when the person declines. It becomes
    // auth/popup-closed-by-user or auth/redirect-cancelled-by-user by the flow's mode; another
    // error, or a callback without a code, becomes auth/invalid-idp-response.
    if (c.req.query('error') || !code) {
      const cancelled = c.req.query('error') === 'access_denied';
      outcome = { error: cancelled ? (flow.mode === 'popup' ? 'auth/popup-closed-by-user' : 'auth/redirect-cancelled-by-user') : 'auth/invalid-idp-response' };
    } else {
      try {
        // The issuer is asked before the transaction opens, so no database transaction stays open
        // while its answer is awaited.
        const identity = await google.exchangeCode(code, flow.verifier!, redirectUri(), flow.nonce);
        outcome = await store.transaction(async (tx) => {
          if (!(await pendingFlow(tx.raw, flow.state, tx.now))) return { error: 'auth/missing-or-invalid-nonce' };
          const account = await service.googleAccount(tx, identity, flow.lang);
          // The account and the flow's uid are written in one transaction, so a finished flow does
          // not point to an account that failed to be saved.
          await finishFlow(tx.raw, flow.state, { uid: account.uid });
          return { uid: account.uid };
        });
      } catch (e) {
        // An AppError is an expected refusal, such as auth/user-disabled, and keeps its code
        // without a log line; other failures are logged and reported under one general code.
        if (!(e instanceof AppError)) log.warn({ reason: (e as Error).message }, 'a Google sign-in could not be finished');
        outcome = { error: e instanceof AppError ? e.code : 'auth/invalid-idp-response' };
      }
    }
    if ('error' in outcome) await finishFlow(db, flow.state, outcome);
    return conclude(c, flow, 'error' in outcome ? outcome.error : null);
  });

  app.post('/v1/accounts:googleResult', async (c) => {
    const body = await readBody(c);
    const lang: Lang = langOf(c, body);
    const mode = asMode(body.mode);
    if (!mode) throw authError('auth/invalid-argument', lang);
    const browser = getCookie(c, COOKIE);
    // Without the cookie there is nothing to collect, which is an ordinary answer and not an
    // error.
    if (!browser) return c.json({ session: null } satisfies GoogleResultAnswer);
    type Collected = { session: SessionAnswer } | { error: AuthErrorCode } | null;
    // Expected refusals are returned as values, because throwing would undo the transaction and
    // with it the 'collected' mark. They are thrown as errors only after it has ended.
    const result = await store.transaction(async (tx): Promise<Collected> => {
      const flow = await collectFlow(tx.raw, browser, mode, tx.now);
      if (!flow) return null;
      // The error column is plain text, so its value is checked against the known codes before
      // authError looks up a wording for it.
      if (flow.status === 'error' || !flow.uid) return { error: flow.error && isAuthErrorCode(flow.error) ? flow.error : 'auth/invalid-idp-response' };
      try {
        return { session: await service.sessionFor(tx, flow.uid, lang) };
      } catch (e) {
        if (e instanceof AppError) return { error: isAuthErrorCode(e.code) ? e.code : 'auth/internal-error' };
        // An unexpected failure does roll back, so the flow stays finished but uncollected and the
        // application can ask again.
        throw e;
      }
    });
    if (!result) return c.json({ session: null } satisfies GoogleResultAnswer);
    // The path must equal the one the cookie was set with, or the browser would keep it. An empty
    // result has returned above and leaves the cookie in place, so a flow still under way can be
    // collected later.
    deleteCookie(c, COOKIE, { path: '/' });
    if ('error' in result) throw authError(result.error, lang);
    // Only a browser collects a pop-up or redirect sign-in: its refresh token always goes into the cookie,
    // so a script of the page that collects it first gets none.
    return c.json({ session: deliverSession(c, result.session, true) } satisfies GoogleResultAnswer);
  });

  return app;
}
