/*
 * Drives sign-up, sign-in, sign-out, language, navigation and the administration button through a
 * browser, checking the server's side of the story where the screen alone could mislead. The
 * helpers fill a form or wait for a visible result; reads such as `path` and `count` do not wait,
 * so they come after a helper that does. The tests share one harness and its accounts, hence a new
 * e-mail for each account. A second page from the harness plays a second device, while a second
 * page of the same context plays another tab.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chooseNewPassword, mailedLink, post, signUp, type OutboxMail } from '../server/auth/testing/kit';
import { confirmAddress } from './account-kit';
import { ADMIN_EMAIL, describeInBrowser, suiteHarness, type Harness } from './harness';

const PASSWORD = 'tajna-lozinka-1';
let h: Harness;
/**
 * Numbers the addresses that `newAccount` makes up, so that tests sharing the server do not sign
 * up the same one twice.
 */
let accounts = 0;

/**
 * Path and query without the fragment: `/prijava?r=nova#vrh` gives `/prijava?r=nova`. It reads the
 * address at once, so wait for the new screen first.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * Without `exact`, a name also matches as a part of a longer heading, and the wait could end on
 * the wrong screen.
 */
async function heading(page: Page, name: string) {
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

async function toast(page: Page, text: string) {
  await page.locator('.tost', { hasText: text }).waitFor();
}

/** Whether the header shows the signed-in user's bell (its name goes on with the unread count). */
async function signedIn(page: Page, label = 'Obaveštenja') {
  // Matches the label alone or followed by a comma and a space, so a button whose name merely
  // begins with the same word does not pass for the bell.
  await page.getByRole('button', { name: new RegExp(`^${label}(, |$)`) }).waitFor();
}

/**
 * Submits the form without waiting for the outcome, which is the caller's to check. The default
 * name matters beyond this form: the home screen's greeting "Zdravo, Ana 👋" is expected from it.
 */
async function fillSignUp(page: Page, email: string, name = 'Ana Anić') {
  await page.getByLabel('Ime i prezime').fill(name);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Lozinka').fill(PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Napravi nalog' }).click();
}

/**
 * Waits for no result, so it serves a right and a wrong password alike; the caller waits for the
 * bell or for the refusal.
 */
async function fillSignIn(page: Page, email: string, password = PASSWORD) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Lozinka').fill(password);
  await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
}

/** A new account made through the sign-up screen in a page of its own; returns its e-mail. */
async function newAccount(email = `korisnik${++accounts}@tovaro.test`): Promise<string> {
  const page = await h.newPage();
  await page.goto('/prijava?r=nova');
  await fillSignUp(page, email);
  // The bell shows that the sign-up has finished; closing the context earlier could cut the
  // request off. The account stays on the server, while the sign-in goes with the context.
  await signedIn(page);
  await page.context().close();
  return email;
}

/**
 * Signs in through the form in a context other than the one the account was made in. The e-mail is
 * returned so that a test can sign the same account in on a second device.
 */
async function signedInPage(): Promise<{ page: Page; email: string }> {
  const email = await newAccount();
  const page = await h.newPage();
  await page.goto('/prijava');
  await fillSignIn(page, email);
  await signedIn(page);
  return { page, email };
}

