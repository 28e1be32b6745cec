/*
 * Plays a visitor without an account in a real browser against the built application and a real
 * server. The first test is one long story: the guest's urgent request reaches the store, a
 * carrier makes an offer on it, the guest adds an address and password, and another phone signs in
 * to the same account. Its steps lean on one another through the request id and the carrier's
 * e-mail, so their order matters. The second test covers the English wording and what a guest is
 * held back from. Both share one harness and so one database, while each page gets its own browser
 * storage.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { decodeClaims } from '../src/data/auth-client';
import { seriousFindings } from './axe-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { carrier, noHeadStart, phoneOf, stored } from './job-kit';
import { expectValue, KNEZ_MIHAILOVA, postedRequestId, toast } from './posting-kit';

/**
 * Set by the suite's start-up callback below, so it is undefined while the suite is being
 * declared; read it only from inside a running test.
 */
let h: Harness;

/**
 * Writes a full-page picture into the folder named by SHOTS and resolves at once when that is
 * unset. Await it, or the next step may change the page before the picture is taken.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve();

/** A visitor on a phone at Knez Mihailova, allowed to read the device position, on the landing page. */
async function visitor(address = '/') {
  const page = await h.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  // Permission and position are given before the first navigation, so a page that asks for the
  // position while loading already gets this one.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ ...KNEZ_MIHAILOVA, accuracy: 12 });
  await page.goto(address);
  return page;
}

