/*
 * Plays a carrier through a real browser page while helper calls act for the customer on the same
 * harness server. Each of the two stories checks both ends: what the page shows or sounds, and
 * what the store then holds for the profile, the availability or the tracked job. Steps within a
 * story build on one another, since recorded tones add up and the availability left by one step is
 * where the next one starts. The shared `h` is filled in when the suite starts, so it can be read
 * inside the stories but not while the file loads.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { alarmOverlay, availabilitySwitch, installToneLog, placePhone, tapAvailability, toneLog } from './carrier-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { accept, carrier, noHeadStart, offer, person, phoneOf, places, postRequest, stored, toast } from './job-kit';
import { dateKey, makeFormatters } from '../src/domain';

let h: Harness;

/**
 * Takes a full-page picture when `SHOTS` names a folder; otherwise it returns a resolved promise,
 * so callers can await it either way.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve();

/** A day a month ahead, well within how far ahead a request may be dated. */
const LATER = dateKey(30);

/** The alarm's six tones: three pairs of 880 and 1175 Hz. */
const ALARM_TONES = [880, 1175, 880, 1175, 880, 1175];

describeInBrowser('a carrier on duty', () => {
  const expectProblems = suiteHarness((started) => (h = started));

  it('goes online, is alarmed by a nearby urgent tow within 2 s, sees it on the board, hears a dated one, and goes quiet when off', async () => {
    await noHeadStart(h);
    const customer = await person(h, 'Ana Anić');
    const marko = await person(h, 'Marko Marković');
    const page = await phoneOf(h, marko, '/prevoznik');
    // The tone log is an init script, which takes effect only in documents loaded after it is
    // added. `phoneOf` has already opened the page, so without the reload below no oscillator
    // would be recorded and `toneLog` would read an undefined list.
    await installToneLog(page);
    await placePhone(page, places.centar);
    await page.reload();

    await page.getByRole('heading', { name: 'Postanite prevoznik' }).waitFor();
    // The refused save is logged by the action button.
    expectProblems(/akcija .*Popunite označena polja/);
    // Sent with the form still empty, so the three required fields complain together and the toast
    // sums them up.
    await page.getByRole('button', { name: 'Postani prevoznik' }).click();
    await toast(page, 'Popunite označena polja.');
    for (const message of ['Unesite telefon.', 'Izaberite bar jednu uslugu.', 'Unesite sedište ili mesto odakle radite.']) {
      await page.getByText(message).waitFor();
    }
    await page.getByLabel('Naziv (firma ili ime i prezime)').fill('Šlep Marko');
    await page.getByLabel('Telefon za korisnike').fill('064 / 123 45 67');
    await page.getByRole('button', { name: /Šlep služba/ }).click();
    await page.getByLabel('Sedište / odakle radite').fill('Trg Republike');
    // The suggestion is clicked rather than leaving the typed text, and the map is awaited before
    // saving, so that the profile goes out with a chosen place.
    await page.getByRole('list', { name: 'Predlozi adresa' }).getByRole('button').first().click();
    await page.locator('.mapa').waitFor();
    await shot(page, 'profil');
    await page.getByRole('button', { name: 'Postani prevoznik' }).click();
    await toast(page, 'Dobro došli! Uključite „Primam zahteve” kad ste slobodni.');
    expect(new URL(page.url()).pathname).toBe('/prevoznik');
    // The radius and the tariff were not touched in the form, so 50 km and the two zeros are the
    // defaults a new carrier gets.
    expect(await stored(h, `prevoznici/${marko.uid}`)).toMatchObject({
      naziv: 'Šlep Marko',
      kategorije: ['slep'],
      radijusKm: 50,
      tarifa: { start: 0, poKm: 0 },
    });

    await page.getByRole('heading', { name: /Otvoreni zahtevi/ }).waitFor();
    await page.getByText('Ne primam zahteve').waitFor();
    expect(await availabilitySwitch(page).isChecked()).toBe(false);
    await tapAvailability(page);
    await toast(page, 'Primate zahteve. Obaveštavamo vas o poslovima u blizini.');
    await page.getByText('Dobijate hitne zahteve u blizini').waitFor();
    // Polled, because the toast and the stored switch need not arrive together. Once `online` is
    // true the position can be compared directly: it is the one given to `placePhone`, with its
    // default accuracy of 12.
    await expect.poll(async () => (await stored(h, `dostupnost/${marko.uid}`))?.online).toBe(true);
    expect(await stored(h, `dostupnost/${marko.uid}`)).toMatchObject({ stanje: 'slobodan', lat: places.centar.lat, lng: places.centar.lng, tacnost: 12 });
    await shot(page, 'tabla-online');

    const id = await postRequest(h, customer, { od: places.zemun, odrediste: places.centar });
    // The clock starts after the request has been accepted by the server, so the two seconds cover
    // its way to the open page and not the posting itself.
    const posted = Date.now();
    const overlay = alarmOverlay(page);
    await overlay.waitFor({ timeout: 2000 });
    expect(Date.now() - posted).toBeLessThan(2000);
    // The whole list is compared, so a tone sounded before the alarm would fail here as surely as
    // a missing one.
    await expect.poll(() => toneLog(page)).toEqual(ALARM_TONES);
    expect(await overlay.textContent()).toContain('🚨 Šlep služba – ODMAH');
    expect(await overlay.textContent()).toMatch(/5[,.]\d km od vas/);
    await shot(page, 'alarm');
    await overlay.getByRole('button', { name: 'Zatvori', exact: true }).first().click();

    const card = page.locator(`a[href="/prevoznik/zahtev/${id}"]`);
    await card.waitFor();
    expect(await card.textContent()).toMatch(/📍 5[,.]\d km od vas/);

    await postRequest(h, customer, { kada: 'datum', datum: LATER, vreme: 'prepodne', od: places.centar });
    await toast(page, 'Novi zahtev: Šlep služba');
    const when = makeFormatters('sr').formatWhen({ kada: 'datum', datum: LATER, vreme: 'prepodne' });
    // Compares the full toast, where the wait above matched only its beginning; the date part
    // comes from the app's own formatter, fed with the same three fields as the request.
    expect(await page.locator('.tost').textContent()).toBe(`Novi zahtev: Šlep služba ${when}`);
    // Skips the six alarm tones already in the log; what follows must be the two-tone ding of a
    // request that is not urgent.
    await expect.poll(async () => (await toneLog(page)).slice(6)).toEqual([1046, 1568]);
    expect(await alarmOverlay(page).count()).toBe(0);

    await tapAvailability(page);
    await page.getByText('Ne primam zahteve').waitFor();
    await expect.poll(async () => (await stored(h, `dostupnost/${marko.uid}`))?.online).toBe(false);
    await postRequest(h, customer, { od: places.centar });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // sent alarm time to show. The log must stay at 8 tones: 6 from the alarm and 2 from the ding.
    await page.waitForTimeout(1500);
    expect(await alarmOverlay(page).count()).toBe(0);
    expect(await toneLog(page)).toHaveLength(8);

    // Back on duty: what was posted meanwhile is the new baseline, not an alarm.
    await tapAvailability(page);
    await toast(page, 'Primate zahteve. Obaveštavamo vas o poslovima u blizini.');
    await page.waitForTimeout(1000);
    expect(await alarmOverlay(page).count()).toBe(0);
  });

  it('edits the profile; without location nothing is published; driving back empty marks the way home; a job in progress is tracked', async () => {
    await noHeadStart(h);
    const customer = await person(h, 'Petar Petrović');
    const jova = await carrier(h, 'Šlep Jova');
    const page = await phoneOf(h, jova, '/prevoznik/profil');

    // Editing the profile: a bad tax id is marked and nothing is saved; a good one saves and goes back to the board.
    await page.getByRole('heading', { name: 'Profil prevoznika' }).waitFor();
    expect(await page.getByLabel('Naziv (firma ili ime i prezime)').inputValue()).toBe('Šlep Jova');
    expectProblems(/akcija .*Popunite označena polja/);
    await page.getByLabel('PIB (ako ste firma)').fill('1234567');
    await page.getByRole('button', { name: 'Sačuvaj', exact: true }).click();
    await page.getByText('PIB ima 9 cifara.').waitFor();
    // The stored number is still the empty one, which shows that the seven digits were refused
    // before anything was written.
    expect(await stored(h, `prevoznici/${jova.uid}`)).toMatchObject({ pib: '' });
    await page.getByLabel('PIB (ako ste firma)').fill('101234567');
    await page.getByLabel('O vama').fill('Radim 0–24, i vikendom.');
    await page.getByRole('button', { name: 'Sačuvaj', exact: true }).click();
    await toast(page, 'Profil je sačuvan.');
    await page.getByRole('heading', { name: /Otvoreni zahtevi/ }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/prevoznik');
    expect(await stored(h, `prevoznici/${jova.uid}`)).toMatchObject({ pib: '101234567', opis: 'Radim 0–24, i vikendom.', kategorije: ['slep', 'roba'] });

    // The page has not been allowed the position.
    await tapAvailability(page);
    await page.locator('.tost.greska').waitFor();
    // No availability document exists at all: the failed attempt did not leave behind a carrier
    // marked online without a position.
    expect(await stored(h, `dostupnost/${jova.uid}`)).toBeNull();
    expect(await availabilitySwitch(page).isChecked()).toBe(false);

    await placePhone(page, places.centar);
    await tapAvailability(page);
    await toast(page, 'Primate zahteve. Obaveštavamo vas o poslovima u blizini.');
    await page.getByRole('button', { name: /Vozim prazan/ }).click();
    await page.getByLabel('Vraćam se prazan ka:').fill('Bulevar oslobodjenja');
    await page.getByRole('list', { name: 'Predlozi adresa' }).getByRole('button').first().click();
    // Polled until the chosen address has become a stored direction; its coordinates lie in Novi
    // Sad, towards which the request below also travels.
    await expect.poll(async () => (await stored(h, `dostupnost/${jova.uid}`))?.pravac).toMatchObject({ lat: 45.25435, lng: 19.83502 });
    expect(await stored(h, `dostupnost/${jova.uid}`)).toMatchObject({ online: true, stanje: 'prazan' });

    // On the road to Novi Sad, 40 km out: beyond the 10 km chip, yet on the way.
    const usput = await postRequest(h, customer, {
      kada: 'datum',
      datum: LATER,
      vreme: 'prepodne',
      od: { adresa: 'Stara Pazova, Srbija', mesto: 'Stara Pazova', lat: 44.985, lng: 20.16 },
      odrediste: places.novisad,
    });
    await page.getByRole('button', { name: '10 km' }).click();
    const card = page.locator(`a[href="/prevoznik/zahtev/${usput}"]`);
    await card.waitFor();
    expect(await card.textContent()).toContain('Na vašem pravcu');
    await shot(page, 'prazan');

    await page.getByRole('button', { name: /Zauzet/ }).click();
    await expect.poll(async () => (await stored(h, `dostupnost/${jova.uid}`))?.stanje).toBe('zauzet');
    expect(await stored(h, `dostupnost/${jova.uid}`)).toMatchObject({ pravac: null });
    // The 10 km chip is still pressed. Once the direction is cleared, nothing keeps this far
    // request on the board, so its card goes away.
    await card.waitFor({ state: 'detached' });

    const job = await postRequest(h, customer, { od: places.centar });
    // Busy: no siren and no overlay, only the ding and a toast; the board still lists the request.
    await toast(page, 'Novi hitan zahtev: Šlep služba · ');
    await page.locator(`a[href="/prevoznik/zahtev/${job}"]`).waitFor();
    expect(await alarmOverlay(page).count()).toBe(0);
    await offer(h, jova, job);
    await accept(h, customer, job, jova);
    await tapAvailability(page);
    await page.getByText('Ne primam zahteve').waitFor();
    // Off duty, the job in progress still takes the carrier's positions.
    await placePhone(page, { lat: places.centar.lat + 0.002, lng: places.centar.lng }, 7);
    // The new fix differs from the earlier one in latitude and in accuracy, 7 instead of 12, so a
    // match can't come from the position published while the carrier was still on duty.
    await expect.poll(() => stored(h, `pracenje/${job}`)).toMatchObject({ lat: places.centar.lat + 0.002, lng: places.centar.lng, tacnost: 7 });
  });
});