describeInBrowser('application core in the browser', () => {
  // Besides handing over the harness, `suiteHarness` returns the function by which a test names
  // the problems it causes on purpose, such as a refused sign-in.
  const expectProblems = suiteHarness((started) => (h = started));

  it('signs up in Serbian, sends the verification e-mail, and its link asks the owner to press the button that verifies the address', async () => {
    const page = await h.newPage();
    await page.goto('/prijava?r=nova');
    await heading(page, 'Novi nalog');
    await fillSignUp(page, 'nova@tovaro.test');
    await toast(page, 'Nalog je napravljen. Poslali smo vam e-mail za potvrdu adrese.');
    await signedIn(page);
    expect(path(page)).toBe('/');

    // Asked of the server with the account's password, so the answer does not depend on what the
    // page shows.
    expect(await h.emailVerified('nova@tovaro.test', PASSWORD)).toBe(false);
    let mail: OutboxMail | undefined;
    // The mail may arrive after the toast, so the outbox is read up to 50 times, 100 ms apart,
    // about 5 seconds in all. If none comes, `link` is undefined and the check below fails.
    for (let i = 0; i < 50 && !mail; i++) {
      mail = h.outbox().find((m) => m.to === 'nova@tovaro.test');
      if (!mail) await page.waitForTimeout(100);
    }
    const link = mail?.links.find((u) => u.startsWith(`${h.url}/auth/verify-email`));
    expect(link).toBeDefined();
    await page.getByRole('link', { name: 'Profil', exact: true }).click();
    const banner = page.getByRole('status').filter({ hasText: 'E-mail adresa još nije potvrđena.' });
    await banner.waitFor();

    // The link opens in another tab; coming back to the app takes the banner away, without a reload.
    const mailTab = await page.context().newPage();
    const answer = await mailTab.goto(link!);
    expect(answer?.status()).toBe(200);
    await heading(mailTab, 'Potvrda adrese');
    // Opening the link, as a mail scanner does too, proves nothing.
    expect(await h.emailVerified('nova@tovaro.test', PASSWORD)).toBe(false);
    await mailTab.getByRole('button', { name: 'Potvrdi adresu' }).click();
    await heading(mailTab, 'Adresa je potvrđena');
    expect(await h.emailVerified('nova@tovaro.test', PASSWORD)).toBe(true);
    // Leaving and returning to the tab is played by hand, as pages under automation do not
    // reliably fire these events. Blur goes first, so that focus comes as a return.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.bringToFront();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await banner.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/profil');
  });

  it.each([
    ['sr', 'Potvrda adrese', 'Nalog sa adresom', 'Potvrdi adresu'],
    ['en', 'Confirm your address', 'The account with the address', 'Confirm address'],
  ] as const)('the confirmation page (%s) says when the account was made and fits a phone', async (lang, title, made, button) => {
    const email = `telefon-${lang}@tovaro.test`;
    // The account is made over HTTP, since only the confirmation page is under test here; the
    // language passed to the mail request decides which of the two rows applies.
    const session = await signUp(h.url, email, PASSWORD, lang);
    await post(h.url, '/v1/accounts:sendVerificationEmail', { lang }, { token: session.idToken });
    const page = await h.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    // The outbox is read once, without polling: the mail has to be there by the time the request
    // above is answered.
    await page.goto(mailedLink(h.server.config.dataDir, email, 'verify-email')!);
    await heading(page, title);
    await page.getByText(`${made} ${email}`).waitFor();
    const box = (await page.getByRole('button', { name: button }).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // The button may fit while something else on the page sticks out, so the whole document's
    // width is checked too; more than 360 would make the phone scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  it('signs out, refuses a wrong password, and signs in again', async () => {
    const email = await newAccount();
    const page = await h.newPage();
    await page.goto('/prijava');
    await fillSignIn(page, email);
    await signedIn(page);

    await page.goto('/profil');
    await page.getByRole('button', { name: 'Odjavi se', exact: true }).click();
    await page.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true }).waitFor();
    expect(path(page)).toBe('/');

    await page.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true }).click();
    await heading(page, 'Prijava');
    expectProblems(/status of 400/, /^warning: akcija .*Pogrešan e-mail ili lozinka\./);
    await fillSignIn(page, email, 'pogresna-lozinka');
    await toast(page, 'Pogrešan e-mail ili lozinka.');
    expect(path(page)).toBe('/prijava');

    // Only the password is typed again, so this sign-in also shows that the refused attempt left
    // the e-mail in its field.
    await page.getByLabel('Lozinka').fill(PASSWORD);
    await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
    await signedIn(page);
    expect(path(page)).toBe('/');
    // Going back after signing in must not land on the sign-in form, so its history entry may not
    // stay right behind the home screen.
    await page.goBack();
    expect(path(page)).not.toBe('/prijava');
  });

  it('signs out of all devices: this one at once, another one open beside it without a reload', async () => {
    const { page, email } = await signedInPage();
    // A page with a context of its own, signed in to the same account: the second device.
    const other = await h.newPage();
    await other.goto('/prijava');
    await fillSignIn(other, email);
    await signedIn(other);

    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/profil');
    await heading(page, 'Moji podaci');
    await page.getByRole('button', { name: 'Odjavi se sa svih uređaja' }).click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Odjaviti se sa svih uređaja?' }) });
    await dialog.getByRole('button', { name: 'Odjavi se svuda' }).click();
    await toast(page, 'Odjavljeni ste sa svih uređaja.');
    await page.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true }).waitFor();
    expect(path(page)).toBe('/');

    // The other device learns it from its live connection, whose token the server no longer takes:
    // its screens' subscriptions end, and its refresh is refused.
    expectProblems(/status of 401/, /unauthenticated/);
    // Nothing is clicked or loaded on `other` before this wait, so the change has to reach it by
    // itself. The reload after it shows that the sign-in does not come back from storage.
    await other.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true }).waitFor();
    await other.reload();
    await other.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true }).waitFor();
  });

  it('switches to English with ?lang=en and stays English after a reload without it', async () => {
    const page = await h.newPage();
    await page.goto('/prijava?lang=en&r=nova#vrh');
    await heading(page, 'New account');
    // Spelled out instead of using `path`, because the fragment counts here: only `lang` may leave
    // the address, while `r=nova` and `#vrh` stay.
    expect(new URL(page.url()).pathname + new URL(page.url()).search + new URL(page.url()).hash).toBe('/prijava?r=nova#vrh');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.title()).toBe('Tovaro – towing and transport');

    // This address carries no `lang`, so English can only come from what the browser remembered.
    await page.goto('/');
    await page.getByRole('banner').getByRole('link', { name: 'Sign in', exact: true }).waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('en');

    await page.goto('/prijava');
    await page.getByRole('button', { name: 'Srpski' }).click();
    await heading(page, 'Prijava');
    expect(await page.getAttribute('html', 'lang')).toBe('sr-Latn');
    expect(await page.title()).toBe('Tovaro – šlep služba i prevoz');
  });

  it('shows sign-in in place of a private screen and returns there after signing in', async () => {
    const email = await newAccount();
    const page = await h.newPage();
    await page.goto('/zahtevi');
    await heading(page, 'Prijava');
    // The sign-in form is drawn at the private address itself, without a redirect, which is why
    // the same address shows the requests once the user is in.
    expect(path(page)).toBe('/zahtevi');
    await fillSignIn(page, email);
    await heading(page, 'Moji zahtevi');
    expect(path(page)).toBe('/zahtevi');
  });

  it('keeps screen and address in step through back and forward', async () => {
    const { page } = await signedInPage();
    await page.goto('/');
    await heading(page, 'Zdravo, Ana 👋');
    // The links are looked up inside this bar, so that links of the same name elsewhere on the
    // screen do not make the lookup ambiguous.
    const bar = page.locator('.donja-traka');
    await bar.getByRole('link', { name: 'Moji zahtevi' }).click();
    await heading(page, 'Moji zahtevi');
    await bar.getByRole('link', { name: 'Profil' }).click();
    await heading(page, 'Moji podaci');
    expect(path(page)).toBe('/profil');

    // The history now holds `/`, `/zahtevi`, `/profil`, with the last one current. Two steps back
    // reach `/`, two forward return to `/profil`, and each stop checks the heading as well as the
    // address.
    for (const [move, address, title] of [
      ['back', '/zahtevi', 'Moji zahtevi'],
      ['back', '/', 'Zdravo, Ana 👋'],
      ['forward', '/zahtevi', 'Moji zahtevi'],
      ['forward', '/profil', 'Moji podaci'],
    ] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      // The heading is awaited before the address is read, as the address alone may change before
      // the screen does.
      await heading(page, title);
      expect(path(page)).toBe(address);
    }
  });

  it('shows "Stranica ne postoji" for an unknown address, with a way home', async () => {
    const page = await h.newPage();
    await page.goto('/nema/ove/stranice?x=1');
    await heading(page, 'Stranica ne postoji');
    await page.getByRole('link', { name: 'Na početnu' }).click();
    await page.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true }).waitFor();
    expect(path(page)).toBe('/');
  });

  it('shows the administration button to an ADMIN_EMAILS address only once its owner has chosen the password after proving it', async () => {
    const page = await h.newPage();
    await page.goto('/prijava?r=nova');
    await fillSignUp(page, ADMIN_EMAIL, 'Admin Adminović');
    await signedIn(page);
    // `count` does not wait, so it follows `signedIn`: zero read before the header was drawn would
    // prove nothing.
    expect(await page.getByRole('button', { name: 'Administracija' }).count()).toBe(0);
    // Confirming the address is not enough: the password may be that of whoever made the account.
    await confirmAddress(h, ADMIN_EMAIL);
    // Reloaded so that the page can take up the confirmed address; the zero below is then not just
    // the old screen.
    await page.reload();
    await signedIn(page);
    expect(await page.getByRole('button', { name: 'Administracija' }).count()).toBe(0);

    // The owner works in a context of their own, while `page` keeps the sign-in made with the
    // first password, which the end of the test needs.
    const owner = await h.newPage();
    await owner.setViewportSize({ width: 360, height: 740 });
    await owner.goto('/prijava');
    await owner.getByLabel('E-mail').fill(ADMIN_EMAIL);
    await owner.getByRole('button', { name: 'Zaboravljena lozinka' }).click();
    await toast(owner, `Poslali smo link za novu lozinku na ${ADMIN_EMAIL}`);
    await owner.goto(mailedLink(h.server.config.dataDir, ADMIN_EMAIL, 'reset-password')!);
    await owner.getByLabel('Nova lozinka').fill('nova-lozinka-admina');
    await owner.getByRole('button', { name: 'Sačuvaj lozinku' }).click();
    await heading(owner, 'Lozinka je promenjena');
    await owner.getByRole('link', { name: 'Prijavi se' }).click();
    await fillSignIn(owner, ADMIN_EMAIL, 'nova-lozinka-admina');
    const admin = owner.getByRole('button', { name: 'Administracija' });
    await admin.click();
    await heading(owner, 'Administracija');
    expect(path(owner)).toBe('/admin');

    // The sign-in made with the password from before ended with the reset, at once on its live
    // connection; its refresh is refused.
    expectProblems(/status of 401/, /unauthenticated/);
    await page.reload();
    await page.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true }).waitFor();
  });

  it('shows the administration button without signing in again once the setting names a signed-in user', async () => {
    // The owner chose the password through the reset link, which proves the address as the claim asks.
    const email = await newAccount();
    // The reset chooses the same `PASSWORD` again, so `fillSignIn` works with its default while
    // the account still counts as proved through the link.
    await post(h.url, '/v1/accounts:sendPasswordReset', { email });
    expect((await chooseNewPassword(mailedLink(h.server.config.dataDir, email, 'reset-password')!, PASSWORD)).status).toBe(200);
    const page = await h.newPage();
    await page.goto('/prijava');
    await fillSignIn(page, email);
    await signedIn(page);
    await page.goto('/profil');
    await heading(page, 'Moji podaci');
    expect(await page.getByRole('button', { name: 'Administracija' }).count()).toBe(0);

    // As after a restart with the address added to ADMIN_EMAILS: the stored sign-in's token lacks the claim.
    h.server.config.adminEmails.push(email);
    // Written straight to the store, past the action service, to give the badge one request to
    // count; the "1" awaited at the end comes from it.
    await h.server.platform.store.transaction((tx) => tx.set('zahtevi/zaProveru1', { korisnikId: 'neko', status: 'sporno', proveriti: true }));
    await page.reload();
    const admin = page.getByRole('button', { name: 'Administracija' });
    await admin.waitFor();
    await heading(page, 'Moji podaci');
    // The badge's queries need the refreshed claim too.
    await admin.locator('.broj', { hasText: '1' }).waitFor({ timeout: 10_000 });
  });
});
