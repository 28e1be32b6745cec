import { Hono, type Context } from 'hono';
import { callerState } from '../http/middleware/caller';
import { errorResponse } from '../http/middleware/errors';
import type { Config } from '../config';
import { authError } from './errors';
import { langOf, readBody, readFormBody } from './input';
import { deliverRefresh, deliverSession, dropRefreshCookie, refreshCookie, wantsCookie } from './refreshCookie';
import type { AuthService } from './service';
import type { IdTokens } from './tokens';
import type { Caller } from './types';
import type { Lang } from '../../src/domain/lang';

/** The JSON endpoints of the service under /v1. */
export function apiRoutes({ config, service, tokens }: { config: Config; service: AuthService; tokens: IdTokens }): Hono {
  const app = new Hono();

  const signedIn = async (c: Context, lang: Lang): Promise<Caller> => {
    const { caller } = callerState(c);
    if (!caller) throw authError('auth/invalid-user-token', lang);
    return caller;
  };

  app.post('/v1/accounts:signUp', async (c) => {
    const body = await readBody(c);
    return c.json(deliverSession(c, await service.signUp(langOf(c, body), body as { email: unknown; password: unknown }), wantsCookie(body)));
  });

  app.post('/v1/accounts:signInWithPassword', async (c) => {
    const body = await readBody(c);
    return c.json(deliverSession(c, await service.signInWithPassword(langOf(c, body), body as { email: unknown; password: unknown }), wantsCookie(body)));
  });

  app.post('/v1/accounts:signUpGuest', async (c) => {
    const body = await readBody(c);
    return c.json(deliverSession(c, await service.signUpGuest(langOf(c, body), body as { name: unknown; phone: unknown }), wantsCookie(body)));
  });

  app.post('/v1/accounts:upgradeGuest', async (c) => {
    const body = await readBody(c);
    const lang = langOf(c, body);
    return c.json(await service.upgradeGuest(lang, await signedIn(c, lang), body as { email: unknown; password: unknown }));
  });

  app.post('/v1/accounts:lookup', async (c) => {
    const body = await readBody(c);
    const lang = langOf(c, body);
    return c.json({ user: await service.lookup(lang, await signedIn(c, lang)) });
  });

  app.post('/v1/accounts:update', async (c) => {
    const body = await readBody(c);
    const lang = langOf(c, body);
    return c.json(await service.updateDisplayName(lang, await signedIn(c, lang), body.displayName));
  });

  app.post('/v1/accounts:sendVerificationEmail', async (c) => {
    const body = await readBody(c);
    const lang = langOf(c, body);
    await service.sendVerification(lang, await signedIn(c, lang));
    return c.json({ ok: true });
  });

  app.post('/v1/accounts:sendPasswordReset', async (c) => {
    const body = await readBody(c);
    await service.sendPasswordReset(langOf(c, body), body.email);
    return c.json({ ok: true });
  });

  app.post('/v1/accounts:issueServiceToken', async (c) => {
    const body = await readBody(c);
    const lang = langOf(c, body);
    return c.json({ refreshToken: await service.serviceToken(lang, await signedIn(c, lang), body.refreshToken) });
  });

  app.post('/v1/accounts:signOutEverywhere', async (c) => {
    const body = await readBody(c);
    await service.signOutEverywhere(await signedIn(c, langOf(c, body)));
    // The cookie's token has ended with the others; the browser may as well forget it.
    dropRefreshCookie(c);
    return c.json({ ok: true });
  });

  app.post('/v1/accounts:signOut', async (c) => {
    const body = await readBody(c);
    if (typeof body.refreshToken !== 'string') throw authError('auth/invalid-argument', langOf(c, body));
    await service.signOut(body.refreshToken);
    return c.json({ ok: true });
  });

  /**
   * The refresh endpoint, of native clients too: a form or JSON body, the web API key in the query.
   * A refresh token in the body is answered in the body, unless the caller asks for the cookie (an
   * application in a browser carrying over a sign-in kept in storage before); without one, a JSON
   * call uses the cookie's, and the successor goes back into the cookie only.
   */
  app.post('/v1/token', async (c) => {
    const lang = langOf(c);
    if (c.req.query('key') !== config.apiKey) throw authError('auth/invalid-api-key', lang);
    const form = (c.req.header('content-type') ?? '').includes('application/x-www-form-urlencoded');
    const body = form ? await readFormBody(c) : await readBody(c);
    if (body.grant_type !== 'refresh_token') throw authError('auth/invalid-argument', lang);
    // A form is what a page of another site can send without asking: it never gets the cookie's token used.
    const cookie = body.refresh_token === undefined && !form ? refreshCookie(c) : undefined;
    const toCookie = cookie !== undefined || wantsCookie(body);
    if (body.refresh_token === undefined && cookie === undefined && toCookie) throw authError('auth/user-token-expired', lang);
    try {
      return c.json(deliverRefresh(c, await service.refresh(lang, body.refresh_token ?? cookie), toCookie));
    } catch (err) {
      // A cookie whose token no longer works is of no use to keep.
      if (cookie !== undefined) dropRefreshCookie(c);
      return errorResponse(c, err);
    }
  });

  // Signing a browser out: the cookie's token (or one carried over in the body) ends, and the cookie with it.
  app.post('/v1/token/revoke', async (c) => {
    const body = await readBody(c);
    if (c.req.query('key') !== config.apiKey) throw authError('auth/invalid-api-key', langOf(c, body));
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : refreshCookie(c);
    if (token !== undefined) await service.signOut(token);
    dropRefreshCookie(c);
    return c.json({ ok: true });
  });

  app.get('/v1/jwks', (c) => c.json(tokens.jwks(), 200, { 'cache-control': 'public, max-age=300' }));

  return app;
}
