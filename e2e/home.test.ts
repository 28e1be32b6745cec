/*
 * Checks the customer's screens end to end: landing page, notifications, request list, profile,
 * support chat and account deletion. Each test prepares accounts and documents through the server,
 * then works on phone-sized pages and reads the store back where the screen alone would prove too
 * little. One server and database serve the whole suite, so every test makes accounts of its own.
 * The free-truck counts in the first test hold only while no other carrier is online.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { act, adminAccount, eventually, fillSignIn, newAccount, onlineCarrier, pathOf, serverWrites, signIn } from './home-kit';

let h: Harness;

/**
 * Matches the start of the name only, because the unread count is part of it, as in "Obaveštenja,
 * 65 nepročitanih".
 */
const bell = (page: Page) => page.getByRole('button', { name: /^Obaveštenja/ });
/**
 * Resolves once a toast containing the text is visible and fails on the time-out, so it also
 * serves as the wait for the action that caused it.
 */
const toast = (page: Page, text: string) => page.locator('.tost', { hasText: text }).waitFor();

describeInBrowser('customer home and account in the browser', () => {
  const expectProblems = suiteHarness((started) => (h = started));

  it('shows a visitor the one fresh free tow truck in both languages, and "Zakaži šlep" leads through sign-in to a dated tow form', async () => {
    // Returns only after the carrier's map entry exists, so the visitor's page cannot load too
    // early to count it.
    const carrier = await onlineCarrier(h, 'Šlep Novak', { lat: 44.8, lng: 20.45 });
    // A carrier whose device went quiet 31 minutes ago is not counted.
    await serverWrites(h, (tx) =>
      tx.set('mapa/utihnuo', { lat: 44.79, lng: 20.44, stanje: 'slobodan', kategorije: ['slep'], azurirano: Date.now() - 31 * 60_000 }),
    );
    const page = await h.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/');
    await page
      .getByRole('link', { name: /Treba mi šlep ODMAH/ })
      .getByText('1 šlep vozilo je trenutno slobodno')
      .waitFor();
    await page.getByRole('heading', { name: 'Slobodni prevoznici sada' }).waitFor();
    // Markers are drawn after the heading and count() does not wait, so the first one is awaited
    // before counting. A second marker would be the carrier that went quiet.
    await page.locator('.leaflet-marker-icon').first().waitFor();
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);

    // A separate context keeps the English choice away from the first page, which goes on in
    // Serbian.
    const english = await h.newPage();
    await english.setViewportSize({ width: 360, height: 740 });
    await english.goto('/?lang=en');
    await english
      .getByRole('link', { name: /I need a tow truck NOW/ })
      .getByText('1 tow truck is available now')
      .waitFor();

    const customer = await newAccount(h);
    await page.getByRole('link', { name: 'Zakaži šlep' }).click();
    await page.getByRole('heading', { name: 'Prijava' }).waitFor();
    // signIn() would navigate first and lose the way here from the link; filling in the form
    // already on screen lets the application continue to the dated form.
    await fillSignIn(page, customer.email);
    await eventually('the dated tow form', async () => pathOf(page) === '/novi?k=slep&kada=datum');

    // The carrier's own entry is not counted on the carrier's home; a customer's home counts it.
    await page.goto('/');
    await page
      .getByRole('link', { name: /Šlep ODMAH/ })
      .getByText('1 šlep vozilo je slobodno sada')
      .waitFor();
    const own = await h.newPage();
    await own.setViewportSize({ width: 360, height: 740 });
    await signIn(own, carrier);
    // The greeting shows the first word of the carrier's name, "Šlep Novak".
    await own.getByRole('heading', { name: 'Zdravo, Šlep 👋' }).waitFor();
    await own.getByText('Kvar ili udes – obaveštavamo šlep službe u blizini').waitFor();
  });

  it('marks the 60 listed notifications read in one go while the bell keeps counting the 5 beyond them', async () => {
    const ana = await newAccount(h);
    // Notifications are one minute apart: the first is 70 minutes old and the last, i = 69, one
    // minute old, so none lies in the future.
    const start = Date.now() - 70 * 60_000;
    await serverWrites(h, async (tx) => {
      // Of the 70, i = 0, 2, 4, 6 and 8 are stored as read, which leaves 65 unread. Only the last
      // carries an address to open. The padded ids, n00 to n69, sort in the same order as the
      // times.
      for (let i = 0; i < 70; i++) {
        // The ten oldest are beyond the list; five of them are read already.
        await tx.set(`obavestenja/${ana.uid}/stavke/n${String(i).padStart(2, '0')}`, {
          tip: 'ponuda',
          naslov: `Ponuda ${i}`,
          tekst: 'Nova ponuda',
          procitano: i < 10 && i % 2 === 0,
          kreirano: start + i * 60_000,
          ...(i === 69 ? { url: '/zahtevi' } : {}),
        });
      }
    });
    const page = await h.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, ana);
    await bell(page).getByText('9+').waitFor();
    // A screen reader hears the count the badge shows only in short.
    await page.getByRole('button', { name: 'Obaveštenja, 65 nepročitanih', exact: true }).waitFor();
    await bell(page).click();
    // nth() counts from zero, so this waits for the 60th entry; only then is the count below
    // meaningful.
    await page.locator('.obavestenje').nth(59).waitFor();
    expect(await page.locator('.obavestenje').count()).toBe(60);
    // All 60 are unread, since the five read ones are among the ten that the list leaves out.
    expect(await page.locator('.obavestenje.novo').count()).toBe(60);

    // One notification opened without an address is marked and stays on the list.
    await page.getByRole('button', { name: /Ponuda 68/ }).click();
    await eventually('one read', async () => (await page.locator('.obavestenje.novo').count()) === 59);
    // Ponuda 68 was stored without a url, so opening it must not leave the list.
    expect(pathOf(page)).toBe('/obavestenja');

    await page.getByRole('button', { name: 'Označi sve kao pročitano' }).click();
    await eventually('all listed read', async () => (await page.locator('.obavestenje.novo').count()) === 0);
    // The button goes away although five older notifications are still unread: it depends on the
    // listed ones.
    await page.getByRole('button', { name: 'Označi sve kao pročitano' }).waitFor({ state: 'detached' });
    // 65 unread less the 60 listed leaves 5. Without exact, any text containing a 5 would match,
    // such as "65".
    await bell(page).getByText('5', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Obaveštenja, 5 nepročitanih', exact: true }).waitFor();
    // Asks the store as well, to show that i = 1, 3, 5, 7 and 9 were really left unread and not
    // just counted so on screen.
    const unread = await h.server.platform.store.count({ collection: `obavestenja/${ana.uid}/stavke`, where: [['procitano', '==', false]] });
    expect(unread).toBe(5);

    await page.getByRole('button', { name: /Ponuda 69/ }).click();
    await page.getByRole('heading', { name: 'Moji zahtevi' }).waitFor();
  });

  it('lists a disputed request with the active ones and an expired one with the finished, each tab naming its panel', async () => {
    const ana = await newAccount(h);
    const request = (status: string, kreiran: number) => ({ korisnikId: ana.uid, status, kategorija: 'roba', kada: 'datum', datum: '2026-12-01', kreiran });
    // The expired request is the newer of the two, so the tabs must be sorting by status and not
    // by age.
    await serverWrites(h, async (tx) => {
      await tx.set('zahtevi/sporni', request('sporno', Date.now() - 60_000));
      await tx.set('zahtevi/istekli', request('istekao', Date.now()));
    });
    const page = await h.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    // Opening the list signed out has to bring up the sign-in form and return here afterwards;
    // signIn() relies on that.
    await signIn(page, ana, '/zahtevi');
    // Found by its accessible name, so the panel must be labelled with its tab's text for the test
    // to pass.
    const panel = page.getByRole('tabpanel', { name: 'Aktivni' });
    await panel.locator('a[href="/zahtev/sporni"]').waitFor();
    expect(await panel.getByRole('link').count()).toBe(1);
    await page.getByRole('tab', { name: 'Završeni i otkazani' }).click();
    const done = page.getByRole('tabpanel', { name: 'Završeni i otkazani' });
    await done.locator('a[href="/zahtev/istekli"]').waitFor();
    expect(await done.getByRole('link').count()).toBe(1);
  });

  it('saves the profile details: refuses a blank name and a phone with letters, cuts a long name to 60', async () => {
    const ana = await newAccount(h);
    const page = await h.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, ana, '/profil');
    await page.getByRole('heading', { name: 'Ana Anić' }).waitFor();
    const name = page.getByLabel('Ime i prezime');
    const phone = page.getByLabel('Telefon');
    const save = page.getByRole('button', { name: 'Sačuvaj' });
    // Both patterns belong to the save without a connection at the end: the application's own
    // warning and the browser's network error.
    expectProblems(/^warning: akcija/, /ERR_INTERNET_DISCONNECTED/);

    await name.fill('     ');
    await save.click();
    await toast(page, 'Unesite ime.');
    // A valid name is put back so that the phone is the only field left to refuse.
    await name.fill('Ana Anić');
    await phone.fill('06x 123');
    await save.click();
    await page.locator('.polje-greska', { hasText: 'Unesite broj telefona.' }).waitFor();
    // newAccount() stores only a name, so a phone here would mean that the refused save had been
    // written.
    expect((await h.server.platform.store.get(`korisnici/${ana.uid}`))?.data.telefon).toBeUndefined();

    // "Dragoslava " has 11 characters, so seven of them and "Petrović" make 85, enough to cut 80
    // from. The first 60 are five whole repeats (55) and "Drago".
    const long = `${'Dragoslava '.repeat(7)}Petrović`;
    expect(long.length).toBeGreaterThanOrEqual(80);
    await name.fill(long.slice(0, 80));
    // The outer spaces must be dropped and the inner ones kept: the store is expected to hold "060
    // 123 4567".
    await phone.fill(' 060 123 4567 ');
    await save.click();
    await toast(page, 'Sačuvano.');
    const stored = (await h.server.platform.store.get(`korisnici/${ana.uid}`))?.data;
    expect(stored?.ime).toBe(long.slice(0, 60).trim());
    expect(stored?.telefon).toBe('060 123 4567');
    // The field must take over the shortened name, so that the screen shows what was stored.
    expect(await name.inputValue()).toBe(long.slice(0, 60).trim());

    // Without a connection the save says so in the interface's words and keeps what was typed.
    await page.context().setOffline(true);
    await name.fill('Ana Nova');
    await save.click();
    await toast(page, 'Veza sa serverom nije uspela. Pokušajte ponovo.');
    expect(await name.inputValue()).toBe('Ana Nova');
    await page.context().setOffline(false);
  });

  it('talks with support both ways; a message about a request links to it', async () => {
    const ana = await newAccount(h);
    const admin = await adminAccount(h);
    const page = await h.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, ana, '/profil');
    await page.getByRole('link', { name: /Podrška/ }).click();
    await page.getByText('Napišite prvu poruku.').waitFor();
    const box = page.getByLabel('Poruka', { exact: true });
    // Spaces alone do not count as a message, so the button has to stay disabled.
    await box.fill('   ');
    expect(await page.getByRole('button', { name: 'Pošalji' }).isDisabled()).toBe(true);
    await box.fill('Ne vidim svoj zahtev.');
    await box.press('Enter');
    await page.locator('.poruka.moja', { hasText: 'Ne vidim svoj zahtev.' }).waitFor();
    expect(await box.inputValue()).toBe('');

    // The transaction hands back the new document's id, which the message below refers to and the
    // link must lead to.
    const request = await serverWrites(h, (tx) => tx.create('zahtevi', { korisnikId: ana.uid, status: 'otkazan', kategorija: 'slep', kreiran: Date.now() }));
    // Sent through the server rather than the open screen, so this message and the answer after it
    // must show up there without a reload.
    await act(h, ana, 'porukaPodrsci', { tekst: 'Ovaj zahtev', zahtevId: request });
    await act(h, admin, 'adminAkcija', { vrsta: 'podrska', uid: ana.uid, tekst: 'Evo odgovora.' });
    await page.locator('.poruka:not(.moja)', { hasText: 'Evo odgovora.' }).getByText('Podrška').waitFor();
    // Seen while the screen is open: the answer is marked read at once.
    await eventually('answer read', async () => (await h.server.platform.store.get(`podrska/${ana.uid}`))?.data.neprocitanoKorisnik === 0);

    await page.getByRole('link', { name: 'zahtev ›' }).click();
    expect(pathOf(page)).toBe(`/zahtev/${request}`);
    await page.goto('/profil');
    await page
      .getByRole('link', { name: /Podrška/ })
      .getByText('›')
      .waitFor();
  });

  it('keeps the account while a job runs, deletes it after confirmation once done, and the same e-mail can sign up again', async () => {
    const ana = await newAccount(h);
    // A job under way is what blocks deletion in the first half; the test later sets it to
    // finished.
    const job = await serverWrites(h, (tx) => tx.create('zahtevi', { korisnikId: ana.uid, status: 'krenuo', kategorija: 'slep', kreiran: Date.now() }));
    const page = await h.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, ana, '/profil');
    // A locator is looked up anew at each use, so this one serves every opening of the dialog.
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Obriši nalog' }).click();
    await dialog.getByRole('button', { name: 'Odustani' }).click();
    // Once the account is gone the server ends its live subscriptions, which may say so before the sign-out,
    // and the page's refresh that follows is refused.
    expectProblems(/^warning: akcija/, /status of 400/, /^warning: dokument .* unauthenticated$/, /status of 401/);
    await page.getByRole('button', { name: 'Obriši nalog' }).click();
    // The button that opens the dialog and the one that confirms share a name, so the second is
    // sought inside the dialog.
    await dialog.getByRole('button', { name: 'Obriši nalog' }).click();
    await toast(page, 'Imate posao u toku. Nalog možete obrisati kada se posao završi.');
    expect(await h.server.platform.store.get(`korisnici/${ana.uid}`)).not.toBeNull();
    // The refusal must also leave the session alone: the bell belongs to the signed-in header.
    await bell(page).waitFor();

    // Only the stored status changes and the page is not reloaded, so the same presses now have to
    // succeed.
    await serverWrites(h, (tx) => tx.update(`zahtevi/${job}`, { status: 'zavrsen' }));
    await page.getByRole('button', { name: 'Obriši nalog' }).click();
    await dialog.getByRole('button', { name: 'Obriši nalog' }).click();
    await toast(page, 'Nalog je obrisan.');
    await page.getByRole('banner').getByRole('link', { name: 'Prijava' }).waitFor();
    expect(pathOf(page)).toBe('/');
    expect(await h.server.platform.store.get(`korisnici/${ana.uid}`)).toBeNull();

    await page.goto('/prijava?r=nova');
    await page.getByLabel('Ime i prezime').fill('Ana Nova');
    // Reusing the address shows that the sign-in record went too, and not just the account
    // document checked above.
    await page.getByLabel('E-mail').fill(ana.email);
    await page.getByLabel('Lozinka').fill('tajna-lozinka-2');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Napravi nalog' }).click();
    await bell(page).waitFor();
  });
});
