/*
 * Checks the carrier's billing screen against amounts worked out by hand: turning premium on and
 * off, the commission coming up, and the debt with its QR code, ledger and report. Jobs, settings
 * and payments are made through the action service, while the page under test stays open and has
 * to follow without a reload. The tests share one harness, so each sets the settings it depends on
 * and makes a new carrier. The waits on changed text come before the one-shot reads of counts and
 * attributes, which would otherwise see the old screen.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { scanQrDataUrl } from '../src/components/testing/scanQr';
import { makeFormatters } from '../src/domain';
import { acceptedJob, acceptedJobOf, adminAkcija, akcija, newCarrier, signedInPage } from './billing-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';

let h: Harness;
let carriers = 0;
/**
 * A new address per carrier keeps one test's debt and premium state out of the next.
 */
const nextEmail = () => `prevoznik${++carriers}@tovaro.test`;

async function toast(page: Page, text: string) {
  await page.locator('.tost', { hasText: text }).waitFor();
}

/** Every `premium` action the page sends. */
function premiumCalls(page: Page): unknown[] {
  // The array is returned at once and goes on filling as requests leave, so call this before the
  // clicks to be counted and read the array at the end.
  const calls: unknown[] = [];
  page.on('request', (r) => {
    // The body is parsed only after the method and path match, since other requests need not carry
    // JSON.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/akcija' && (r.postDataJSON() as { tip?: string }).tip === 'premium')
      calls.push(r.postDataJSON());
  });
  return calls;
}

