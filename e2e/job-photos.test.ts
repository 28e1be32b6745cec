/*
 * Follows photos from the carrier's and the customer's pages into the stored job and back onto the
 * screens of everyone concerned. Both tests agree a job through direct actions, then do the photo
 * steps in real pages, checking the server's store as well as the loaded images. The first walks
 * through pickup, delivery and dispute with the counts growing from 2 to 3 to 4; the second cuts
 * the connection between attaching the photos and confirming the pickup.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { seriousFindings } from './axe-kit';
import { adminConsole } from './console-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { accept, act, carrier, noHeadStart, offer, person, phoneOf, places, postRequest, stored, toast } from './job-kit';
import { attachPhotos, cameraJpeg } from './posting-kit';

let h: Harness;

/**
 * Saves a full-page picture only when SHOTS names a folder; otherwise it resolves at once, so
 * callers can await it either way.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve();

/** How many of the images inside are drawn from loaded photos. */
const loadedImages = (where: Locator) =>
  where.locator('img').evaluateAll((images) => (images as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length);

/**
 * Makes the files one after another in the given page. File names count from 0 while the dialogs
 * label from 1: for n = 2, slika0.jpg and slika1.jpg appear as "Slika 1" and "Slika 2".
 */
async function photosOf(page: Page, n: number) {
  const photos = [];
  for (let i = 0; i < n; i++) photos.push({ name: `slika${i}.jpg`, mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 2000, 1500) });
  return photos;
}