describeInBrowser('help first, account later', () => {
  // Each call replaces the list of tolerated problems instead of adding to it, and the list is
  // emptied before every test. The check runs once after the test, so a declared pattern covers
  // the whole test, not just the step that follows the call.
  const expectProblems = suiteHarness((started) => (h = started));

  it('a visitor posts an urgent tow with a name and a phone, a carrier offers seeing a guest, and the guest keeps it all by adding an address', async () => {
    await noHeadStart(h);
    const mika = await carrier(h, 'Šlep Mika');
    const page = await visitor();
    await page.getByRole('link', { name: /Treba mi šlep ODMAH/ }).click();
    // The counts below answer at once without waiting, so without this wait they could read zero
    // from a form not drawn yet.
    await page.getByRole('heading', { name: 'Šlep služba' }).waitFor();
    // A guest posts urgent tows only: nothing to choose but the place, the name and the phone.
    expect(await page.getByRole('button', { name: 'Za datum' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Dodaj sliku' }).count()).toBe(0);
    // The test types no place: the field has to fill itself from the position set in visitor().
    await expectValue(page, 'Gde je vozilo?', 'Knez Mihailova 12, Beograd');
    await page.getByLabel('Ne znam još gde vozim (dogovor sa prevoznikom)').check();

    // Nothing is made before the form is whole.
    const accounts = await h.server.platform.store.count({ collection: 'korisnici' });
    // The name is left out on purpose, so the refusal below comes from that field.
    await page.getByLabel('Vaš broj telefona').fill('064 222 3333');
    await page.getByRole('button', { name: '🚨 Pošalji zahtev odmah' }).click();
    await toast(page, 'Popunite označena polja.');
    await page.getByText('Unesite ime.').waitFor();
    // Compared with the count taken before the press, not with zero, because the shared database
    // may already hold accounts.
    expect(await h.server.platform.store.count({ collection: 'korisnici' })).toBe(accounts);

    // The phone is not typed again: the second press relies on the form having kept it through the
    // refusal.
    await page.getByLabel('Vaše ime').fill('Jovana Jović');
    await shot(page, 'gost-obrazac');
    await page.getByRole('button', { name: '🚨 Pošalji zahtev odmah' }).click();
    const id = await postedRequestId(page);
    await toast(page, 'Zahtev je poslat prevoznicima u blizini!');
    await page.getByRole('heading', { name: 'Tražimo slobodne prevoznike…' }).waitFor();
    const banner = page.getByRole('region', { name: 'Pristupate kao gost, samo sa ovog uređaja.' });
    await banner.waitFor();
    const z = await stored(h, `zahtevi/${id}`);
    expect(z).toMatchObject({ korisnikIme: 'Jovana Jović', korisnikGost: true, kada: 'odmah', odrediste: null });
    // The sign-in survives a reload: the refresh token is in the cookie, out of the page's reach.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('tovaro.auth'))).not.toContain('refreshToken');
    await page.reload();
    await banner.waitFor();

    const mikaPage = await phoneOf(h, mika, `/prevoznik/zahtev/${id}`);
    const customerCard = mikaPage.getByRole('region', { name: 'Korisnik' });
    await customerCard.getByText('Jovana Jović').waitFor();
    await customerCard.getByText('Gost – nalog nije potvrđen').waitFor();
    await mikaPage.getByLabel('Cena (din)').fill('7000');
    await mikaPage.getByLabel('Stižem za (min)').fill('25');
    await mikaPage.getByRole('button', { name: 'Pošalji ponudu' }).click();
    await toast(mikaPage, 'Ponuda je poslata korisniku!');
    // The guest's page was last loaded before the offer existed, so the offer has to arrive there
    // without a reload.
    await page.getByRole('heading', { name: 'Ponude (1)' }).waitFor();
    await shot(mikaPage, 'gost-kod-prevoznika');

    // An address someone has is refused, and the form keeps what was typed.
    expectProblems(/akcija/, /status of 409/);
    await banner.getByRole('button', { name: 'Dodaj e-mail i lozinku' }).click();
    await banner.getByLabel('E-mail').fill(mika.email);
    await banner.getByLabel('Lozinka').fill('jovanina-lozinka');
    await shot(page, 'gost-nalog');
    expect(await seriousFindings(page)).toEqual([]);
    await banner.getByRole('button', { name: 'Sačuvaj nalog' }).click();
    await toast(page, 'Nalog sa ovom adresom već postoji. Prijavite se.');
    // The password is not typed again. The sign-in on the other phone uses the same one, which
    // shows that the refused attempt did not lose it.
    await banner.getByLabel('E-mail').fill('jovana@tovaro.test');
    await banner.getByRole('button', { name: 'Sačuvaj nalog' }).click();
    await toast(page, 'Nalog je sačuvan. Poslali smo vam e-mail za potvrdu adrese.');
    await banner.waitFor({ state: 'detached' });
    // The carrier's page was not reloaded either; its customer card must follow the change of
    // account by itself.
    await customerCard.getByText('Gost – nalog nije potvrđen').waitFor({ state: 'detached' });
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tovaro.auth') ?? '{}').idToken as string);
    expect(decodeClaims(token)).toMatchObject({ email: 'jovana@tovaro.test' });
    // toMatchObject ignores extra claims, so the absence of this one needs a check of its own.
    expect(decodeClaims(token)?.gost).toBeUndefined();

    // The same account, from another phone, with its request.
    const other = await h.newPage();
    await other.setViewportSize({ width: 360, height: 740 });
    await other.goto('/prijava');
    await other.getByLabel('E-mail').fill('jovana@tovaro.test');
    await other.getByLabel('Lozinka').fill('jovanina-lozinka');
    await other.getByRole('button', { name: 'Prijavi se', exact: true }).click();
    // The greeting takes the first word of "Jovana Jović", the name typed while still a guest.
    await other.getByRole('heading', { name: 'Zdravo, Jovana 👋' }).waitFor();
    await other.getByRole('heading', { name: 'Aktivni zahtevi' }).waitFor();
    await other.locator(`a[href="/zahtev/${id}"]`).click();
    await other.getByRole('heading', { name: 'Ponude (1)' }).waitFor();
  });

  it('in English, a guest may not post for a date and is told how to get there, and signing out asks first', async () => {
    // Only this address carries the language; the later ones leave it out and still expect
    // English, so the choice has to be remembered.
    const page = await visitor('/hitno?lang=en');
    await page.getByRole('heading', { name: 'Towing service' }).waitFor();
    await page.getByText('No account needed: a name and a phone number are enough.').waitFor();
    await page.getByRole('link', { name: 'Book with an account' }).waitFor();
    await page.getByLabel('Not sure where to yet (agree with the carrier)').check();
    await page.getByLabel('Your name').fill('John Guest');
    await page.getByLabel('Your phone number').fill('+381 64 444 5555');
    await page.getByRole('button', { name: '🚨 Send request now' }).click();
    await postedRequestId(page);
    await page.getByRole('region', { name: 'You are a guest, on this device only.' }).waitFor();

    // A dated form of a guest says what it needs.
    await page.goto('/novi?k=selidba&kada=datum');
    // The sentence may stand in more than one element, and waiting on several matches would throw,
    // hence first().
    await page.getByText('A scheduled request needs an account with an email address', { exact: false }).first().waitFor();

    await page.goto('/profil');
    await page.getByRole('region', { name: 'You are a guest, on this device only.' }).waitFor();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    const dialog = page.getByRole('dialog').last();
    await dialog.getByRole('heading', { name: 'Sign out of the guest account?' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('region', { name: 'You are a guest, on this device only.' }).waitFor();
  });
});