describeInBrowser('carrier billing in the browser', () => {
  suiteHarness((started) => (h = started));

  it('turns premium on and back off, one action for a double tap', async () => {
    // With a minimum of 0 days, premium can be turned off again within this same test.
    await adminAkcija(h, 'podesavanja', { podaci: { premiumMinDana: 0 } });
    const carrier = await newCarrier(h, nextEmail());
    const page = await signedInPage(h, carrier.email);
    const calls = premiumCalls(page);
    await page.goto('/prevoznik/obracun');
    await page.getByRole('heading', { name: 'Obračun provizije' }).waitFor();

    // Both clicks run in one call inside the page, with no round trip between them, so the second
    // comes as soon after the first as a double tap can. It must not open a second dialog.
    await page.getByRole('button', { name: 'Uključi premium' }).evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    const dialog = page.getByRole('dialog', { name: 'Uključiti premium?' });
    await dialog.getByText('Provizija na nove poslove biće 15% umesto 10%. Premium traje najmanje 0 dana.').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Uključi premium' }).click();
    await toast(page, 'Premium je uključen! Nove zahteve dobijate prvi.');
    await page.getByText('Vi ste premium prevoznik.').waitFor();
    expect(await page.locator('#premium').getAttribute('class')).toContain('premium-ivica');
    expect((await h.server.platform.store.get(`prevoznici/${carrier.uid}`))!.data.premium).toBe(true);

    // A job taken as premium is charged at the premium rate, whatever the carrier is when it closes.
    const job = await acceptedJob(h, carrier, 6000);
    // 15% of 6000 is 900. The page is already open, so the region has to appear with the new job
    // by itself.
    const upcoming = page.getByRole('region', { name: 'Uskoro na obračunu ≈ 900 din' });
    await upcoming.getByRole('link', { name: /Trg Republike 1.*≈ 900 din/ }).waitFor();
    expect(await upcoming.getByRole('link').getAttribute('href')).toBe(`/prevoznik/zahtev/${job}`);

    const back = page.getByRole('button', { name: 'Vrati na standard' });
    expect(await back.isEnabled()).toBe(true);
    await back.click();
    await page.getByRole('dialog', { name: 'Isključiti premium?' }).getByRole('button', { name: 'Isključi' }).click();
    await toast(page, 'Premium je isključen.');
    await page.getByRole('button', { name: 'Uključi premium' }).waitFor();
    expect(await page.locator('#premium').getAttribute('class')).not.toContain('premium-ivica');
    // The carrier is back on the standard rate, at which 10% of 6000 would be 600; the job still
    // shows 900.
    expect(await upcoming.getByRole('link').innerText()).toContain('≈ 900 din');
    // Comparing the whole list, in order, proves that the double tap sent nothing extra: one
    // action on, one off.
    expect(calls).toEqual([
      { tip: 'premium', jezik: 'sr', ukljuci: true },
      { tip: 'premium', jezik: 'sr', ukljuci: false },
    ]);
  });

  it('keeps premium on until the minimum period is over, in English, scrolled to the premium card', async () => {
    await adminAkcija(h, 'podesavanja', { podaci: { premiumMinDana: 30, fiksnoPremium: 50 } });
    const carrier = await newCarrier(h, nextEmail());
    const page = await signedInPage(h, carrier.email, 'en');
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/prevoznik/obracun#premium');
    await page.getByRole('heading', { name: 'Commission billing' }).waitFor();
    // Scrolled down to the card, its heading clear of the header, or as far as the page goes.
    const scrollTarget = () =>
      page.evaluate(() => {
        // Adding `scrollY` to the position in the window gives the card's place in the document,
        // the same wherever the page is scrolled to now. The 72 px stay free above the card.
        const top = document.getElementById('premium')!.getBoundingClientRect().top + scrollY - 72;
        // The page cannot scroll past its end, so the smaller value wins. For a card at 900 in a
        // page 1500 high with a window of 740, `top` is 828 but the page ends at 760, so `want` is
        // 760.
        return { at: Math.round(scrollY), want: Math.round(Math.min(top, document.documentElement.scrollHeight - innerHeight)) };
      });
    // While the page is still too short to scroll, `at` and `want` are both near 0 and the next
    // check would pass at once. Waiting to get past 100 first rules that out.
    await expect.poll(async () => (await scrollTarget()).at, { timeout: 5000 }).toBeGreaterThan(100);
    await expect
      .poll(async () => {
        const t = await scrollTarget();
        return Math.abs(t.at - t.want);
      })
      .toBeLessThan(4);

    await page.getByRole('button', { name: 'Turn on Premium' }).click();
    const dialog = page.getByRole('dialog', { name: 'Turn on Premium?' });
    await dialog.getByText('Commission on new jobs will be 15% + 50 RSD instead of 10%. Premium lasts at least 30 days.').waitFor();
    await dialog.getByRole('button', { name: 'Turn on Premium' }).click();
    await toast(page, 'Premium is on! You get new requests first.');
    await page.getByText('You are a Premium carrier.').waitFor();

    // The end is read as the server stored it, not worked out again from 30 days, so the date
    // expected in the text cannot differ by the time the test took.
    const until = (await h.server.platform.store.get(`prevoznici/${carrier.uid}`))!.data.premiumNajmanjeDo as number;
    expect(await page.getByRole('button', { name: 'Switch back to Standard' }).isDisabled()).toBe(true);
    await page.getByText(`Premium can be turned off from ${makeFormatters('en').formatDate(until)} (minimum 30 days).`).waitFor();
  });

  it('counts a job the customer closed alone as coming up until the carrier confirms it, then as charged', async () => {
    await adminAkcija(h, 'podesavanja', { podaci: { prednostOdmahSek: 0 } });
    const carrier = await newCarrier(h, nextEmail());
    const running = await acceptedJob(h, carrier, 3000);
    const early = await acceptedJobOf(h, carrier, 5000);
    // Closed with the customer's token alone; the carrier has not confirmed yet, so the commission
    // is still to come.
    await akcija(h, early.customerToken, { tip: 'promeniStatus', zahtevId: early.id, status: 'zavrsen' });
    const page = await signedInPage(h, carrier.email);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/prevoznik/obracun');

    // At the standard 10%, the running job of 3000 brings 300 and the closed one of 5000 brings
    // 500, together 800.
    const upcoming = page.getByRole('region', { name: 'Uskoro na obračunu ≈ 800 din' });
    await upcoming.getByRole('link', { name: /čeka vašu potvrdu.*≈ 500 din/ }).waitFor();
    expect(await upcoming.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      `/prevoznik/zahtev/${running}`,
      `/prevoznik/zahtev/${early.id}`,
    ]);

    await akcija(h, carrier.token, { tip: 'potvrdiZatvaranje', zahtevId: early.id, obavljen: true, razlog: '', kljuc: `potvrda-${early.id}` });
    // The confirmed 500 leaves the sum coming up, 800 − 500 = 300, and turns up in the ledger as a
    // charge.
    await page.getByRole('region', { name: 'Uskoro na obračunu ≈ 300 din' }).waitFor();
    expect(await page.getByRole('row', { name: /^Provizija/ }).innerText()).toContain('+500 din');
  });

  it('shows the debt with a QR code that scans to the payment order, the ledger and its report', async () => {
    await adminAkcija(h, 'podesavanja', { podaci: { racunPrimaoca: '160-123456-78', nazivPrimaoca: 'Tovaro', mestoPrimaoca: 'Beograd' } });
    const carrier = await newCarrier(h, nextEmail());
    // The quotes and the semicolon are there on purpose: both have a meaning in the report's CSV,
    // which is checked further down.
    await adminAkcija(h, 'korekcija', { uid: carrier.uid, iznos: 850, opis: 'Provizija "Šlep; Novi Sad"' });
    const page = await signedInPage(h, carrier.email);
    // Copying and reading back the clipboard inside the page need these permissions.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/prevoznik/obracun');

    await page.getByText('Otvoreno', { exact: true }).waitFor();
    await page.getByText('Rok za uplatu: još 30 dana (najstarija neplaćena provizija + 30 dana). Najviše 20.000 din duga je dozvoljeno.').waitFor();
    const qr = page.getByRole('img', { name: 'IPS QR kod za uplatu' });
    const scanned = scanQrDataUrl((await qr.getAttribute('src'))!);
    // The code is decoded from the image itself. The account loses its dashes and its middle part
    // is filled with zeros to 18 digits in all, 850 becomes `RSD850,00`, and the reference ends in
    // the carrier's own code.
    expect(scanned).toEqual({
      text: `K:PR|V:01|C:1|R:160000000012345678|N:Tovaro\r\nBeograd|I:RSD850,00|SF:221|S:Provizija|RO:00${carrier.sifra}`,
      width: 220,
      height: 220,
    });
    await page.getByText('Skenirajte u aplikaciji svoje banke (NBS IPS QR) – svi podaci se popunjavaju sami.').waitFor();

    await page.getByRole('button', { name: 'Kopiraj' }).click();
    await toast(page, 'Račun je kopiran.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('160-123456-78');

    const row = page.getByRole('row', { name: /Korekcija/ });
    expect(await row.innerText()).toContain('+850 din');
    // The wait for the download starts together with the click; started after it, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Izveštaj (Excel)' }).click()]);
    expect(download.suggestedFilename()).toBe(`obracun-${carrier.sifra}.csv`);
    const file = readFileSync((await download.path())!, 'utf8');
    // The byte order mark at the front lets Excel read the file as UTF-8, which the Serbian
    // letters need.
    expect(file.startsWith('\uFEFF"Datum";"Vrsta";')).toBe(true);
    // The one correction gives a header and one line. `more` must be empty, so a line break at the
    // end of the file would fail too, as it would add an empty string.
    const [, line, ...more] = file.split('\r\n');
    expect(more).toEqual([]);
    // Inside a quoted field each quote is doubled and the semicolon stays as it is, so the
    // description remains one column.
    expect(line).toMatch(/;"Korekcija";"Provizija ""Šlep; Novi Sad""";"";"";"";"";"850"$/);

    // A mistyped account keeps the written details but never draws a code a bank would refuse.
    await adminAkcija(h, 'podesavanja', { podaci: { racunPrimaoca: '160-12345O-78', nazivPrimaoca: 'Tovaro', mestoPrimaoca: 'Beograd' } });
    await page.getByText('160-12345O-78').waitFor();
    // The account has the letter O where a digit belongs. Its text is awaited first, so the code
    // is known to go because of the new settings.
    await qr.waitFor({ state: 'detached' });
    expect(await page.getByText('Skenirajte u aplikaciji').count()).toBe(0);

    await adminAkcija(h, 'uplata', { uid: carrier.uid, iznos: 850, datum: new Date().toISOString().slice(0, 10), opis: 'Uplata' });
    // The payment equals the debt, 850 − 850 = 0. This wait comes before the count below, which
    // would otherwise still find the payment heading.
    await page.getByText('Izmireno', { exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'Uplata' }).count()).toBe(0);
    expect(await page.getByRole('row', { name: /^Uplata/ }).innerText()).toContain('−850 din');
    await page.getByRole('heading', { name: 'Po mesecima' }).waitFor();
  });
});
