import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { OutboxMail } from '../server/auth/testkit';
import { confirmAddress } from './account-kit';
import { ADMIN_EMAIL, describeInBrowser, suiteHarness, type Harness } from './harness';

const PASSWORD = 'tajna-lozinka-1';
let h: Harness;
let accounts = 0;

const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function heading(page: Page, name: string) {
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

async function toast(page: Page, text: string) {
  await page.locator('.tost', { hasText: text }).waitFor();
}

/** Whether the header shows the signed-in user's bell. */
async function signedIn(page: Page, label = 'Obaveštenja') {
  await page.getByRole('button', { name: label, exact: true }).waitFor();
}

async function fillSignUp(page: Page, email: string, name = 'Ana Anić') {
  await page.getByLabel('Ime i prezime').fill(name);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Lozinka').fill(PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Napravi nalog' }).click();
}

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
  await signedIn(page);
  await page.context().close();
  return email;
}

async function signedInPage(): Promise<{ page: Page; email: string }> {
  const email = await newAccount();
  const page = await h.newPage();
  await page.goto('/prijava');
  await fillSignIn(page, email);
  await signedIn(page);
  return { page, email };
}

describeInBrowser('application core in the browser', () => {
  const expectProblems = suiteHarness((started) => (h = started));

  it('signs up in Serbian, sends the verification e-mail, and its link verifies the address', async () => {
    const page = await h.newPage();
    await page.goto('/prijava?r=nova');
    await heading(page, 'Novi nalog');
    await fillSignUp(page, 'nova@tovaro.test');
    await toast(page, 'Nalog je napravljen. Poslali smo vam e-mail za potvrdu adrese.');
    await signedIn(page);
    expect(path(page)).toBe('/');

    expect(await h.emailVerified('nova@tovaro.test', PASSWORD)).toBe(false);
    let mail: OutboxMail | undefined;
    for (let i = 0; i < 50 && !mail; i++) {
      mail = h.outbox().find((m) => m.to === 'nova@tovaro.test');
      if (!mail) await page.waitForTimeout(100);
    }
    const link = mail?.links.find((u) => u.startsWith(`${h.url}/auth/verify-email`));
    expect(link).toBeDefined();
    const answer = await page.goto(link!);
    expect(answer?.status()).toBe(200);
    expect(await h.emailVerified('nova@tovaro.test', PASSWORD)).toBe(true);
  });

  it('signs out, refuses a wrong password, and signs in again', async () => {
    const email = await newAccount();
    const page = await h.newPage();
    await page.goto('/prijava');
    await fillSignIn(page, email);
    await signedIn(page);

    await page.goto('/profil');
    await page.getByRole('button', { name: 'Odjavi se' }).click();
    await page.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true }).waitFor();
    expect(path(page)).toBe('/');

    await page.getByRole('banner').getByRole('link', { name: 'Prijava', exact: true }).click();
    await heading(page, 'Prijava');
    expectProblems(/status of 400/, /^warning: akcija .*Pogrešan e-mail ili lozinka\./);
    await fillSignIn(page, email, 'pogresna-lozinka');
    await toast(page, 'Pogrešan e-mail ili lozinka.');
    expect(path(page)).toBe('/prijava');

    await page.getByLabel('Lozinka').fill(PASSWORD);
    await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
    await signedIn(page);
    expect(path(page)).toBe('/');
    await page.goBack();
    expect(path(page)).not.toBe('/prijava');
  });

  it('switches to English with ?lang=en and stays English after a reload without it', async () => {
    const page = await h.newPage();
    await page.goto('/prijava?lang=en&r=nova#vrh');
    await heading(page, 'New account');
    expect(new URL(page.url()).pathname + new URL(page.url()).search + new URL(page.url()).hash).toBe('/prijava?r=nova#vrh');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.title()).toBe('Tovaro – towing and transport');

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
    expect(path(page)).toBe('/zahtevi');
    await fillSignIn(page, email);
    await heading(page, 'Moji zahtevi');
    expect(path(page)).toBe('/zahtevi');
  });

  it('keeps screen and address in step through back and forward', async () => {
    const { page } = await signedInPage();
    await page.goto('/');
    await heading(page, 'Zdravo, Ana 👋');
    const bar = page.locator('.donja-traka');
    await bar.getByRole('link', { name: 'Moji zahtevi' }).click();
    await heading(page, 'Moji zahtevi');
    await bar.getByRole('link', { name: 'Profil' }).click();
    await heading(page, 'Moji podaci');
    expect(path(page)).toBe('/profil');

    for (const [move, address, title] of [
      ['back', '/zahtevi', 'Moji zahtevi'],
      ['back', '/', 'Zdravo, Ana 👋'],
      ['forward', '/zahtevi', 'Moji zahtevi'],
      ['forward', '/profil', 'Moji podaci'],
    ] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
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

  it('shows the administration button to an administrator named by ADMIN_EMAILS once the address is confirmed', async () => {
    const page = await h.newPage();
    await page.goto('/prijava?r=nova');
    await fillSignUp(page, ADMIN_EMAIL, 'Admin Adminović');
    await signedIn(page);
    expect(await page.getByRole('button', { name: 'Administracija' }).count()).toBe(0);
    await confirmAddress(h, ADMIN_EMAIL);
    await page.reload();
    const admin = page.getByRole('button', { name: 'Administracija' });
    await admin.click();
    await heading(page, 'Administracija');
    expect(path(page)).toBe('/admin');
  });

  it('shows the administration button without signing in again once the setting names a signed-in user', async () => {
    const { page, email } = await signedInPage();
    await page.goto('/profil');
    await heading(page, 'Moji podaci');
    expect(await page.getByRole('button', { name: 'Administracija' }).count()).toBe(0);

    // As after a restart with the address added to ADMIN_EMAILS: the stored sign-in's token lacks the claim.
    h.server.config.adminEmails.push(email);
    await confirmAddress(h, email);
    await h.server.platform.store.transaction((tx) => tx.set('zahtevi/zaProveru1', { korisnikId: 'neko', status: 'sporno', proveriti: true }));
    await page.reload();
    const admin = page.getByRole('button', { name: 'Administracija' });
    await admin.waitFor();
    await heading(page, 'Moji podaci');
    // The badge's queries need the refreshed claim too.
    await admin.locator('.broj', { hasText: '1' }).waitFor({ timeout: 10_000 });
  });
});
