/*
 * Drives the request form in a browser the way a customer on a phone would, and compares what the
 * server stored with what was entered. Each test signs up a fresh customer; the typical path then
 * opens the form by an in-app link, fills it in, sends it, takes the request id from the address
 * the form moves on to and reads that document from the store. Through `h` the tests also slow
 * down or cut off the geocoder, route service and tiles to produce pending and failed lookups.
 * Expected warnings are named through expectProblems before the step that causes them.
 */
import { expect, it } from 'vitest';
import { haversineKm } from '../src/domain/geo';
import { makeFormatters } from '../src/domain/format';
import { dateKey } from '../src/domain/time';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import {
  KNEZ_MIHAILOVA,
  attachPhotos,
  cameraJpeg,
  expectValue,
  formFields,
  jpegSize,
  openInApp,
  phoneCustomer,
  postedRequestId,
  searchAndChoose,
  storedRequest,
  toast,
} from './posting-kit';

/**
 * Assigned by the callback given to suiteHarness, so it may be read inside tests and helpers they
 * call, not while the suite is being declared.
 */
let h: Harness;
const formatDistanceSr = makeFormatters('sr').formatDistance;

/**
 * These places are compared whole with the stored pickup and destination, so text, town and
 * coordinates must match the test geocoder's answers exactly. This one takes its coordinates from
 * the simulated device position.
 */
const KNEZ_12 = { adresa: 'Knez Mihailova 12, Beograd', mesto: 'Beograd', lat: KNEZ_MIHAILOVA.latitude, lng: KNEZ_MIHAILOVA.longitude };
const SERVIS_NIS = { adresa: 'Auto servis Niš, Bulevar Nemanjića 25, Niš', mesto: 'Niš', lat: 43.32047, lng: 21.89573 };
const TRG = { adresa: 'Trg Republike, Stari grad', mesto: 'Stari grad', lat: 44.81604, lng: 20.45998 };
const NIS_PETROL = { adresa: 'NIS Petrol, Bulevar oslobođenja 46, Novi Sad', mesto: 'Novi Sad', lat: 45.25435, lng: 19.83502 };

/**
 * Counts in the store by owner rather than on screen, so a duplicate the page never shows is still
 * found. Since every customer is new, the count starts at 0.
 */
async function requestsOf(uid: string): Promise<number> {
  return h.server.platform.store.count({ collection: 'zahtevi', where: [['korisnikId', '==', uid]] });
}

