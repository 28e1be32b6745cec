/*
 * Drives the mailed verification and reset links end to end: requests go to one running test
 * platform over HTTP, mails are read back from the outbox in its data directory, and their links
 * are opened and submitted as a browser form would do it. The platform, the outbox and the manual
 * clock are shared by the whole run, so tests sign up addresses of their own and filter the outbox
 * by them. Expiry and mail limits are reached by advancing the clock, never by waiting, and an
 * advance stays in effect for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { manualClock, startTestPlatform, type TestPlatform } from '../testing/platform';
import type { AccountInfo, RefreshAnswer, SessionAnswer } from '../../src/data/auth/wire';
import { makeDateFormatters } from '../../src/domain/dates';
import { outbox, post, signUp } from './testing/kit';

const clock = manualClock();
/**
 * Set in beforeAll, so it can be read only inside tests and the helpers they call. The it.each
 * tables are built earlier, which is why they hold bare paths and t.url is added in the test body.
 */
let t: TestPlatform;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = await startTestPlatform({ clock });
});
afterAll(async () => {
  await t.close();
  vi.restoreAllMocks();
});

const HOUR = 3600_000;

/** The link of the newest mail to `to`, with the test server's address. */
function lastLink(to: string): string {
  // Relies on the outbox listing mails in the order they were sent: after two sends to one
  // address, the second one's link comes back.
  const mail = outbox(t.config.dataDir)
    .filter((m) => m.to === to)
    .at(-1);
  // Stops with the address in the message, instead of a less telling error on reading links of
  // undefined.
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail.links[0];
}

async function page(url: string, init?: RequestInit): Promise<{ status: number; html: string; headers: Headers }> {
  const res = await fetch(url, init);
  return { status: res.status, html: await res.text(), headers: res.headers };
}

/**
 * A URLSearchParams body makes fetch send a form-encoded POST, as the page's own form does. The
 * field name kod has to match the hidden input of the page.
 */
const confirm = (kod: string) => page(`${t.url}/auth/verify-email`, { method: 'POST', body: new URLSearchParams({ kod }) });

/**
 * Takes the whole mailed link, unlike confirm, which takes the bare code; the code is cut out of
 * the query here.
 */
const resetForm = (link: string, password: string) => {
  const kod = new URL(link).searchParams.get('kod')!;
  return page(`${t.url}/auth/reset-password`, { method: 'POST', body: new URLSearchParams({ kod, lozinka: password }) });
};

