import { Hono, type Context } from 'hono';
import { callerState } from '../http/middleware/caller';
import { errorResponse } from '../http/middleware/errors';
import type { Config } from '../config';
import { authError } from './errors';
import { z } from 'zod';
import { authJson, langOf, readBody, readFormBody } from './input';
import { deliverRefresh, deliverSession, dropRefreshCookie, refreshCookie, wantsCookie } from './refreshCookie';
import type { AuthService } from './service';
import type { IdTokens } from './tokens';
import type { Caller } from './types';
import type { Lang } from '../../src/domain/lang';

const field = z.unknown().optional();
/**
 * The bodies of the JSON endpoints. The service judges each value and words its own refusal (an
 * address that is not one, a weak password), so the bodies name their fields and keep the rest
 * (`lang`, `refreshTokenCookie`); only `signOut` needs its token as a text.
 */
const bodies = {
  credentials: z.looseObject({ email: field, password: field }),
  guest: z.looseObject({ name: field, phone: field }),
  name: z.looseObject({ displayName: field }),
  email: z.looseObject({ email: field }),
  refreshToken: z.looseObject({ refreshToken: field }),
  signOut: z.looseObject({ refreshToken: z.string() }),
  revoke: z.looseObject({ refresh_token: field }),
  none: z.looseObject({}),
};

/** The JSON endpoints of the service under /v1. */
export function apiRoutes({ config, service, tokens }: { config: Config; service: AuthService; tokens: IdTokens }): Hono {
  const app = new Hono();

  const signedIn = async (c: Context, lang: Lang): Promise<Caller> => {
    const { caller } = callerState(c);
    if (!caller) throw authError('auth/invalid-user-token', lang);
    return caller;
  };

  app.post('/v1/accounts:signUp', authJson(bodies.credentials), async (c) => {
    const body = c.get('body');
    return c.json(deliverSession(c, await service.signUp(c.get('lang'), body), wantsCookie(body)));
  });

  app.post('/v1/accounts:signInWithPassword', authJson(bodies.credentials), async (c) => {
    const body = c.get('body');
    return c.json(deliverSession(c, await service.signInWithPassword(c.get('lang'), body), wantsCookie(body)));
  });

  app.post('/v1/accounts:signUpGuest', authJson(bodies.guest), async (c) => {
    const body = c.get('body');
    return c.json(deliverSession(c, await service.signUpGuest(c.get('lang'), body), wantsCookie(body)));
  });

  app.post('/v1/accounts:upgradeGuest', authJson(bodies.credentials), async (c) => {
    const lang = c.get('lang');
    return c.json(await service.upgradeGuest(lang, await signedIn(c, lang), c.get('body')));
  });

  app.post('/v1/accounts:lookup', authJson(bodies.none), async (c) => {
    const lang = c.get('lang');
    return c.json({ user: await service.lookup(lang, await signedIn(c, lang)) });
  });

  app.post('/v1/accounts:update', authJson(bodies.name), async (c) => {
    const lang = c.get('lang');
    return c.json(await service.updateDisplayName(lang, await signedIn(c, lang), c.get('body').displayName));
  });

  app.post('/v1/accounts:sendVerificationEmail', authJson(bodies.none), async (c) => {
    const lang = c.get('lang');
    await service.sendVerification(lang, await signedIn(c, lang));
    return c.json({ ok: true });
  });

  app.post('/v1/accounts:sendPasswordReset', authJson(bodies.email), async (c) => {
    await service.sendPasswordReset(c.get('lang'), c.get('body').email);
    return c.json({ ok: true });
  });

  app.post('/v1/accounts:issueServiceToken', authJson(bodies.refreshToken), async (c) => {
    const lang = c.get('lang');
    return c.json({ refreshToken: await service.serviceToken(lang, await signedIn(c, lang), c.get('body').refreshToken) });
  });

  app.post('/v1/accounts:signOutEverywhere', authJson(bodies.none), async (c) => {
    await service.signOutEverywhere(await signedIn(c, c.get('lang')));
    // The cookie's token has ended with the others; the browser may as well forget it.
    dropRefreshCookie(c);
    return c.json({ ok: true });
  });

  app.post('/v1/accounts:signOut', authJson(bodies.signOut), async (c) => {
    await service.signOut(c.get('body').refreshToken);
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
  app.post('/v1/token/revoke', authJson(bodies.revoke), async (c) => {
    const body = c.get('body');
    if (c.req.query('key') !== config.apiKey) throw authError('auth/invalid-api-key', c.get('lang'));
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : refreshCookie(c);
    if (token !== undefined) await service.signOut(token);
    dropRefreshCookie(c);
    return c.json({ ok: true });
  });

  app.get('/v1/jwks', (c) => c.json(tokens.jwks(), 200, { 'cache-control': 'public, max-age=300' }));

  return app;
}
