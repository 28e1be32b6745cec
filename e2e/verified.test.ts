/*
 * Follows a carrier from being refused as unverified to sending an offer that carries the verified
 * mark, once in Serbian and once in English. The Serbian story goes through the administrator's
 * console for the setting and the verification; the English one writes both straight to the store
 * and looks closer at the carrier's phone. In each, the refusal comes first, then the documents,
 * then verification, and only then the offer, the customer's view and the alarm. The stories read
 * the stored documents or the service's answers as well as the screens, so a rule kept only by the
 * page would not pass.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { seriousFindings } from './axe-kit';
import { alarmOverlay, placePhone, tapAvailability } from './carrier-kit';
import { adminConsole, sidewaysElements, smallTargets } from './console-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { act, carrier, noHeadStart, person, phoneOf, places, postRequest, stored, toast } from './job-kit';
import { cameraJpeg } from './posting-kit';
import { post } from '../server/auth/testing/kit';

let h: Harness;

const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve();

/** Sends a photo of one document through its button, as the device's file chooser would. */
async function sendDocument(page: Page, name: string): Promise<void> {
  // The wait is set up before the click, because the event could otherwise pass unheard. It is
  // awaited after the click, since awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Pošalji sliku: ${name}` }).click();
  // The picture is made in memory, 1200 pixels wide; the console check further down relies on that
  // width.
  await (await chooser).setFiles([{ name: 'dokument.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 1200, 900) }]);
  await toast(page, 'Dokument je poslat na proveru.');
  // The enlarge button shows that the card has the new photo, so the next document is not started
  // while this one is still on its way.
  await page.getByRole('button', { name: `Uvećaj: ${name}` }).waitFor();
}

describeInBrowser('verified carriers', () => {
  suiteHarness((started) => (h = started));

  it('with only verified carriers offering, an unverified carrier is refused and told how, sends its documents, and offers once an administrator has verified it', async () => {
    await noHeadStart(h);
    const customer = await person(h, 'Ana Anić');
    const mika = await carrier(h, 'Šlep Mika');
    // Posted before the rule is switched on; the same request is used for the refusal and for the
    // offer that finally goes through.
    const id = await postRequest(h, customer);

    const admin = await adminConsole(h, '/admin/podesavanja');
    // A phone's width, so the later checks for small targets and sideways overflow measure the
    // console at its narrowest here.
    await admin.setViewportSize({ width: 360, height: 740 });
    // A switch is tapped where a person would: its row, label and all.
    await admin.locator('label.prekidac', { hasText: 'Ponude šalju samo provereni prevoznici' }).click();
    expect(await admin.getByRole('switch', { name: 'Ponude šalju samo provereni prevoznici' }).isChecked()).toBe(true);
    // The switch above changes only the form; the setting takes effect when it is saved. The
    // verification switch further down has no such step.
    await admin.getByRole('button', { name: 'Sačuvaj podešavanja' }).click();
    await toast(admin, 'Podešavanja su sačuvana.');
    // Polled from the store, because the steps below need the rule to be in force and not just
    // shown as saved.
    await expect.poll(async () => (await stored(h, 'podesavanja/opste'))?.samoProvereni).toBe(true);

    // The service refuses an unverified carrier's offer however it is sent, and says how to get verified.
    await expect(act(h, mika, 'posaljiPonudu', { zahtevId: id, cena: 6000, dolazakMin: 20, termin: '', vozilo: '', poruka: '' })).rejects.toThrow(
      /Ponude sada šalju samo provereni prevoznici\. Pošaljite slike saobraćajne dozvole, vozačke dozvole ili licence i polise osiguranja u profilu prevoznika/,
    );
    const page = await phoneOf(h, mika, `/prevoznik/zahtev/${id}`);
    // A locator is looked up again at each use, so this one still works after the page has gone to
    // the profile and come back.
    const form = page.getByRole('region', { name: 'Pošaljite ponudu' });
    await form.getByText('Ponude sada šalju samo provereni prevoznici.', { exact: false }).waitFor();
    // The form stays visible with its reason, but its button is off, so the carrier learns why
    // before trying.
    expect(await form.getByRole('button', { name: 'Pošalji ponudu' }).isDisabled()).toBe(true);
    await shot(page, 'samo-provereni');

    await form.getByRole('link', { name: 'Pošaljite dokumente' }).click();
    const documents = page.getByRole('region', { name: 'Dokumenti za proveru' });
    await documents.waitFor();
    await documents.getByText('Ponude sada šalju samo provereni prevoznici.').waitFor();
    // One at a time: each document opens its own file chooser, and overlapping waits could take
    // each other's.
    for (const name of ['Saobraćajna dozvola', 'Vozačka dozvola ili licenca', 'Polisa osiguranja']) await sendDocument(page, name);
    // Once a photo is sent, its button offers to replace it, so a wrong picture can be corrected.
    await documents.getByRole('button', { name: 'Zameni sliku: Polisa osiguranja' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'dokumenti');
    // The photos open to the carrier's sign-in only: their address alone shows nothing.
    const sent = (await stored(h, `prevoznici/${mika.uid}`))?.dokumenti as Record<string, { slika: string }>;
    // Fetched from the test process with no sign-in. The answer is 404, which does not reveal that
    // a photo exists there.
    expect((await fetch(sent.saobracajna.slika)).status).toBe(404);

    await admin.goto('/admin/prevoznici');
    await admin.getByRole('button', { name: 'Čekaju proveru' }).click();
    // Found by the carrier's name and kept for the steps below, up to the verification switch
    // inside the same card.
    const card = admin.locator('.kartica', { hasText: 'Šlep Mika' });
    await card.getByText('Dokumenti poslati').waitFor();
    // Opens the card; the document buttons are waited for only after this.
    await card.getByRole('button', { name: /Šlep Mika/ }).click();
    for (const name of ['Saobraćajna dozvola', 'Vozačka dozvola ili licenca', 'Polisa osiguranja'])
      await card.getByRole('button', { name: `Uvećaj: ${name}` }).waitFor();
    // The small print is read at full width.
    await card.getByRole('button', { name: 'Uvećaj: Polisa osiguranja' }).click();
    const enlarged = admin.getByRole('dialog', { name: 'Polisa osiguranja' });
    // naturalWidth is the image's own width, whatever size the 360-pixel screen draws it at. A
    // value of 1200 equals the photo sent, so the administrator sees it without loss of detail.
    expect(await enlarged.getByRole('img', { name: 'Polisa osiguranja' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await admin.keyboard.press('Escape');
    // The enlarged photo has to be gone before the measurements, or they would be taken with it
    // lying over the page.
    await enlarged.waitFor({ state: 'detached' });
    expect(await smallTargets(admin)).toEqual([]);
    expect(await sidewaysElements(admin)).toEqual([]);
    await shot(admin, 'provera-dokumenata');
    await card.locator('label.prekidac', { hasText: 'Proveren prevoznik' }).click();
    // Verification is stored by the tap alone. Waiting for it here keeps the offer below from
    // reaching the service while the carrier still counts as unverified.
    await expect.poll(async () => (await stored(h, `prevoznici/${mika.uid}`))?.verifikovan).toBe(true);

    // Verified: the form sends, and the customer sees the mark on the offer and the profile.
    await page.goto(`/prevoznik/zahtev/${id}`);
    // No field is filled in first, so the form's starting values must already make an offer the
    // service accepts.
    await form.getByRole('button', { name: 'Pošalji ponudu' }).click();
    await toast(page, 'Ponuda je poslata korisniku!');
    const ana = await phoneOf(h, customer, `/zahtev/${id}`);
    await ana.locator('article.ponuda', { hasText: 'Šlep Mika' }).getByText('✔ Proveren').waitFor();
    await ana.goto(`/p/${mika.uid}`);
    await ana.getByText('✔ Proveren prevoznik').waitFor();

    // And the alarm of a new urgent tow shows the carrier its mark.
    await placePhone(page, places.centar);
    await page.goto('/prevoznik');
    await tapAvailability(page);
    await toast(page, 'Primate zahteve. Obaveštavamo vas o poslovima u blizini.');
    // Posted by a second customer, since Ana's request already has this carrier's offer and would
    // raise no new alarm here.
    await postRequest(h, await person(h, 'Pera Perić'), { od: places.zemun, odrediste: places.centar });
    await alarmOverlay(page).getByText('✓ Provereni prevoznik').waitFor();
  });
});

describeInBrowser('verified carriers in English', () => {
  // This suite asks for a harness of its own and puts it in the shared variable, so the setting
  // and the people of the story above are made again here.
  suiteHarness((started) => (h = started));

  it('tells an unverified carrier in English how to get verified, takes its documents one-handed, and marks it once verified', async () => {
    await noHeadStart(h);
    // Written straight to the store as a shortcut past the console, and before the carrier's page
    // opens, so that page shows the rule from the start.
    await h.server.platform.store.transaction((tx) => tx.update('podesavanja/opste', { samoProvereni: true }));
    const customer = await person(h, 'Ana Anić');
    const mika = await carrier(h, 'Tow Mika');
    const id = await postRequest(h, customer);

    // Uses post and not act, because act throws on a refusal, while here the status, the message
    // and the requested language all matter.
    const refused = await post<{ error: { message: string } }>(
      h.url,
      '/akcija',
      { tip: 'posaljiPonudu', jezik: 'en', zahtevId: id, cena: 6000, dolazakMin: 20, termin: '', vozilo: '', poruka: '' },
      { token: mika.token },
    );
    expect(refused.status).toBe(400);
    // Anchored at the start, so the English sentence has to open the message, with no code or
    // Serbian text before it.
    expect(refused.body.error.message).toMatch(/^Only verified carriers can send offers now\. Send photos of your vehicle registration/);

    // Only this first address asks for English. The later visits of this page carry no lang, yet
    // English labels are expected, so the choice has to be remembered.
    const page = await phoneOf(h, mika, `/prevoznik/zahtev/${id}?lang=en`);
    const form = page.getByRole('region', { name: 'Send an offer' });
    await form.getByText('Only verified carriers can send offers now.', { exact: false }).waitFor();
    expect(await form.getByRole('button', { name: 'Send offer' }).isDisabled()).toBe(true);
    await form.getByRole('link', { name: 'Send documents' }).click();
    const documents = page.getByRole('region', { name: 'Documents for verification' });
    // Being in the page does not mean being in view, so the card's position is polled next. In a
    // window 740 pixels high its top must lie from 0 up to, but not including, 370.
    await documents.waitFor();
    // The link lands on the card, not at the top of a long profile.
    await expect
      .poll(() => documents.evaluate((card) => card.getBoundingClientRect().top >= 0 && card.getBoundingClientRect().top < innerHeight / 2))
      .toBe(true);
    // One document is enough for this story: what lets the offer through later is the verified
    // flag, not a full set of photos.
    const chooser = page.waitForEvent('filechooser');
    await documents.getByRole('button', { name: 'Send a photo: Insurance policy' }).click();
    await (await chooser).setFiles([{ name: 'polisa.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 1200, 900) }]);
    await toast(page, 'The document was sent for verification.');
    await documents.getByRole('button', { name: 'Enlarge: Insurance policy' }).waitFor();
    await documents.getByRole('button', { name: 'Replace the photo: Insurance policy' }).waitFor();
    // Reachable with a thumb on a 360 px screen: nothing runs past the edge, every control is a finger wide.
    expect(await smallTargets(page, documents)).toEqual([]);
    expect(await sidewaysElements(page)).toEqual([]);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'documents-en');

    // Verified as the console's switch does it (the console story above taps it).
    await h.server.platform.store.transaction((tx) => tx.update(`prevoznici/${mika.uid}`, { verifikovan: true }));
    // The profile is still open and has not been reloaded, so the mark must arrive as a live
    // change.
    await documents.getByText('✓ Verified carrier').waitFor();
    await page.goto(`/prevoznik/zahtev/${id}`);
    await form.getByRole('button', { name: 'Send offer' }).click();
    await toast(page, 'Offer sent to the customer!');
    const ana = await phoneOf(h, customer, `/zahtev/${id}?lang=en`);
    await ana.locator('article.ponuda', { hasText: 'Tow Mika' }).getByText('✔ Verified').waitFor();
    await ana.goto(`/p/${mika.uid}`);
    await ana.getByText('✔ Verified carrier').waitFor();

    await placePhone(page, places.centar);
    await page.goto('/prevoznik');
    // The region may hold more than one switch, and a click needs a single match, so the first is
    // taken.
    await page.getByRole('region', { name: 'Availability' }).locator('label.prekidac').first().click();
    await toast(page, "You are accepting requests. We'll notify you of jobs nearby.");
    await postRequest(h, await person(h, 'Pera Perić'), { od: places.zemun, odrediste: places.centar });
    // Picked out by the button it contains, so another dialog open at the same moment is not
    // mistaken for the alarm.
    await page
      .getByRole('dialog')
      .filter({ has: page.getByRole('button', { name: 'View and make an offer' }) })
      .getByText('✓ Verified carrier')
      .waitFor();
  });
});