describe('address verification', () => {
  it('mails a single-use link in the language of the request; its page confirms the address in that language at the press of its button', async () => {
    const s = await signUp(t.url, 'potvrda@test.rs');
    expect((await post(t.url, '/v1/accounts:sendVerificationEmail', { lang: 'en' }, { token: s.idToken })).body).toEqual({ ok: true });
    const mail = outbox(t.config.dataDir)
      .filter((m) => m.to === 'potvrda@test.rs')
      .at(-1)!;
    expect(mail.subject).toBe('Confirm your email address for Tovaro');
    const link = mail.links[0];
    expect(link.startsWith(`${t.url}/auth/verify-email?kod=`)).toBe(true);
    const kod = new URL(link).searchParams.get('kod')!;

    const opened = await page(link);
    expect(opened.status).toBe(200);
    expect(opened.html).toContain('<html lang="en">');
    // The clock has not been advanced since the sign-up, so its present time is also the expected
    // creation time of the account.
    expect(opened.html).toContain(`The account with the address potvrda@test.rs was created on ${makeDateFormatters('en').formatDateTime(clock.now())}.`);
    expect(opened.html).toContain('<form method="post" action="/auth/verify-email">');
    expect(opened.html).toContain(`<input type="hidden" name="kod" value="${kod}">`);
    expect(opened.html).toContain('<button type="submit">Confirm address</button>');
    expect(opened.headers.get('content-security-policy')).toContain("default-src 'none'");

    const confirmed = await confirm(kod);
    expect(confirmed.status).toBe(200);
    expect(confirmed.html).toContain('potvrda@test.rs is now confirmed');
    // Confirmation has to show in two places: the stored account, and the claims of a newly issued
    // ID token. The token from sign-up was signed before the confirmation, so a refresh is needed
    // to see the claim.
    const lookup = await post<{ user: AccountInfo }>(t.url, '/v1/accounts:lookup', {}, { token: s.idToken });
    expect(lookup.body.user.emailVerified).toBe(true);
    const renewed = await post<RefreshAnswer>(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: s.refreshToken });
    expect((await t.platform.auth.verifyIdToken(renewed.body.id_token)).claims.email_verified).toBe(true);

    // Both requests finish before the loop body runs. The answer is still in English because
    // openLink reports the language of a used link, while a code it cannot find gives none.
    for (const used of [await confirm(kod), await page(link)]) {
      expect(used.status).toBe(400);
      expect(used.html).toContain('This link no longer works');
    }
  });

  it('is proven by nothing a mail scanner does: fetching the link, again and with any method but the form, changes nothing', async () => {
    const s = await signUp(t.url, 'skener@test.rs');
    await post(t.url, '/v1/accounts:sendVerificationEmail', {}, { token: s.idToken });
    const link = lastLink('skener@test.rs');
    // One GET could pass even if opening used the link up, since the harm would show only on the
    // next; repeating it shows that the link survives.
    for (let i = 0; i < 3; i++) {
      const scanned = await page(link);
      expect(scanned.status).toBe(200);
      expect(scanned.html).toContain('Potvrdi adresu');
    }
    // The answer to HEAD is not asserted. What counts is that the lookup below still finds the
    // address unconfirmed.
    await page(link, { method: 'HEAD' });
    expect((await confirm('')).status).toBe(400);
    const lookup = await post<{ user: AccountInfo }>(t.url, '/v1/accounts:lookup', {}, { token: s.idToken });
    expect(lookup.body.user.emailVerified).toBe(false);
    // The link is still there for its owner.
    expect((await confirm(new URL(link).searchParams.get('kod')!)).status).toBe(200);
  });

  it('expires after 3 days', async () => {
    const s = await signUp(t.url, 'kasno@test.rs');
    await post(t.url, '/v1/accounts:sendVerificationEmail', {}, { token: s.idToken });
    // One minute past the limit: 259,200,000 ms for three days plus 60,000. The mail must be
    // requested before this step, as the expiry is fixed when the link is created.
    clock.advance(3 * 24 * HOUR + 60_000);
    const link = lastLink('kasno@test.rs');
    for (const res of [await page(link), await confirm(new URL(link).searchParams.get('kod')!)]) {
      expect(res.status).toBe(400);
      expect(res.html).toContain('Link više ne važi');
    }
  });

  it('sends at most three mails in 15 minutes, and none once the address is confirmed', async () => {
    const s = await signUp(t.url, 'cesto@test.rs');
    const send = () => post(t.url, '/v1/accounts:sendVerificationEmail', {}, { token: s.idToken });
    // The clock stands still through these sends, so all of them and the refused fourth fall into
    // the same 15-minute window.
    for (let i = 0; i < 3; i++) expect((await send()).status).toBe(200);
    expect((await send()).body.error?.code).toBe('auth/too-many-requests');
    // The refused request must not have left a mail behind, so the count stays at three.
    expect(outbox(t.config.dataDir).filter((m) => m.to === 'cesto@test.rs')).toHaveLength(3);
    // Sixteen minutes clear the 15-minute window. Without this, the last send would be refused by
    // the limit and would say nothing about confirmed addresses. The link itself lasts three days
    // and still works.
    clock.advance(16 * 60_000);
    await confirm(new URL(lastLink('cesto@test.rs')).searchParams.get('kod')!);
    // A confirmed address gets an ordinary success, and only the unchanged outbox count shows that
    // nothing was sent.
    expect((await send()).status).toBe(200);
    expect(outbox(t.config.dataDir).filter((m) => m.to === 'cesto@test.rs')).toHaveLength(3);
  });

  it('needs a signed-in caller', async () => {
    expect((await post(t.url, '/v1/accounts:sendVerificationEmail', {})).body.error?.code).toBe('auth/invalid-user-token');
  });

  it('carries no text of the sender to an address nobody has proven, and greets by name once it is proven', async () => {
    const spam = 'Dobili ste 100.000 dinara, javite se na prevara.test';
    const s = await signUp(t.url, 'zrtva@test.rs');
    // The display name is free text chosen by whoever signed up, who may not own the address. Both
    // kinds of mail are then requested, because both greet the recipient.
    await post(t.url, '/v1/accounts:update', { displayName: spam }, { token: s.idToken });
    await post(t.url, '/v1/accounts:sendVerificationEmail', {}, { token: s.idToken });
    await post(t.url, '/v1/accounts:sendPasswordReset', { email: 'zrtva@test.rs' });
    const mails = outbox(t.config.dataDir).filter((m) => m.to === 'zrtva@test.rs');
    expect(mails.map((m) => m.subject)).toEqual(['Potvrdite e-mail adresu za Tovaro', 'Nova lozinka za Tovaro']);
    for (const m of mails) expect(`${m.subject}\n${m.text}`).not.toContain('prevara');

    // Setting a password through a mailed link proves the address too, so the next mail may use
    // the name without a separate verification.
    await resetForm(lastLink('zrtva@test.rs'), 'nova-lozinka');
    await post(t.url, '/v1/accounts:sendPasswordReset', { email: 'zrtva@test.rs' });
    expect(outbox(t.config.dataDir).at(-1)!.text).toContain(`Zdravo, ${spam}!`);
  });
});