describeInBrowser('photos of a job', () => {
  suiteHarness((started) => (h = started));
  // Returning the promise makes the runner wait for the setting before a test posts its request.
  beforeEach(() => noHeadStart(h));

  it("the carrier's photos at the pickup and the delivery reach the customer, and with the customer's own the console", async () => {
    const customer = await person(h, 'Ana Anić');
    const by = await carrier(h, 'Šlep Mika');
    const id = await postRequest(h, customer);
    await offer(h, by, id);
    await accept(h, customer, id, by);
    await act(h, by, 'promeniStatus', { zahtevId: id, status: 'krenuo' });

    const mika = await phoneOf(h, by, `/prevoznik/zahtev/${id}`);
    // Permission and position come before the pickup dialog, since the caption checked later
    // depends on them: 0.0005° of latitude at about 111.2 km a degree is 55.6 m, shown as 56 m.
    await mika.context().grantPermissions(['geolocation']);
    // About 56 m north of the pickup.
    await mika.context().setGeolocation({ latitude: places.centar.lat + 0.0005, longitude: places.centar.lng, accuracy: 8 });
    await mika.getByRole('heading', { name: 'Vaš posao – 6.000 din' }).waitFor();
    await mika.getByRole('button', { name: /Preuzeo sam \(vozilo/ }).click();
    const pickup = mika.getByRole('dialog', { name: 'Preuzeli ste vozilo/teret?' });
    await attachPhotos(mika, await photosOf(mika, 2));
    // The last photo's preview stands for both being attached; confirming earlier could leave one
    // out.
    await pickup.getByRole('img', { name: 'Slika 2' }).waitFor();
    await shot(mika, 'slike-preuzimanja');
    await pickup.getByRole('button', { name: 'Preuzeo sam', exact: true }).click();
    await pickup.waitFor({ state: 'detached' });
    // The store is polled so that the customer's page opens on a job already picked up.
    await expect.poll(async () => (await stored(h, `zahtevi/${id}`))?.status).toBe('preuzeto');

    const ana = await phoneOf(h, customer, `/zahtev/${id}`);
    const photos = ana.getByRole('region', { name: 'Slike posla' });
    await photos.getByRole('heading', { name: 'Pri preuzimanju' }).waitFor();
    // An image that failed to load has no natural width and is not counted, so 2 means two photos
    // really arrived.
    await expect.poll(() => loadedImages(photos)).toBe(2);
    expect(await photos.locator('figcaption').first().innerText()).toMatch(
      /^\d{1,2}\.\d{1,2}\.\d{4}\. \d{2}:\d{2} · 📍 56 m od polazišta \(44\.81\d+, 20\.46\d+\)$/,
    );

    await mika.getByRole('button', { name: /Isporučeno – posao je obavljen/ }).click();
    const delivery = mika.getByRole('dialog', { name: 'Posao je obavljen?' });
    await attachPhotos(mika, await photosOf(mika, 1));
    await delivery.getByRole('img', { name: 'Slika 1' }).waitFor();
    await delivery.getByRole('button', { name: 'Isporučeno', exact: true }).click();
    await toast(mika, 'Korisnik je obavešten. Čeka se potvrda.');
    // The customer's page was not reloaded since the pickup: the delivery heading and the third
    // photo have to reach it while it is open.
    await photos.getByRole('heading', { name: 'Pri isporuci' }).waitFor();
    await expect.poll(() => loadedImages(photos)).toBe(3);
    // The carrier sees what was kept too, and may add more to the pickup.
    await mika.getByRole('region', { name: 'Slike posla' }).getByRole('button', { name: '📷 Dodaj slike preuzimanja' }).waitFor();

    await ana.getByRole('button', { name: '⚠ Nije obavljeno' }).click();
    const dispute = ana.getByRole('dialog', { name: 'Posao nije obavljen?' });
    await dispute.getByRole('textbox').fill('Branik je oštećen');
    await attachPhotos(ana, await photosOf(ana, 1));
    await dispute.getByRole('img', { name: 'Slika 1' }).waitFor();
    await dispute.getByRole('button', { name: 'Pošalji' }).click();
    await toast(ana, 'Prijavljeno. Administrator će proveriti.');
    await photos.getByRole('heading', { name: 'Slike korisnika uz prijavu problema' }).waitFor();
    await expect.poll(() => loadedImages(photos)).toBe(4);
    // Checked now because all three groups of photos are on the page.
    expect(await seriousFindings(ana)).toEqual([]);
    await shot(ana, 'slike-kod-korisnika');

    // A tap enlarges a photo with when and where it was taken.
    await photos.getByRole('button', { name: 'Uvećaj sliku 1' }).first().click();
    // The first "Uvećaj sliku 1" belongs to the pickup group, so the enlarged photo repeats the 56
    // m caption.
    const enlarged = ana.getByRole('dialog', { name: 'Slika' });
    await enlarged.getByText(/56 m od polazišta/).waitFor();
    await enlarged.getByRole('button', { name: 'Zatvori' }).click();

    // This name hides the global console for the rest of the test.
    const console = await adminConsole(h);
    // The (1) counts jobs waiting for review, so another disputed job left on this suite's server
    // would break the match.
    const review = console.getByRole('region', { name: '🔎 Za proveru (1)' });
    await review.getByText('Korisnik: posao nije obavljen – „Branik je oštećen”').waitFor();
    const kept = review.getByRole('region', { name: 'Slike posla' });
    // Compares the order too: pickup, delivery, then the customer's own.
    expect(await kept.getByRole('heading', { level: 3 }).allInnerTexts()).toEqual(['Pri preuzimanju', 'Pri isporuci', 'Slike korisnika uz prijavu problema']);
    await expect.poll(() => loadedImages(kept)).toBe(4);
    await shot(console, 'slike-u-konzoli');
  });

  it('a pickup confirmed without a connection keeps the photos taken before and sends them with the step', async () => {
    const customer = await person(h, 'Vera Vukić');
    const by = await carrier(h, 'Šlep Laza');
    const id = await postRequest(h, customer);
    await offer(h, by, id);
    await accept(h, customer, id, by);
    await act(h, by, 'promeniStatus', { zahtevId: id, status: 'krenuo' });

    const laza = await phoneOf(h, by, `/prevoznik/zahtev/${id}`);
    await laza.getByRole('button', { name: /Preuzeo sam \(vozilo/ }).click();
    const pickup = laza.getByRole('dialog', { name: 'Preuzeli ste vozilo/teret?' });
    await attachPhotos(laza, await photosOf(laza, 2));
    await pickup.getByRole('img', { name: 'Slika 2' }).waitFor();
    // Cut only after both previews are there, so the photos precede the loss of connection. It
    // affects the browser context alone; the test still reads the store directly.
    await laza.context().setOffline(true);
    // Photos not taken yet would have to wait: the dialog says so.
    await pickup.getByText('Nema veze: slike sada ne mogu da se pošalju.', { exact: false }).waitFor();
    await pickup.getByRole('button', { name: 'Preuzeo sam', exact: true }).click();
    await toast(laza, 'Čeka vezu – poslaće se sam');
    await laza.getByText('Preuzeo sam – Čeka vezu – poslaće se sam').waitFor();
    // Read once, not polled: the page already says the step is waiting, so the server must still
    // have the old status.
    expect((await stored(h, `zahtevi/${id}`))?.status).toBe('krenuo');

    await laza.context().setOffline(false);
    // Nothing is pressed after the connection returns; the page sends the step by itself, and the
    // poll allows it 30 seconds.
    await expect.poll(async () => (await stored(h, `zahtevi/${id}`))?.status, { timeout: 30_000 }).toBe('preuzeto');
    // While the document or its list is absent the length is undefined, which keeps the poll going
    // instead of throwing.
    await expect.poll(async () => ((await stored(h, `zahtevi/${id}/privatno/dokazi`))?.preuzeto as unknown[] | undefined)?.length).toBe(2);
    // Added later, when the connection is back.
    const kept = laza.getByRole('region', { name: 'Slike posla' });
    await expect.poll(() => loadedImages(kept)).toBe(2);
    await kept.getByRole('button', { name: '📷 Dodaj slike preuzimanja' }).click();
    const more = laza.getByRole('dialog', { name: 'Slike preuzimanja' });
    await attachPhotos(laza, await photosOf(laza, 1));
    await more.getByRole('img', { name: 'Slika 1' }).waitFor();
    await more.getByRole('button', { name: 'Dodaj slike' }).click();
    await toast(laza, 'Slike su dodate.');
    // The 2 photos sent with the step plus the 1 added now.
    await expect.poll(() => loadedImages(kept)).toBe(3);
  });
});