describeInBrowser('posting a request from a phone', () => {
  const expectProblems = suiteHarness((started) => (h = started));

  it('posts an urgent tow from the device position to a searched garage once for a double tap', async () => {
    const { page, uid } = await phoneCustomer(h, KNEZ_MIHAILOVA);
    await openInApp(page, '/novi?k=slep');
    await page.getByRole('heading', { name: 'Šlep služba' }).waitFor();
    expect(await page.getByRole('button', { name: 'Odmah', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Nobody typed this: the pickup comes from the device position and its address lookup, so the
    // test waits for the value instead of reading it once.
    await expectValue(page, 'Gde je vozilo?', KNEZ_12.adresa);

    await searchAndChoose(page, 'Gde da se odveze (servis, kuća)?', 'auto servis', SERVIS_NIS.adresa);
    const route = page.locator('.ruta-tekst');
    await route.waitFor();
    // The pattern is anchored at the end, so a straight-line estimate, which carries " (procena)"
    // after the text, would not match. The length must come from the route service.
    expect(await route.textContent()).toMatch(/^Put: [\d.,]+ km, oko \d+ min vožnje$/);
    await page.getByRole('button', { name: 'Udes' }).click();
    await page.getByLabel('Vaš broj telefona').fill('064 / 123-4567');

    // Both taps land before the form has moved on; the count of 1 further down shows that the
    // second made no request of its own.
    await page.getByRole('button', { name: '🚨 Pošalji zahtev odmah' }).dblclick();
    const id = await postedRequestId(page);
    await toast(page, 'Zahtev je poslat prevoznicima u blizini!');
    const z = await storedRequest(h, id);
    // `rutaKm` is compared with itself here and so proves nothing; the lower bound below judges
    // it. Belgrade and Niš are about 200 km apart in a straight line, so a road length must exceed
    // 150.
    expect(formFields(z)).toEqual({
      kategorija: 'slep',
      kada: 'odmah',
      od: KNEZ_12,
      odrediste: SERVIS_NIS,
      rutaKm: z.rutaKm,
      datum: null,
      vreme: '',
      detalji: { problem: 'Udes' },
      opis: '',
      slike: [],
    });
    expect(await route.count()).toBe(0);
    expect(z.rutaKm).toBeGreaterThan(150);
    // The phone is kept in a separate private document under the request, exactly as typed, with
    // its slash and spaces.
    expect((await h.server.platform.store.get(`zahtevi/${id}/privatno/kontakt`))?.data.korisnikTelefon).toBe('064 / 123-4567');
    expect(await requestsOf(uid)).toBe(1);

    // Going back after posting must skip the form, otherwise the customer would land on a filled
    // form that was already sent.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('posts a dated move with two photos, shrinking the large one to 1600 × 1200; a file that is no image is left out, one removed during an upload stays out', async () => {
    const { page } = await phoneCustomer(h);
    await openInApp(page, '/novi');
    await page.getByRole('heading', { name: 'Šta treba prevesti?' }).waitFor();
    await page.getByRole('button', { name: /^Selidba/ }).click();
    expect(await page.getByRole('button', { name: 'Za datum' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByLabel('Datum').inputValue()).toBe(dateKey(1));
    expect(await page.getByRole('button', { name: 'Bilo kada' }).getAttribute('aria-pressed')).toBe('true');

    await searchAndChoose(page, 'Odakle (utovar)?', 'trg republike', TRG.adresa);
    await searchAndChoose(page, 'Dokle (istovar)?', 'nis petrol', NIS_PETROL.adresa);
    await page.getByRole('button', { name: 'Tačno vreme' }).click();
    // Choosing an exact time presets 09:00, and the test leaves it alone. The stored text becomes
    // "u 09:00".
    expect(await page.getByLabel('Vreme').inputValue()).toBe('09:00');
    await page.getByRole('button', { name: 'Stan 1–2 sobe' }).click();
    await page.getByLabel('Sprat na polazištu').fill('3. sprat, ima lift');
    await page.getByLabel('Napomena za prevoznika').fill('Klavir ide prvi.\nParking iza zgrade.');

    const large = await cameraJpeg(page, 3200, 2400);
    const small = await cameraJpeg(page, 800, 600);
    expectProblems(/^warning: slika racun\.jpg/, /^warning: akcija .*Sačekajte da se slike pošalju\./);
    // The first upload is held until the customer has tried to post: the photos must not be left behind.
    let releaseUpload!: () => void;
    let uploadHeld!: Promise<void>;
    // The promise executor runs at once, so `releaseUpload` is set by the time this returns. Each
    // call makes a new promise: uploads already waiting keep the old one, and later uploads wait
    // for the new one.
    const holdUploads = () => void (uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve)));
    holdUploads();
    // Reads `uploadHeld` when a request arrives, not when the route is registered, so the same
    // handler serves both holds in this test.
    await page.route('**/files/upload?*', async (route) => {
      await uploadHeld;
      await route.continue();
    });
    await page.getByLabel('Vaš broj telefona').fill('0601234567');
    // The middle file has an image's name and MIME type but the bytes of a text, so it can be
    // rejected only by looking at its content. Three files go in and two photos remain.
    await attachPhotos(page, [
      { name: 'dnevna.jpg', mimeType: 'image/jpeg', buffer: large },
      { name: 'racun.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.4 not a photo') },
      { name: 'kuhinja.jpg', mimeType: 'image/jpeg', buffer: small },
    ]);
    await page.getByRole('status', { name: 'Slanje slika…' }).waitFor();
    await page.getByRole('button', { name: 'Objavi zahtev' }).click();
    await toast(page, 'Sačekajte da se slike pošalju.');
    expect(new URL(page.url()).pathname).toBe('/novi');
    releaseUpload();
    await toast(page, 'Slika nije poslata. Proverite internet.');
    await page.getByRole('button', { name: 'Ukloni' }).nth(1).waitFor();
    expect(await page.getByRole('button', { name: 'Ukloni' }).count()).toBe(2);

    // A photo removed while another is still on its way stays removed.
    holdUploads();
    await attachPhotos(page, [{ name: 'kuhinja2.jpg', mimeType: 'image/jpeg', buffer: small }]);
    await page.getByRole('status', { name: 'Slanje slika…' }).waitFor();
    // Noted before the removal, because afterwards the second position belongs to another photo.
    const removed = await page.locator('.slika-plocica img').nth(1).getAttribute('src');
    await page.getByRole('button', { name: 'Ukloni' }).nth(1).click();
    releaseUpload();
    await page.getByRole('status', { name: 'Slanje slika…' }).waitFor({ state: 'detached' });
    // Two photos, minus the removed one, plus the one that has just arrived. If the finished
    // upload restored the list it had started from, there would be three.
    expect(await page.getByRole('button', { name: 'Ukloni' }).count()).toBe(2);
    await page.getByRole('button', { name: 'Objavi zahtev' }).click();

    const id = await postedRequestId(page);
    await toast(page, 'Zahtev je objavljen.');
    const z = await storedRequest(h, id);
    expect(formFields(z)).toEqual({
      kategorija: 'selidba',
      kada: 'datum',
      od: TRG,
      odrediste: NIS_PETROL,
      rutaKm: z.rutaKm,
      datum: dateKey(1),
      vreme: 'u 09:00',
      detalji: { velicina: 'Stan 1–2 sobe', spratOd: '3. sprat, ima lift' },
      opis: 'Klavir ide prvi.\nParking iza zgrade.',
      slike: z.slike,
    });
    expect(z.rutaKm).toBeGreaterThan(60);
    // The removed photo and the one added later have identical bytes, so the sizes below could not
    // tell them apart; the address is checked as well.
    expect(z.slike).not.toContain(removed);
    // Read through the download address: on a PostgreSQL server the photos are in the database, not a folder.
    const sizes = await Promise.all(z.slike.map(async (url) => jpegSize(Buffer.from(await (await fetch(url)).arrayBuffer()))));
    // Promise.all keeps the order of `slike`, so this also checks the photo order. The large photo
    // is halved from 3200 × 2400, and the 800 × 600 one is not enlarged.
    expect(sizes).toEqual([
      { width: 1600, height: 1200 },
      { width: 800, height: 600 },
    ]);
  });

  it('sends a count answer exactly as the customer typed it, also where it is no plain number', async () => {
    const { page } = await phoneCustomer(h);
    await openInApp(page, '/novi?k=putnici');
    await page.getByRole('heading', { name: 'Prevoz putnika' }).waitFor();
    await searchAndChoose(page, 'Odakle (utovar)?', 'trg republike', TRG.adresa);
    await searchAndChoose(page, 'Dokle (istovar)?', 'nis petrol', NIS_PETROL.adresa);
    const count = page.getByLabel('Broj putnika');
    expect(await count.getAttribute('inputmode')).toBe('numeric');
    // Typed key by key, so that any handling of single keystrokes gets its chance to drop the
    // hyphen. The numeric input mode only suggests a keyboard; an input of type number would
    // report an empty value for "8-10".
    await count.pressSequentially('8-10');
    expect(await count.inputValue()).toBe('8-10');
    await page.getByLabel('Vaš broj telefona').fill('0601234567');
    await page.getByRole('button', { name: 'Objavi zahtev' }).click();
    const z = await storedRequest(h, await postedRequestId(page));
    expect(z.detalji).toEqual({ putnika: '8-10' });
  });

  it('marks pickup, destination and phone of an empty dated form and scrolls to the pickup', async () => {
    // No position is given, so the pickup stays empty and is marked together with the other two
    // fields.
    const { page, uid } = await phoneCustomer(h);
    await openInApp(page, '/novi?k=roba');
    await page.getByRole('heading', { name: 'Prevoz robe' }).waitFor();
    expectProblems(/^warning: akcija .*Popunite označena polja\./);
    await page.getByRole('button', { name: 'Objavi zahtev' }).click();
    await toast(page, 'Popunite označena polja.');
    const errors = await page.locator('.polje-greska').allTextContents();
    expect(errors).toEqual(['Unesite gde se nalazi vozilo/teret.', 'Unesite odredište.', 'Unesite broj telefona.']);

    const pickup = page.getByLabel('Odakle (utovar)?', { exact: true });
    // Repeated until true, which leaves time for an animated scroll. The window is 740 high with
    // its middle at 370, so the centre of the field must come to rest between 250 and 490.
    await page.waitForFunction(
      (el) => {
        const box = el!.getBoundingClientRect();
        return Math.abs(box.top + box.height / 2 - innerHeight / 2) < 120;
      },
      await pickup.elementHandle(),
    );
    expect(await requestsOf(uid)).toBe(0);

    // Six digits in groups already satisfy the phone check: its mark disappears on the next try
    // while the other two stay.
    await page.getByLabel('Vaš broj telefona').fill('06 12 34');
    await page.getByRole('button', { name: 'Objavi zahtev' }).click();
    await toast(page, 'Popunite označena polja.');
    expect(await page.locator('.polje-greska').allTextContents()).toEqual(['Unesite gde se nalazi vozilo/teret.', 'Unesite odredište.']);

    await openInApp(page, '/novi?k=slep');
    await page.getByRole('heading', { name: 'Šlep služba' }).waitFor();
    // The page was not reloaded, so the form itself has to drop the marks and the phone when the
    // address switches to another category.
    expect(await page.locator('.polje-greska').count()).toBe(0);
    expect(await page.getByLabel('Vaš broj telefona').inputValue()).toBe('');
  });

  it('clears a mark as soon as its field passes, keeps the send button in reach once an urgent form is complete, and keeps the phone for the next request', async () => {
    expectProblems(/^warning: akcija .*Popunite označena polja\./);
    const { page, uid } = await phoneCustomer(h, KNEZ_MIHAILOVA);
    await openInApp(page, '/novi?k=slep');
    await expectValue(page, 'Gde je vozilo?', KNEZ_12.adresa);
    const send = page.getByRole('button', { name: '🚨 Pošalji zahtev odmah' });
    await send.click();
    await toast(page, 'Popunite označena polja.');
    expect(await page.locator('.polje-greska').allTextContents()).toEqual(['Unesite odredište.', 'Unesite broj telefona.']);
    await page.getByLabel('Vaš broj telefona').fill('064 222 3333');
    // Read without sending again: the mark has to go on input, not on the next try.
    expect(await page.locator('.polje-greska').allTextContents()).toEqual(['Unesite odredište.']);

    // Complete: from the top of the form the button is on screen, above the bottom bar, and takes the tap.
    await page.getByLabel('Ne znam još gde vozim (dogovor sa prevoznikom)').check();
    expect(await page.locator('.polje-greska').count()).toBe(0);
    await page.evaluate(() => scrollTo(0, 0));
    // Tests the button's centre with elementFromPoint, so an element lying over it fails the check
    // even when the button is within the window. This must come before the click, because
    // Playwright scrolls a button into view by itself and would hide that it was out of reach.
    await page.waitForFunction(
      (el) => {
        const box = el!.getBoundingClientRect();
        const bar = document.querySelector('.donja-traka')!.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.top >= 0 && box.bottom <= bar.top && el!.contains(hit);
      },
      await send.elementHandle(),
    );
    // Confirms that the button was reachable from the very top and that nothing scrolled the page
    // to bring it there.
    expect(await page.evaluate(() => scrollY)).toBe(0);
    await send.click();
    const first = await postedRequestId(page);
    // The profile had no phone: it keeps this one.
    await expect.poll(async () => (await h.server.platform.store.get(`korisnici/${uid}`))?.data.telefon).toBe('064 222 3333');

    // An empty problem report says what is missing and stays open.
    await page.getByRole('button', { name: '⚠ Prijavi problem' }).click();
    const dialog = page.getByRole('dialog', { name: 'Prijavi problem' });
    await dialog.getByRole('button', { name: 'Pošalji prijavu' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Upišite šta se desilo – prijava bez opisa se ne šalje.' }).waitFor();
    await dialog.getByRole('textbox').fill('Niko se ne javlja.');
    // Typing alone removes the alert, before the report is sent a second time.
    expect(await dialog.getByRole('alert').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Pošalji prijavu' }).click();
    await toast(page, 'Prijava je poslata. Hvala.');
    expect(await h.server.platform.store.count({ collection: 'prijave', where: [['zahtevId', '==', first]] })).toBe(1);

    // The next request starts with the phone typed last, also when it is not the profile's.
    await openInApp(page, '/novi?k=slep');
    await expectValue(page, 'Vaš broj telefona', '064 222 3333');
    await page.getByLabel('Vaš broj telefona').fill('065 444 5555');
    await page.getByLabel('Ne znam još gde vozim (dogovor sa prevoznikom)').check();
    await expectValue(page, 'Gde je vozilo?', KNEZ_12.adresa);
    await send.click();
    await postedRequestId(page);
    await openInApp(page, '/novi?k=slep');
    await expectValue(page, 'Vaš broj telefona', '065 444 5555');
    // The profile takes a phone only while it has none. The second number is offered in the next
    // form, yet the profile still holds the first.
    expect((await h.server.platform.store.get(`korisnici/${uid}`))?.data.telefon).toBe('064 222 3333');
  });

  it('posts a tow from a place tapped on the pin map whose destination is left to the carrier, once although the first answer is lost, without a second tap', async () => {
    expectProblems(/^warning: akcija .*Sačekajte da se pronađe adresa\./, /^error: Failed to load resource: net::ERR_CONNECTION_RESET$/);
    const { page, uid } = await phoneCustomer(h, KNEZ_MIHAILOVA);
    await openInApp(page, '/novi?k=slep');
    await expectValue(page, 'Gde je vozilo?', KNEZ_12.adresa);
    const pickupMap = page.locator('.adresa-izbor ~ .mapa').first();
    await pickupMap.locator('.leaflet-tile-loaded').first().waitFor();
    // The first reverse lookup belongs to the device position and the second to the tapped point.
    // That is why the test waits for a length of 2 and later reads index 1.
    const reverse = () => h.outside.geocoder.requests.filter((u) => u.pathname.endsWith('/reverse'));
    await page.getByLabel('Vaš broj telefona').fill('+381 64 1234567');
    // Two seconds keep the tapped point's address pending long enough for the early send below.
    // Normal answers are restored once the refusal has been seen.
    h.outside.geocoder.behaviour = { kind: 'slow', ms: 2000 };
    await pickupMap.click({ position: { x: 60, y: 40 } });
    await expect.poll(() => reverse().length).toBe(2);
    // Sent before the tapped point's address is back, the placeholder must not become the pickup.
    await page.getByRole('button', { name: '🚨 Pošalji zahtev odmah' }).click();
    await toast(page, 'Sačekajte da se pronađe adresa.');
    expect(new URL(page.url()).pathname).toBe('/novi');
    h.outside.geocoder.behaviour = { kind: 'answer' };
    await page.waitForFunction(
      (el) => (el as HTMLInputElement).value !== 'Tražim adresu…',
      await page.getByLabel('Gde je vozilo?', { exact: true }).elementHandle(),
    );
    // Taken from the lookup's query, these are the coordinates of the tap itself. The stored
    // pickup must keep them rather than the position of whatever address was found nearby.
    const tappedAt = { lat: Number(reverse()[1].searchParams.get('lat')), lng: Number(reverse()[1].searchParams.get('lon')) };
    const tapped = await page.getByLabel('Gde je vozilo?', { exact: true }).inputValue();
    // A destination is chosen first so that ticking the box has something to undo: the field and
    // the route text disappear, and the request is stored with a null destination.
    await searchAndChoose(page, 'Gde da se odveze (servis, kuća)?', 'auto servis', SERVIS_NIS.adresa);
    await page.locator('.ruta-tekst').waitFor();
    await page.getByLabel('Ne znam još gde vozim (dogovor sa prevoznikom)').check();
    expect(await page.getByLabel('Gde da se odveze (servis, kuća)?', { exact: true }).count()).toBe(0);
    expect(await page.locator('.ruta-tekst').count()).toBe(0);
    // The first try is stored, but its answer is lost on the way back; the second try gets that request.
    let lost = false;
    // Only the first request creation is caught; other actions pass through. `route.fetch` lets
    // the server carry it out, and the abort then hides the answer from the page. `lost` is set
    // before the first await, so a retry arriving meanwhile is not caught too.
    await page.route('**/akcija', async (route) => {
      if (lost || (route.request().postDataJSON() as { tip?: string }).tip !== 'napraviZahtev') return route.fallback();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    // Kept as a try without an answer, it is sent again by itself, and the form goes on to the request.
    await page.getByRole('button', { name: '🚨 Pošalji zahtev odmah' }).click();
    await page.locator('.cekanje', { hasText: 'Čeka vezu – poslaće se sam' }).waitFor();

    const z = await storedRequest(h, await postedRequestId(page));
    // Two tries reached the server, but it stored one request: the repeat was recognised as the
    // same one.
    expect(await requestsOf(uid)).toBe(1);
    // `rutaKm` is left out on purpose. A length surviving from the destination chosen earlier
    // would appear in the stored fields and fail this comparison.
    expect(formFields(z)).toEqual({ kategorija: 'slep', kada: 'odmah', od: z.od, odrediste: null, datum: null, vreme: '', detalji: {}, opis: '', slike: [] });
    expect(z.od.adresa).toBe(tapped);
    expect([z.od.lat, z.od.lng]).toEqual([tappedAt.lat, tappedAt.lng]);
    // The tap is 40 pixels below the map's top edge, north of the pin, so its latitude is larger.
    // An ignored tap would leave the device position here.
    expect(tappedAt.lat).toBeGreaterThan(KNEZ_12.lat);
  });

  it("copies an expired request with tomorrow's date and the profile's phone, but not over a form begun by hand", async () => {
    const { page, uid } = await phoneCustomer(h);
    // Its date has passed and its time is "popodne"; neither may reach the new form. Places,
    // answers and note should.
    const old = {
      korisnikId: uid,
      korisnikIme: '',
      kategorija: 'roba',
      kada: 'datum',
      datum: '2026-01-10',
      vreme: 'popodne',
      od: TRG,
      odrediste: NIS_PETROL,
      rutaKm: 80.1,
      detalji: { teret: 'frižider', tezina: 'do 500 kg', velicina: 'Kuća' },
      opis: 'Zvoniti dvaput',
      slike: [],
      status: 'istekao',
      faza: 'svi',
      istorija: [],
      kreiran: Date.now() - 30 * 86400_000,
      azuriran: Date.now() - 29 * 86400_000,
    };
    // Written directly to the store, as the form cannot produce an expired request. The profile
    // phone is set along with it, so the copy can be sent without typing one.
    await h.server.platform.store.transaction(async (tx) => {
      await tx.set('zahtevi/staro1', old);
      await tx.update(`korisnici/${uid}`, { telefon: '060 111 2233' });
    });
    await openInApp(page, '/novi?kopija=staro1');
    await page.getByRole('heading', { name: 'Prevoz robe' }).waitFor();
    await expectValue(page, 'Odakle (utovar)?', TRG.adresa);
    await expectValue(page, 'Dokle (istovar)?', NIS_PETROL.adresa);
    expect(await page.getByRole('button', { name: 'do 500 kg' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByLabel('Šta se prevozi?').inputValue()).toBe('frižider');
    expect(await page.getByLabel('Napomena za prevoznika').inputValue()).toBe('Zvoniti dvaput');
    // The copy replaces the old date with tomorrow and resets "popodne" to any time.
    expect(await page.getByLabel('Datum').inputValue()).toBe(dateKey(1));
    expect(await page.getByRole('button', { name: 'Bilo kada' }).getAttribute('aria-pressed')).toBe('true');
    await expectValue(page, 'Vaš broj telefona', '060 111 2233');
    await page.locator('.ruta-tekst').waitFor();

    // Sent while the new destination's route is still being measured: no length of the old one.
    h.outside.router.behaviour = { kind: 'slow', ms: 3000 };
    await searchAndChoose(page, 'Dokle (istovar)?', 'auto servis', SERVIS_NIS.adresa);
    await page.getByRole('button', { name: 'Objavi zahtev' }).click();
    const z = await storedRequest(h, await postedRequestId(page));
    // With the router answering after three seconds, the request leaves before the new route is
    // known. The expected fields hold no `rutaKm`, so the copied 80.1 km or any other length would
    // fail.
    expect(formFields(z)).toEqual({
      kategorija: 'roba',
      kada: 'datum',
      od: TRG,
      odrediste: SERVIS_NIS,
      datum: dateKey(1),
      vreme: '',
      detalji: old.detalji,
      opis: old.opis,
      slike: [],
    });

    // On a slow connection, what the customer fills in by hand before the copy arrives stays.
    const slow = await page.context().newPage();
    // A second page in the same browser context shares the customer's sign-in, so it can open the
    // form directly.
    await slow.setViewportSize({ width: 360, height: 740 });
    let copyDelivered = false;
    // Registered before the page loads, since only sockets opened later are routed. With a handler
    // on the server side, messages reach the page only through `ws.send`, here 1.5 seconds late;
    // the equal delay keeps their order. `copyDelivered` turns true once a message containing the
    // old request's note has been passed on.
    await slow.routeWebSocket('**/live', (ws) => {
      const server = ws.connectToServer();
      server.onMessage(
        (message) =>
          void setTimeout(() => {
            ws.send(message);
            copyDelivered ||= String(message).includes(old.opis);
          }, 1500),
      );
    });
    await slow.goto('/novi?kopija=staro1');
    await slow.getByRole('button', { name: /^Selidba/ }).click();
    await slow.getByLabel('Napomena za prevoznika').fill('Samo dve kutije.');
    await expect.poll(() => copyDelivered, { timeout: 15_000 }).toBe(true);
    // That something does not happen cannot be waited for, so the page gets a moment to apply the
    // delivered copy before the hand-filled form is checked.
    await slow.waitForTimeout(300);
    await slow.getByRole('heading', { name: 'Selidba' }).waitFor();
    expect(await slow.getByLabel('Napomena za prevoznika').inputValue()).toBe('Samo dve kutije.');
    expect(await slow.getByLabel('Odakle (utovar)?', { exact: true }).inputValue()).toBe('');
  });

  it('refuses a third open urgent tow with the limit named, keeping the form as filled, in both languages, and stops the date 90 days ahead', async () => {
    const { page, uid } = await phoneCustomer(h, KNEZ_MIHAILOVA);
    // Puts the customer exactly at the limit of two open urgent requests, so the next one is the
    // first to be refused. The ids contain the uid and cannot collide with another customer's.
    await h.server.platform.store.transaction(async (tx) => {
      for (const n of [1, 2])
        await tx.set(`zahtevi/otvoren${n}-${uid}`, {
          korisnikId: uid,
          kategorija: 'slep',
          kada: 'odmah',
          status: 'otvoren',
          faza: 'svi',
          od: KNEZ_12,
          kreiran: tx.now,
        });
    });
    expectProblems(/akcija .*(Najviše otvorenih hitnih zahteva|at most 2 open urgent requests)/, /status of 400/);
    for (const [lang, send, message] of [
      ['sr', '🚨 Pošalji zahtev odmah', 'Najviše otvorenih hitnih zahteva u isto vreme: 2. Sačekajte ponude ili otkažite jedan od njih.'],
      ['en', '🚨 Send request now', 'You can have at most 2 open urgent requests at a time. Wait for offers or cancel one of them.'],
    ]) {
      // A full load starts each language with an empty form, so the phone found after the refusal
      // is the one typed in this pass.
      await page.goto(`/novi?k=slep&lang=${lang}`);
      await expectValue(page, lang === 'sr' ? 'Gde je vozilo?' : 'Where is the vehicle?', KNEZ_12.adresa);
      // Found by role alone, which works in both languages as long as the form has a single
      // checkbox; Playwright rejects an ambiguous match.
      await page.getByRole('checkbox').check();
      const phone = page.getByLabel(lang === 'sr' ? 'Vaš broj telefona' : 'Your phone number');
      await phone.fill('064 123 4567');
      await page.getByRole('button', { name: send }).click();
      await toast(page, message);
      expect(await phone.inputValue()).toBe('064 123 4567');
    }
    expect(await requestsOf(uid)).toBe(2);

    await page.goto('/novi?k=selidba&kada=datum&lang=sr');
    expect(await page.getByLabel('Datum').getAttribute('max')).toBe(dateKey(90));
  });

  it('keeps the whole form usable with the geocoder, the route service and the tiles unreachable', async () => {
    // Set before the customer exists, so none of the page's lookups gets an answer.
    for (const service of [h.outside.geocoder, h.outside.router, h.outside.tiles]) service.behaviour = { kind: 'hangup' };
    // Only the browser's own note of each dropped request.
    expectProblems(/^error: Failed to load resource: net::ERR_EMPTY_RESPONSE$/);
    const { page, uid } = await phoneCustomer(h, KNEZ_MIHAILOVA);
    // A copied request supplies a pickup and a destination with coordinates, which no search could
    // deliver while the geocoder is cut off. It also shows that a cancelled request can be copied.
    await h.server.platform.store.transaction((tx) =>
      tx.set('zahtevi/otkazan1', {
        korisnikId: uid,
        korisnikIme: '',
        kategorija: 'slep',
        kada: 'odmah',
        datum: null,
        vreme: '',
        od: TRG,
        odrediste: SERVIS_NIS,
        detalji: { problem: 'Guma' },
        opis: '',
        slike: [],
        status: 'otkazan',
        faza: 'svi',
        istorija: [],
        kreiran: Date.now() - 86400_000,
        azuriran: Date.now(),
      }),
    );
    await openInApp(page, '/novi?kopija=otkazan1');
    const route = page.locator('.ruta-tekst');
    // The expected fallback length: straight line times 1.3, rounded to one decimal. For 80.04 km
    // that gives 104.052, shown as 104.1.
    const estimate = (from: { lat: number; lng: number }) => Math.round(haversineKm(from, SERVIS_NIS)! * 1.3 * 10) / 10;
    await route.filter({ hasText: formatDistanceSr(estimate(TRG)) }).waitFor();
    expect(await route.textContent()).toMatch(/ \(procena\)$/);

    await page.getByRole('button', { name: 'Moja lokacija' }).click();
    // Without a reverse lookup the coordinates themselves, to five decimals, serve as the address.
    await expectValue(page, 'Gde je vozilo?', '44.81211, 20.46133');
    const here = { lat: KNEZ_MIHAILOVA.latitude, lng: KNEZ_MIHAILOVA.longitude };
    await route.filter({ hasText: formatDistanceSr(estimate(here)) }).waitFor();

    await page.getByLabel('Gde da se odveze (servis, kuća)?', { exact: true }).fill('auto servis');
    // Waiting for the request first makes the next line meaningful: the searching note is then
    // gone because the search ended, not because it had yet to begin.
    await expect.poll(() => h.outside.geocoder.requests.filter((u) => /\/api\/?$/.test(u.pathname)).length).toBe(1);
    await page.getByText('Tražim…').waitFor({ state: 'detached' });
    // A failed search stays quiet, with neither suggestions nor a toast.
    expect(await page.locator('.predlozi button').count()).toBe(0);
    expect(await page.locator('.tost').count()).toBe(0);

    await page.getByLabel('Vaš broj telefona').fill('0641234567');
    await page.getByRole('button', { name: '🚨 Pošalji zahtev odmah' }).click();
    const z = await storedRequest(h, await postedRequestId(page));
    // Typing "auto servis" without choosing a suggestion leaves the copied destination in place.
    // The pickup has an empty town, and the estimate from the new position is stored as the
    // length.
    expect(formFields(z)).toEqual({
      kategorija: 'slep',
      kada: 'odmah',
      od: { adresa: '44.81211, 20.46133', mesto: '', ...here },
      odrediste: SERVIS_NIS,
      rutaKm: estimate(here),
      datum: null,
      vreme: '',
      detalji: { problem: 'Guma' },
      opis: '',
      slike: [],
    });
  });
});