describe('password reset', () => {
  it('sets the new password through the form, ends every sign-in, and the link works once', async () => {
    const s = await signUp(t.url, 'zaboravio@test.rs', 'stara-lozinka');
    // A second sign-in gives a second refresh token, so the test can show that the reset ends both
    // sessions and not just the latest one.
    const older = await post<SessionAnswer>(t.url, '/v1/accounts:signInWithPassword', { email: 'zaboravio@test.rs', password: 'stara-lozinka' });
    // The leading space and the capital letter must not matter: the mail is expected at the
    // address as it was signed up, which lastLink compares exactly.
    expect((await post(t.url, '/v1/accounts:sendPasswordReset', { email: ' Zaboravio@test.rs' })).body).toEqual({ ok: true });
    // Kept unused, to show later that a reset through the second link also ends the first.
    const firstLink = lastLink('zaboravio@test.rs');
    await post(t.url, '/v1/accounts:sendPasswordReset', { email: 'zaboravio@test.rs' });
    const link = lastLink('zaboravio@test.rs');
    expect(outbox(t.config.dataDir).at(-1)!.subject).toBe('Nova lozinka za Tovaro');

    const form = await page(link);
    expect(form.status).toBe(200);
    expect(form.html).toContain('<form method="post" action="/auth/reset-password">');
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    // Opening the form again (a mail scanner, a second look) does not use the link up.
    expect((await page(link)).status).toBe(200);

    // Five characters, one below the minimum. The refusal must leave the link usable, since the
    // same link sets the password a few steps later.
    const short = await resetForm(link, '12345');
    expect(short.status).toBe(400);
    expect(short.html).toContain('Lozinka mora imati bar 6 znakova.');
    expect(short.html).toContain('<form');

    const done = await resetForm(link, 'nova-lozinka');
    expect(done.status).toBe(200);
    expect(done.html).toContain('Lozinka je promenjena');

    const signIn = (password: string) => post(t.url, '/v1/accounts:signInWithPassword', { email: 'zaboravio@test.rs', password });
    expect((await signIn('stara-lozinka')).body.error?.code).toBe('auth/invalid-credential');
    expect((await signIn('nova-lozinka')).status).toBe(200);
    for (const token of [s.refreshToken, older.body.refreshToken]) {
      const res = await post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: token });
      expect(res.body.error?.code).toBe('auth/user-token-expired');
    }
    // The first of these was used itself; firstLink never was, and is dead because the password
    // changed. Both the form and its submission must refuse them.
    for (const used of [link, firstLink]) {
      expect((await resetForm(used, 'treca-lozinka')).status).toBe(400);
      expect((await page(used)).status).toBe(400);
    }
    // Signing in once more shows that the refused attempts did not replace the password.
    expect((await signIn('nova-lozinka')).status).toBe(200);
  });

  it('expires after an hour', async () => {
    await signUp(t.url, 'sat@test.rs', 'stara-lozinka', 'en');
    await post(t.url, '/v1/accounts:sendPasswordReset', { email: 'sat@test.rs', lang: 'en' });
    const link = lastLink('sat@test.rs');
    // One second past the hour, 3,601,000 ms after the mail was requested.
    clock.advance(HOUR + 1000);
    const res = await resetForm(link, 'nova-lozinka');
    expect(res.status).toBe(400);
    expect(res.html).toContain('This link no longer works');
    // A refused reset must leave the old password working.
    expect((await post(t.url, '/v1/accounts:signInWithPassword', { email: 'sat@test.rs', password: 'stara-lozinka' })).status).toBe(200);
  });

  it('answers an address without an account as one with it, and mails nothing', async () => {
    await signUp(t.url, 'postoji@test.rs');
    const known = await post(t.url, '/v1/accounts:sendPasswordReset', { email: 'postoji@test.rs' });
    const unknown = await post(t.url, '/v1/accounts:sendPasswordReset', { email: 'nepoznat@test.rs' });
    // Status and body are compared together, because a difference in either would tell a caller
    // whether the address has an account.
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    expect(outbox(t.config.dataDir).filter((m) => m.to === 'nepoznat@test.rs')).toEqual([]);
  });

  it.each([
    ['a malformed address', { email: 'nije-adresa' }, 'auth/invalid-email'],
    ['no address', {}, 'auth/invalid-email'],
  ])('refuses %s', async (_what, body, code) => {
    expect((await post(t.url, '/v1/accounts:sendPasswordReset', body)).body.error?.code).toBe(code);
  });

  it('limits reset mails per address', async () => {
    await signUp(t.url, 'mnogo@test.rs');
    const codes = [];
    // Sent one after another, so the order of the codes is the order of the requests. A successful
    // answer has no error, hence three undefined entries before the refusal.
    for (let i = 0; i < 4; i++) codes.push((await post(t.url, '/v1/accounts:sendPasswordReset', { email: 'mnogo@test.rs' })).body.error?.code);
    expect(codes).toEqual([undefined, undefined, undefined, 'auth/too-many-requests']);
  });

  // The markup is percent-encoded in the path so that it reaches the handler as a single kod value
  // with its quotes and angle brackets intact.
  it.each([
    ['no code', `/auth/reset-password`],
    ['an unknown code', `/auth/reset-password?kod=abc`],
    ['markup in the code', `/auth/reset-password?kod=${encodeURIComponent('"><script>alert(1)</script>')}`],
    ['markup in a verification code', `/auth/verify-email?kod=${encodeURIComponent('<img src=x onerror=alert(1)>')}`],
  ])('answers %s with the dead-link page and echoes nothing', async (_what, path) => {
    const res = await page(`${t.url}${path}`);
    expect(res.status).toBe(400);
    expect(res.html).toContain('Link više ne važi');
    // Escaping leaves letters and parentheses as they are, so even an escaped echo would match
    // here. The page must leave the code out altogether.
    expect(res.html).not.toMatch(/alert\(1\)/);
  });
});
