import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { makeFormatters } from '../src/domain';
import { seriousFindings } from './axe-kit';
import { signedInPage } from './billing-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { accept, act, carrier, offer, person, phoneOf, postRequest, stored, toast } from './job-kit';

let h: Harness;

const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve();

/** The receipt's lines as shown: label and value. */
const rows = (page: Page) =>
  page.locator('.racun-red').evaluateAll((lines) => lines.map((l) => [l.querySelector('dt')!.textContent, l.querySelector('dd')!.textContent]));

/** Whether the page is drawn within the phone's width, nothing pushing it sideways. */
const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= innerWidth);

describeInBrowser('the receipt of a finished job', () => {
  suiteHarness((started) => (h = started));
  beforeEach(() =>
    h.server.platform.store.transaction((tx) =>
      tx.set('podesavanja/opste', { prednostOdmahSek: 0, prednostDatumMin: 0, nazivPrimaoca: 'Tovaro d.o.o.', mestoPrimaoca: 'Beograd', fiksnoStandard: 50 }),
    ),
  );

  it("shows each side the job's own figures, the customer in English without the commission, the carrier in Serbian with it", async () => {
    const customer = await person(h, 'Ana Anić');
    const by = await carrier(h, 'Šlep Mika', { pib: '101202303' });
    const id = await postRequest(h, customer);
    await offer(h, by, id, { cena: 7000 });
    await accept(h, customer, id, by);
    for (const status of ['krenuo', 'preuzeto', 'isporuceno']) await act(h, by, 'promeniStatus', { zahtevId: id, status });

    const ana = await signedInPage(h, customer.email, 'en');
    await ana.setViewportSize({ width: 360, height: 740 });
    await ana.goto(`/zahtev/${id}`);
    await ana.getByRole('button', { name: '✅ Yes, it’s done' }).click();
    await ana.getByRole('dialog').getByRole('button', { name: 'Yes, it’s done' }).click();
    await toast(ana, 'Thanks! The job is closed.');
    const job = (await stored(h, `zahtevi/${id}`))!;
    const receipt = (await stored(h, `racuni/${id}`))!;
    await ana.getByRole('link', { name: `🧾 Receipt No. ${receipt.broj}` }).click();
    await ana.getByRole('heading', { name: 'Receipt for a completed job' }).waitFor();

    const en = makeFormatters('en');
    const timeline = (job.istorija as { status: string; vreme: number }[]).map((e) => en.formatDateTime(e.vreme));
    expect(await ana.getByText(`No. ${receipt.broj}`).count()).toBe(1);
    expect(await rows(ana)).toEqual([
      ['Platform', 'Tovaro d.o.o., Beograd'],
      ['Issued', en.formatDateTime(job.zatvoren)],
      ['Name', 'Šlep Mika'],
      ['Tax ID (PIB)', '101202303'],
      ['Carrier code', `#${receipt.prevoznikSifra}`],
      ['Name', 'Ana Anić'],
      ['Service', 'Towing service'],
      ['From', (job.od as { adresa: string }).adresa],
      ['To', (job.odrediste as { adresa: string }).adresa],
      ['Route length', '9.4 km'],
      // The statuses as the request's own history names them.
      ['Awaiting offers', timeline[0]],
      ['Agreed', timeline[1]],
      ['Carrier on the way', timeline[2]],
      ['In transit', timeline[3]],
      ['Awaiting confirmation', timeline[4]],
      ['Completed', timeline[5]],
      ['Agreed price', '7,000 RSD'],
    ]);
    expect(await ana.getByText('commission', { exact: false }).count()).toBe(0);
    expect(await fitsWidth(ana)).toBe(true);
    expect(await seriousFindings(ana)).toEqual([]);
    await shot(ana, 'racun-korisnik');

    // On paper only the receipt, without the frame and the buttons.
    await ana.emulateMedia({ media: 'print' });
    expect(await ana.locator('.racun').isVisible()).toBe(true);
    expect(await ana.locator('.zaglavlje').isVisible()).toBe(false);
    expect(await ana.getByRole('button', { name: '🖨 Print or save as PDF' }).isVisible()).toBe(false);
    await shot(ana, 'racun-stampa');
    await ana.emulateMedia({ media: 'screen' });

    const mika = await phoneOf(h, by, `/prevoznik/zahtev/${id}`);
    await mika.getByRole('link', { name: `🧾 Potvrda o prevozu br. ${receipt.broj}` }).click();
    await mika.getByRole('heading', { name: 'Potvrda o obavljenom prevozu' }).waitFor();
    const shown = Object.fromEntries(await rows(mika));
    expect(shown['Dogovorena cena']).toBe('7.000 din');
    expect(job.provizija).toBe(750);
    expect(shown['Provizija Tovaro']).toBe('750 din (10% + 50 din)');
    expect(shown['PIB']).toBe('101202303');
    expect(shown['Dužina rute']).toBe('9,4 km');
    expect(shown['Završeno']).toBe(makeFormatters('sr').formatDateTime(job.zatvoren));
    expect(await fitsWidth(mika)).toBe(true);
    await shot(mika, 'racun-prevoznik');
  });
});
