/*
 * Serves the pages behind mailed links, with a GET that only checks the code and a POST that acts
 * on it. The service decides whether a code is good, and the outcome, with its language, picks the
 * page to render. A dead link gets the same page and status 400 on every route, while a refused
 * password brings the form back with the code still in it.
 */
import { Hono, type Context } from 'hono';
import type { Config } from '../config';
import { AppError } from '../http/middleware/errors';
import { authErrorMessage } from '../../src/data/auth/errors';
import { deadLinkPage, passwordChangedPage, resetFormPage, verifiedPage, verifyFormPage, type Page } from './pages';
import type { AuthService } from './service';
import { isStorableText } from '../store/text';

/**
 * Body and headers must come from the same Page, since the policy header names the nonce used in
 * that HTML.
 */
function html(c: Context, page: Page, status: 200 | 400 | 429 = 200) {
  return c.body(page.html, status, page.headers);
}

/** The pages that e-mail links open: address confirmation and the new-password form. */
export function pageRoutes({ config, service }: { config: Config; service: AuthService }): Hono {
  const app = new Hono();
  // Reads publicUrl at each call, so a value set after the routes were built still counts.
  const appUrl = () => `${config.publicUrl}/`;
  const resetAction = '/auth/reset-password';
  const verifyAction = '/auth/verify-email';
  // A form field can be missing, a file or text that cannot be stored; each becomes an empty code,
  // which openLink refuses without a query.
  const formCode = (form: Record<string, unknown>) => (typeof form.kod === 'string' && isStorableText(form.kod) ? form.kod : '');

  // Opening the link changes nothing: mail scanners fetch links, only the owner presses the button.
  app.get('/auth/verify-email', async (c) => {
    const token = c.req.query('kod');
    const outcome = await service.checkVerifyLink(token);
    return outcome.ok
      ? html(c, verifyFormPage(outcome.lang, verifyAction, token!, outcome.email, outcome.created))
      : html(c, deadLinkPage(outcome.lang, appUrl(), 'verify'), 400);
  });

  app.post('/auth/verify-email', async (c) => {
    // A body that cannot be parsed counts as an empty form and ends on the dead-link page instead
    // of an error.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const outcome = await service.verifyEmail(formCode(form));
    return outcome.ok ? html(c, verifiedPage(outcome.lang, appUrl(), outcome.email)) : html(c, deadLinkPage(outcome.lang, appUrl(), 'verify'), 400);
  });

  // Showing the form does not use the link up, so a mail scanner opening it breaks nothing.
  app.get('/auth/reset-password', async (c) => {
    const token = c.req.query('kod');
    const outcome = await service.checkResetLink(token);
    return outcome.ok ? html(c, resetFormPage(outcome.lang, resetAction, token!, null)) : html(c, deadLinkPage(outcome.lang, appUrl(), 'reset'), 400);
  });

  app.post('/auth/reset-password', async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const token = formCode(form);
    const password = form.lozinka;
    // The password is checked before the link is consumed, so a too short one costs the owner
    // nothing: checkResetLink only looks, and the form returns with the same code.
    const problem = service.passwordProblem(password);
    if (problem) {
      const outcome = await service.checkResetLink(token);
      if (!outcome.ok) return html(c, deadLinkPage(outcome.lang, appUrl(), 'reset'), 400);
      return html(c, resetFormPage(outcome.lang, resetAction, token, authErrorMessage(problem, outcome.lang)), 400);
    }
    let outcome;
    try {
      outcome = await service.resetPassword(token, password as string);
    } catch (e) {
      // Only the rate limit is answered with a page; other errors go on to the general handler.
      // The link is checked again to choose between the form with 429 and the dead-link page.
      if (!(e instanceof AppError) || e.code !== 'auth/too-many-requests') throw e;
      // The typed password is not sent back; the form asks for it again.
      const link = await service.checkResetLink(token);
      return link.ok ? html(c, resetFormPage(link.lang, resetAction, token, e.message), 429) : html(c, deadLinkPage(link.lang, appUrl(), 'reset'), 400);
    }
    return outcome.ok ? html(c, passwordChangedPage(outcome.lang, `${config.publicUrl}/prijava`)) : html(c, deadLinkPage(outcome.lang, appUrl(), 'reset'), 400);
  });

  return app;
}
