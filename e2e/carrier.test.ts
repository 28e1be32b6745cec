import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { alarmOverlay, availabilitySwitch, installToneLog, placePhone, tapAvailability, toneLog } from './carrier-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { carrier, noHeadStart, person, phoneOf, places, postRequest, stored, toast } from './job-kit';

let h: Harness;

const shot = (page: Page, name: string) => (process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve());

/** The alarm's six tones: three pairs of 880 and 1175 Hz. */
const ALARM_TONES = [880, 1175, 880, 1175, 880, 1175];

describeInBrowser('a carrier on duty', () => {
  suiteHarness((started) => (h = started));

  it('goes online, is alarmed by a nearby urgent tow within 2 s, sees it on the board, hears a dated one, and goes quiet when off', async () => {
    await noHeadStart(h);
    const customer = await person(h, 'Ana Anić');
    const marko = await carrier(h, 'Šlep Marko');
    const page = await phoneOf(h, marko, '/prevoznik');
    await installToneLog(page);
    await placePhone(page, places.centar);
    await page.reload();

    await page.getByRole('heading', { name: /Otvoreni zahtevi/ }).waitFor();
    await page.getByText('Ne primam zahteve').waitFor();
    expect(await availabilitySwitch(page).isChecked()).toBe(false);
    await tapAvailability(page);
    await toast(page, 'Primate zahteve. Obaveštavamo vas o poslovima u blizini.');
    await page.getByText('Dobijate hitne zahteve u blizini').waitFor();
    await expect.poll(async () => (await stored(h, `dostupnost/${marko.uid}`))?.online).toBe(true);
    expect(await stored(h, `dostupnost/${marko.uid}`)).toMatchObject({ stanje: 'slobodan', lat: places.centar.lat, lng: places.centar.lng, tacnost: 12 });
    await shot(page, 'tabla-online');

    const id = await postRequest(h, customer, { od: places.zemun, odrediste: places.centar });
    const posted = Date.now();
    const overlay = alarmOverlay(page);
    await overlay.waitFor({ timeout: 2000 });
    expect(Date.now() - posted).toBeLessThan(2000);
    await expect.poll(() => toneLog(page)).toEqual(ALARM_TONES);
    expect(await overlay.textContent()).toContain('🚨 Šlep služba – ODMAH');
    expect(await overlay.textContent()).toMatch(/5[,.]\d km od vas/);
    await shot(page, 'alarm');
    await overlay.getByRole('button', { name: 'Zatvori', exact: true }).first().click();

    const card = page.locator(`a[href="/prevoznik/zahtev/${id}"]`);
    await card.waitFor();
    expect(await card.textContent()).toMatch(/📍 5[,.]\d km od vas/);

    await postRequest(h, customer, { kada: 'datum', datum: '2030-05-06', vreme: 'prepodne', od: places.centar });
    await toast(page, 'Novi zahtev: Šlep služba');
    expect(await page.locator('.tost').textContent()).toBe('Novi zahtev: Šlep služba pon 6.5.2030., prepodne');
    await expect.poll(async () => (await toneLog(page)).slice(6)).toEqual([1046, 1568]);
    expect(await alarmOverlay(page).count()).toBe(0);

    await tapAvailability(page);
    await page.getByText('Ne primam zahteve').waitFor();
    await expect.poll(async () => (await stored(h, `dostupnost/${marko.uid}`))?.online).toBe(false);
    await postRequest(h, customer, { od: places.centar });
    await page.waitForTimeout(1500);
    expect(await alarmOverlay(page).count()).toBe(0);
    expect(await toneLog(page)).toHaveLength(8);
  });
});
