/*
 * Checks the receipt of a finished job as the customer, the carrier and outsiders see it, in
 * English and Serbian. Each test drives jobs to their end mostly through server actions, then
 * opens pages and compares them with the stored job and receipt documents, so numbers and times
 * are not fixed in advance. The settings written before each test decide the commission and the
 * platform's name on the receipt. The page checks share small helpers that read the receipt's
 * lines, test for sideways overflow and take optional screenshots.
 */
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { makeFormatters } from '../src/domain';
import { seriousFindings } from './axe-kit';
import { adminAkcija, signedInPage } from './billing-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { accept, act, carrier, offer, person, phoneOf, postRequest, stored, toast, type Person } from './job-kit';

let h: Harness;

/**
 * Takes a picture only when SHOTS names a folder; otherwise it resolves at once, so callers can
 * await it either way.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve();

/** The receipt's lines as shown: label and value. */
const rows = (page: Page) =>
  page.locator('.racun-red').evaluateAll((lines) => lines.map((l) => [l.querySelector('dt')!.textContent, l.querySelector('dd')!.textContent]));

/** Whether the page is drawn within the phone's width, nothing pushing it sideways. */
const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= innerWidth);

describeInBrowser('the receipt of a finished job', () => {
  const expectProblems = suiteHarness((started) => (h = started));
  // The expected texts depend on these values: nazivPrimaoca and mestoPrimaoca are joined with a
  // comma in the Platform row, and fiksnoStandard is the fixed 50 added to the percentage in the
  // commission.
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
    // The order matters: each status adds an entry to the job's history, and the receipt's
    // timeline is compared with that history by position.
    for (const status of ['krenuo', 'preuzeto', 'isporuceno']) await act(h, by, 'promeniStatus', { zahtevId: id, status });

    const ana = await signedInPage(h, customer.email, 'en');
    await ana.setViewportSize({ width: 360, height: 740 });
    await ana.goto(`/zahtev/${id}`);
    await ana.getByRole('button', { name: '✅ Yes, it’s done' }).click();
    await ana.getByRole('dialog').getByRole('button', { name: 'Yes, it’s done' }).click();
    await toast(ana, 'Thanks! The job is closed.');
    // Read only after the toast, when the job is closed. Earlier, zatvoren and the sixth history
    // entry, shown as Completed, would not be there yet.
    const job = (await stored(h, `zahtevi/${id}`))!;
    const receipt = (await stored(h, `racuni/${id}`))!;
    await ana.getByRole('link', { name: `🧾 Receipt No. ${receipt.broj}` }).click();
    await ana.getByRole('heading', { name: 'Receipt for a completed job' }).waitFor();

    const en = makeFormatters('en');
    const timeline = (job.istorija as { status: string; vreme: number }[]).map((e) => en.formatDateTime(e.vreme));
    expect(await ana.getByText(`No. ${receipt.broj}`).count()).toBe(1);
    // The full ordered list is compared, so an extra row such as a commission would fail. Pairs
    // are kept instead of an object because Name occurs twice, first for the carrier and then for
    // the customer.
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
    // Searches the whole page, not just the receipt's rows, and ignores case. count() does not
    // wait, which is fine here because the rows have already been read.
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
    // Media emulation stays on the page until changed, so the screen rules are put back.
    await ana.emulateMedia({ media: 'screen' });

    const mika = await phoneOf(h, by, `/prevoznik/zahtev/${id}`);
    await mika.getByRole('link', { name: `🧾 Potvrda o prevozu br. ${receipt.broj}` }).click();
    await mika.getByRole('heading', { name: 'Potvrda o obavljenom prevozu' }).waitFor();
    // With repeated labels the last value wins in this object, so only labels that occur once are
    // looked up in it.
    const shown = Object.fromEntries(await rows(mika));
    expect(shown['Dogovorena cena']).toBe('7.000 din');
    // 10% of 7,000 is 700, plus the fixed 50 makes 750.
    expect(job.provizija).toBe(750);
    expect(shown['Provizija Tovaro']).toBe('750 din (10% + 50 din)');
    expect(shown['PIB']).toBe('101202303');
    expect(shown['Dužina rute']).toBe('9,4 km');
    expect(shown['Završeno']).toBe(makeFormatters('sr').formatDateTime(job.zatvoren));
    expect(await fitsWidth(mika)).toBe(true);
    await shot(mika, 'racun-prevoznik');
  });

  it('lets each side find its receipts in its own list, in either language, and nobody else', async () => {
    // The outsiders' pages are refused the receipt.
    expectProblems(/^warning: dokument racuni\/\S+ permission-denied$/);
    const customer = await person(h, 'Vesna Vesić');
    const by = await carrier(h, 'Prevoz Đorđe');
    // Makes a losing offer on the second job, so it has a tie to that job but no right to its
    // receipt; the stranger has no tie at all.
    const passedOver = await carrier(h, 'Šlep Drugi');
    const stranger = await person(h, 'Neko Treći');
    // Takes a new job to its end and returns its id. The others bid 500 less, for example 7,500
    // against 8,000, yet the dearer carrier is accepted. The job goes from accepted straight to
    // isporuceno, without the steps in between, and the customer then closes it.
    const finished = async (cena: number, others: Person[] = []): Promise<string> => {
      const id = await postRequest(h, customer);
      for (const o of others) await offer(h, o, id, { cena: cena - 500 });
      await offer(h, by, id, { cena });
      await accept(h, customer, id, by);
      await act(h, by, 'promeniStatus', { zahtevId: id, status: 'isporuceno' });
      await act(h, customer, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
      return id;
    };
    const undone = await finished(5000);
    // Reported as never done, and so decided: its receipt stays, numbered, cancelled.
    await h.server.platform.store.transaction((tx) => tx.update(`zahtevi/${undone}`, { proveriti: true }));
    // The flag set just above puts the job up for a decision without going through a customer's
    // report. This has to precede the reading of the receipts below, where storniran is expected
    // to hold a number.
    await adminAkcija(h, 'odlukaPosla', { zahtevId: undone, ishod: 'nije_obavljen' });
    const done = await finished(8000, [passedOver]);
    const [first, second] = [(await stored(h, `racuni/${undone}`))!, (await stored(h, `racuni/${done}`))!];
    expect(first.storniran).toBeTypeOf('number');

    // The customer, in Serbian, from the finished requests.
    const vesna = await signedInPage(h, customer.email, 'sr');
    await vesna.setViewportSize({ width: 360, height: 740 });
    await vesna.goto('/zahtevi');
    await vesna.getByRole('tab', { name: 'Završeni i otkazani' }).click();
    await vesna.getByRole('link', { name: '🧾 Sve potvrde o prevozu' }).click();
    await vesna.getByRole('heading', { name: 'Potvrde o prevozu', level: 1 }).waitFor();
    await vesna.getByRole('heading', { name: String(second.godina), level: 2 }).waitFor();
    // A locator is looked up again at each use, so it still works after the page has gone to a
    // receipt and back.
    const listed = vesna.locator('a.racun-stavka');
    // Newest first, each with the carrier and the agreed price, none with the commission.
    expect(await listed.allTextContents()).toEqual([
      expect.stringMatching(new RegExp(`^Br\\. ${second.broj}.*Prevoz Đorđe8\\.000 din$`)),
      expect.stringMatching(new RegExp(`^Br\\. ${first.broj}Stornirano.*Prevoz Đorđe5\\.000 din$`)),
    ]);
    expect(await vesna.getByText('Provizija', { exact: false }).count()).toBe(0);
    expect(await fitsWidth(vesna)).toBe(true);
    expect(await seriousFindings(vesna)).toEqual([]);
    await shot(vesna, 'racuni-korisnik');

    await listed.filter({ hasText: String(first.broj) }).click();
    await vesna.getByRole('heading', { name: 'Potvrda o obavljenom prevozu' }).waitFor();
    await vesna.getByRole('status').filter({ hasText: 'Stornirano' }).waitFor();
    await vesna.goBack();
    await listed.filter({ hasText: String(second.broj) }).click();
    // Reading the rows does not wait for them to appear, so the receipt's number is awaited first.
    await vesna.getByText(`Br. ${second.broj}`).waitFor();
    expect(Object.fromEntries(await rows(vesna))['Dogovorena cena']).toBe('8.000 din');
    // Saved as a PDF, the file takes the receipt's number for its name.
    expect(await vesna.title()).toBe(`Potvrda o prevozu ${second.broj}`);
    // Back on the job, a print is the job again, not the blank left by the receipt's paper rules.
    await vesna.getByRole('link', { name: 'Nazad na posao' }).click();
    await vesna.getByRole('link', { name: `🧾 Potvrda o prevozu br. ${second.broj}` }).waitFor();
    await vesna.emulateMedia({ media: 'print' });
    expect(await vesna.locator('main').isVisible()).toBe(true);
    expect(await vesna.getByRole('link', { name: `🧾 Potvrda o prevozu br. ${second.broj}` }).isVisible()).toBe(true);
    await vesna.emulateMedia({ media: 'screen' });

    // The carrier, in English, from the completed jobs, with the commission of each.
    const djordje = await signedInPage(h, by.email, 'en');
    await djordje.setViewportSize({ width: 360, height: 740 });
    await djordje.goto('/prevoznik/poslovi');
    await djordje.getByRole('tab', { name: 'Completed' }).click();
    await djordje.getByRole('link', { name: '🧾 All receipts' }).click();
    await djordje.getByRole('heading', { name: 'Receipts', level: 1 }).waitFor();
    const own = djordje.locator('a.racun-stavka');
    // Here the commission follows the price. It is inserted as a bare number, which matches the
    // page only while it stays below 1,000: a price of 8,000 gives 800 + 50 = 850.
    expect(await own.allTextContents()).toEqual([
      expect.stringMatching(new RegExp(`^No\\. ${second.broj}.*Vesna Vesić8,000 RSDTovaro commission ${second.provizija} RSD$`)),
      expect.stringMatching(new RegExp(`^No\\. ${first.broj}Cancelled.*Vesna Vesić5,000 RSDTovaro commission ${first.provizija} RSD$`)),
    ]);
    expect(await fitsWidth(djordje)).toBe(true);
    expect(await seriousFindings(djordje)).toEqual([]);
    await shot(djordje, 'racuni-prevoznik');
    await own.filter({ hasText: String(second.broj) }).click();
    await djordje.getByRole('heading', { name: 'Receipt for a completed job' }).waitFor();
    expect(Object.fromEntries(await rows(djordje))['Tovaro commission']).toBe(`${second.provizija} RSD (10% + 50 RSD)`);

    // Neither a carrier passed over on the job nor a stranger gets to it, by its address or by a list.
    for (const outsider of [passedOver, stranger]) {
      const page = await signedInPage(h, outsider.email, 'sr');
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(`/racun/${done}`);
      // The heading is awaited before counting, since a count of 0 would also be true of a page
      // still loading. The empty list below is handled the same way.
      await page.getByRole('heading', { name: 'Potvrda nije pronađena', level: 1 }).waitFor();
      expect(await page.getByText('8.000').count()).toBe(0);
      // Each outsider opens the list of its own role, the carrier's or the customer's, so an empty
      // result is not down to being on the wrong page.
      await page.goto(outsider === passedOver ? '/prevoznik/racuni' : '/racuni');
      await page.getByRole('heading', { name: 'Još nema potvrda' }).waitFor();
      expect(await page.locator('a.racun-stavka').count()).toBe(0);
    }
  });
});
