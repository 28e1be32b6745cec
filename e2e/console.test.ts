/*
 * Walks through the administration console in a browser, seeding a harness server through actions
 * and direct store writes, then comparing what the console shows with what the store holds. The
 * stories share one server, and their data stays behind for the next ones, so they look up their
 * own records by name, code or id. The first story is the exception: it compares the complete list
 * of alerts and therefore needs a store that the others have not filled yet. Settings are shared
 * too, and the head start switched off before the stories is still expected by the one that saves
 * the settings form.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { places } from '../server/actions/testing/fixtures';
import { acceptedJobOf, adminAkcija, akcija, newCarrier, PASSWORD, signedInPage } from './billing-kit';
import { readFileSync } from 'node:fs';
import {
  acceptedJob,
  adminConsole,
  finishedJob,
  hiddenTabs,
  loggedErrors,
  onlineCarrier,
  patch,
  postedRequest,
  sidewaysElements,
  smallTargets,
} from './console-kit';
import { canvasDot, pinsHidden, tooltipOf } from './map-kit';
import { describeInBrowser, startHarness, suiteOf, type Harness } from './harness';
import type { Filter } from '../src/data/wire';
import { SETTINGS } from '../src/domain/settings';
import { setAdminGrant } from '../server/auth/accounts';
import { signUp } from '../server/auth/testing/kit';
import { post } from '../server/auth/testing/kit';

/**
 * Set when the suite's server has started; helpers that use it must be called from within a story
 * or a hook.
 */
let h: Harness;

/**
 * Waits for a visible toast containing the text. `hasText` matches part of the text regardless of
 * case, so a stable fragment is enough.
 */
async function toast(page: Page, text: string) {
  await page.locator('.tost', { hasText: text }).waitFor();
}

/**
 * Tomorrow as `YYYY-MM-DD` in the local time of the test process. Months count from 0, hence the
 * `+ 1`, and the padding keeps two digits: from noon on 31 January the result ends in `-02-01`.
 */
const tomorrow = () => {
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describeInBrowser('the administration console', () => {
  // Short-lived ID tokens, so that a claim taken back reaches the open console within seconds.
  const expectProblems = suiteOf(
    () => startHarness({ ID_TOKEN_TTL_SEC: '20' }),
    (started) => (h = started),
  );
  // Offers in these stories come at once, without the premium carriers' head start.
  beforeAll(() => adminAkcija(h, 'podesavanja', { podaci: { prednostOdmahSek: 0 } }));

  // Seeds one cause for each kind of alert, next to cases that must stay quiet, and then reads the
  // list once. The same data goes on to serve the dispute, the link to the event log and the
  // totals, so the steps can't be reordered freely.
  it('raises each alert of the live monitor in order, and a review decision settles the job', async () => {
    // Heard of just now, with no debt, so he raises no alert himself; he is the one who sends the
    // offer and takes the jobs below.
    const live = await onlineCarrier(h, 'uzivo@tovaro.test', 'Živi Žika');
    // The silence of 31 minutes comes back word for word in the expected alert.
    await onlineCarrier(h, 'tihi@tovaro.test', 'Tihi Toma', 31);
    await onlineCarrier(h, 'duzni@tovaro.test', 'Dužni Dule', 1, { blokiranZbogDuga: true, dug: 25000 });
    const urgent = await postedRequest(h, 6, {}, { brojPonuda: 0 });
    // Older than the urgent request above, but it gets an offer on the next line. It must
    // therefore be missing from the alerts, which shows that age alone doesn't raise one.
    const answered = await postedRequest(h, 8);
    await akcija(h, live.token, { tip: 'posaljiPonudu', zahtevId: answered, cena: 4000, dolazakMin: 20, termin: '', vozilo: '', poruka: '' });
    await postedRequest(h, 3, { kada: 'datum', datum: tomorrow(), vreme: 'prepodne', od: places.nis, odrediste: null }, { obavesteno: 0 });
    // A carrier off duty, whose position nobody knows: its job starts without tracking.
    const unseen = await newCarrier(h, 'bez-signala@tovaro.test');
    await patch(h, `prevoznici/${unseen.uid}`, { naziv: 'Bez Signala' });
    const untracked = await acceptedJob(h, unseen, 5000);
    // Setting off moves the job into progress. As this carrier has no availability document and
    // sends no position, the monitor has nothing to track.
    await akcija(h, unseen.token, { tip: 'promeniStatus', zahtevId: untracked, status: 'krenuo' });
    const disputed = await acceptedJob(h, live, 7000);
    // The dispute is written straight into the store, with the mark for review and the customer's
    // reason that the review card quotes later.
    await patch(h, `zahtevi/${disputed}`, { status: 'sporno', proveriti: true, spor: { razlog: 'Nije došao' } });
    await loggedErrors(h, 2);
    // Counted from the store instead of assuming the two just written, because other set-up work
    // may have logged errors as well.
    const errors = (await h.server.platform.store.query({ collection: 'dogadjaji', where: [['nivo', '==', 'greska']] })).length;

    const page = await adminConsole(h);
    expect(await page.getByRole('tab', { name: '🟢 Uživo' }).getAttribute('aria-selected')).toBe('true');
    const attention = page.getByRole('region', { name: /^⚠ Pažnja/ });
    await attention.waitFor();
    const texts = await attention.locator('.obavestenje-traka').allInnerTexts();
    // Comparing complete lists fixes the order and rules out extra alerts. The urgent request was
    // dated 6 minutes back, and the pattern also accepts 7 because the set-up itself can run past
    // a full minute.
    expect(texts).toEqual([
      expect.stringMatching(/^Hitan zahtev bez ponude već [67] min – Šlep služba, Trg Republike 1, Beograd$/),
      'Zahtev nije poslat nijednom prevozniku (nema ih u zoni) – Trg kralja Milana 1, Niš',
      'Tihi Toma: uključen, ali se ne javlja pre 31 min (telefon ugasio aplikaciju ili nema signala) – 🔕 bez obaveštenja',
      'Posao u toku bez praćenja lokacije (nije ni počelo) – Bez Signala',
      'Dužni Dule: uključen, ali ne može da šalje ponude (blokiran zbog duga 25.000 din)',
      `Greške na serveru danas: ${errors}`,
    ]);
    expect(await page.getByRole('heading', { name: `⚠ Pažnja (6)` }).count()).toBe(1);
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await smallTargets(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 720 });

    // An alert about a request opens its details where the request is listed.
    await attention.getByRole('button', { name: /^Hitan zahtev bez ponude/ }).click();
    // Finds the card by its expanded button rather than by its text, so the count below also
    // proves that a single card was opened.
    const urgentCard = page.locator('.kartica', { has: page.getByRole('button', { expanded: true }) });
    await urgentCard.getByRole('heading', { name: 'Detalji' }).waitFor();
    // Polled because scrolling to the card may take a moment; its top edge has to end up within
    // the window.
    await expect.poll(() => urgentCard.evaluate((c) => c.getBoundingClientRect().top >= 0 && c.getBoundingClientRect().top < innerHeight)).toBe(true);
    expect(await urgentCard.count()).toBe(1);
    expect(urgent).toBeTruthy();

    // The dispute: two decisions; "done" closes the job and drops its card.
    const review = page.getByRole('region', { name: '🔎 Za proveru (1)' });
    await review.getByText('Korisnik: posao nije obavljen – „Nije došao”').waitFor();
    // The pattern would also catch an "U redu" button, so the two-item list shows that a disputed
    // job doesn't offer it.
    expect(await review.getByRole('button', { name: /Obavljen|Nije obavljen|U redu/ }).allInnerTexts()).toEqual(['✅ Obavljen – naplati', '✕ Nije obavljen']);
    await review.getByRole('button', { name: '✅ Obavljen – naplati' }).click();
    const dialog = page.getByRole('dialog', { name: 'Posao je obavljen?' });
    await dialog.getByText('Posao se zatvara kao završen i naplaćuje se provizija.').waitFor();
    await dialog.getByRole('button', { name: 'Potvrdi' }).click();
    await toast(page, 'Sačuvano.');
    // The region's name contains the count of 1, so this locator stops matching as soon as the
    // settled job leaves the list.
    await review.waitFor({ state: 'detached' });
    // `proveriti` has to be gone from the document, not merely false.
    const settled = (await h.server.platform.store.get(`zahtevi/${disputed}`))!.data;
    expect([settled.status, settled.proveriti]).toEqual(['zavrsen', undefined]);

    // The error alert leads to the event log, without a new history entry.
    const before = await page.evaluate(() => history.length);
    await attention.getByRole('button', { name: /^Greške na serveru danas/ }).click();
    await page.waitForURL('**/admin/dogadjaji');
    // An unchanged length means the alert replaced the current history entry, so Back doesn't step
    // through console tabs.
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect(await page.getByRole('tab', { name: 'Dešavanja', exact: true }).getAttribute('aria-selected')).toBe('true');

    // The totals count on the server what the store holds; a job the customer closed alone counts as finished once charged.
    const early = await acceptedJobOf(h, live, 4000);
    // The customer closes the job without the carrier having marked it delivered. It is then
    // finished by status but not yet charged, the case that the totals must leave out.
    await akcija(h, early.customerToken, { tip: 'promeniStatus', zahtevId: early.id, status: 'zavrsen' });
    await page.getByRole('tab', { name: 'Ukupno' }).click();
    // Counts requests straight from the store and returns text, since the tiles are compared by
    // their inner text.
    const matching = async (where: Filter[]) => String((await h.server.platform.store.query({ collection: 'zahtevi', where })).length);
    // The order here must follow the labels read in `counted`. The last filter asks for a
    // commission of 0 or more, which leaves out finished jobs that have no such field yet.
    const expected = [
      String((await h.server.platform.store.query({ collection: 'korisnici' })).length),
      String((await h.server.platform.store.query({ collection: 'dostupnost', where: [['online', '==', true]] })).length),
      await matching([['status', '==', 'otvoren']]),
      await matching([['status', 'in', ['dodeljen', 'krenuo', 'preuzeto']]]),
      await matching([
        ['status', '==', 'zavrsen'],
        ['provizija', '>=', 0],
      ]),
    ];
    // Guards the comparison itself: if both counts were equal, a tile that ignored the missing
    // commission would pass unnoticed.
    expect(expected[4]).not.toBe(await matching([['status', '==', 'zavrsen']]));
    const tile = (label: string) => page.locator('.konzola-plocica', { has: page.getByText(label, { exact: true }) }).locator('.konzola-plocica-vrednost');
    const counted = () =>
      Promise.all(['Korisnika', 'Uključenih sada', 'Otvorenih zahteva', 'Poslova u toku', 'Završenih poslova'].map((l) => tile(l).innerText()));
    // The five tiles are read again until they agree with the store, as their counts are fetched
    // after the tab opens.
    await expect.poll(counted).toEqual(expected);
    // Settled by the carrier's word, it leaves the review list the later stories look at.
    await akcija(h, live.token, { tip: 'potvrdiZatvaranje', zahtevId: early.id, obavljen: true, razlog: '', kljuc: `potvrda-${early.id}` });
  });

  it('records a payment that lifts a debt block, and refuses amounts that are no payment', async () => {
    const carrier = await newCarrier(h, 'duzan@tovaro.test');
    // Puts debt, its start 40 days back and the block in place by hand; the payment below must
    // clear both the amount and the block.
    await patch(h, `prevoznici/${carrier.uid}`, { naziv: 'Blokirani Boban', dug: 25000, dugOd: Date.now() - 40 * 86_400_000, blokiranZbogDuga: true });
    const page = await adminConsole(h, '/admin/prevoznici');
    await page.getByRole('searchbox', { name: 'Pretraga prevoznika' }).fill(carrier.sifra);
    await page.getByRole('button', { name: /Blokirani Boban/ }).click();
    const amount = page.getByLabel('Iznos (din)');
    // Thousands grouped the English way are no amount here, rather than a payment of 2 dinars.
    for (const typed of ['', '0', '-5', '1,500.00']) {
      // Covers an empty field, zero, a negative amount and a number with English grouping. Each
      // has to bring up the same message before the next is typed.
      await amount.fill(typed);
      await page.getByRole('button', { name: 'Evidentiraj uplatu' }).click();
      await page.getByRole('alert').getByText('Unesite iznos uplate veći od 0.').waitFor();
    }
    // A correction has a looser rule than a payment, "different from 0" instead of "greater than
    // 0", so zero is the value that tests it.
    await amount.fill('0');
    await page.getByRole('button', { name: 'Korekcija' }).click();
    await page.getByRole('alert').getByText('Unesite iznos korekcije različit od 0.').waitFor();
    // The refusals come before any confirmation dialog is opened.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // As a bank statement writes it.
    await amount.fill('25.000,00');
    await page.getByLabel('Napomena').fill('izvod 7');
    await page.getByRole('button', { name: 'Evidentiraj uplatu' }).click();
    await toast(page, 'Uplata je evidentirana.');
    // The emptied field keeps a second press from recording the same payment again.
    expect(await amount.inputValue()).toBe('');
    await page.getByText('izvod 7').waitFor();
    const after = (await h.server.platform.store.get(`prevoznici/${carrier.uid}`))!.data;
    // The typed `25.000,00` reads as 25000, with the dot grouping thousands and the comma before
    // the decimals. Taken from a debt of 25000 it leaves exactly 0, and that lifts the block.
    expect([after.dug, after.blokiranZbogDuga]).toEqual([0, false]);
    await page.getByText('Blokiran – dug').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await smallTargets(page)).toEqual([]);
  });

  it('reports a period, exports its jobs for spreadsheets and shows the server refusing a long range', async () => {
    const carrier = await newCarrier(h, 'izvoz@tovaro.test');
    // The name holds both characters that could break a semicolon-separated row: the quote and the
    // separator itself.
    await patch(h, `prevoznici/${carrier.uid}`, { naziv: 'Šlep "Brzi"; Beograd' });
    await finishedJob(h, carrier, 6000);
    const page = await adminConsole(h, '/admin/izvestaji');
    await page.getByRole('heading', { name: 'Završeni poslovi po danima' }).waitFor();
    expect(await page.getByRole('button', { name: 'Ovaj mesec' }).getAttribute('aria-pressed')).toBe('true');
    // The bars are reached by keyboard focus; the line awaited below must then name the day and
    // its number of jobs in one of the Serbian plural forms.
    await page
      .getByRole('img', { name: /– \d+ pos(ao|la|lova)$/ })
      .first()
      .focus();
    await page.getByText(/^\d\d\.\d\d\. – \d+ pos(ao|la|lova)$/).waitFor();

    // The wait for the download is set up together with the click. Started afterwards, it could
    // miss a download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: /^⬇ Poslovi za Excel \(\d+\)$/ }).click()]);
    expect(download.suggestedFilename()).toMatch(/^tovaro-poslovi-\d{4}-\d\d-01_\d{4}-\d\d-\d\d\.csv$/);
    const text = readFileSync((await download.path())!, 'utf8');
    const lines = text.split('\r\n');
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Serbian letters could come out garbled. Every heading is quoted.
    expect(lines[0]).toBe('\uFEFF"Završen";"Vrsta";"Od";"Do";"Korisnik";"Prevoznik";"Cena (din)";"Provizija (din)";"Premium";"Zatvoren"');
    // Inside a quoted field the quotes are doubled and the semicolon stays as it is, so `Šlep
    // "Brzi"; Beograd` remains a single column. The price is written without grouping, to be read
    // as a number.
    expect(lines.some((l) => l.includes(';"Šlep ""Brzi""; Beograd";"6000";'))).toBe(true);
    // Rows are joined by line breaks and not ended by them, so no empty last row appears.
    expect(text.endsWith('\r\n')).toBe(false);

    // Moves only the start of the period. From 2020 until the end of the current period is far
    // more than 366 days, so the server's refusal has to appear in place of the report.
    await page.getByLabel('Od').fill('2020-01-01');
    await page.getByRole('heading', { name: 'Izveštaj nije učitan' }).waitFor();
    await page.getByText('Period može da obuhvati najviše 366 dana.').waitFor();
    // The period no longer matches the preset, so its button must let go.
    expect(await page.getByRole('button', { name: 'Ovaj mesec' }).getAttribute('aria-pressed')).toBe('false');
    expectProblems(/status of 400/);
  });

  it('takes last month of a leap-year March as 1 to 29 February', async () => {
    const page = await adminConsole(h, '/admin/uzivo');
    expect(await page.getByRole('tab', { name: '🟢 Uživo' }).getAttribute('aria-selected')).toBe('true');
    // A misspelt tab: the title and the bar, nothing chosen and nothing under it.
    await page.goto('/admin/izvestaj');
    await page.getByRole('heading', { name: 'Administracija' }).waitFor();
    // An unknown tab must not quietly fall back to the first one: no tab is selected and no panel
    // is drawn.
    expect([await page.getByRole('tab', { selected: true }).count(), await page.getByRole('tabpanel').count()]).toEqual([0, 0]);
    // Month 2 is March, as months count from 0. The clock is set before the reports tab is opened
    // so that its periods are worked out from this day; timers keep running, so the page still
    // loads normally. Noon keeps the date the same if the browser's time zone differs somewhat.
    await page.clock.setFixedTime(new Date(2028, 2, 15, 12, 0));
    const entries = await page.evaluate(() => history.length);
    await page.getByRole('tab', { name: '📊 Izveštaji' }).click();
    await page.getByRole('tabpanel', { name: '📊 Izveštaji' }).waitFor();
    // Choosing a tab corrects the misspelt address in place, again without adding a history entry.
    expect([page.url().endsWith('/admin/izvestaji'), await page.evaluate(() => history.length)]).toEqual([true, entries]);
    await page.getByRole('button', { name: 'Prošli mesec' }).click();
    // Stepping back from March 2028 must find the real end of February. 2028 is a leap year, so
    // the period ends on the 29th; a fixed 28 would lose a day of jobs.
    expect([await page.getByLabel('Od').inputValue(), await page.getByLabel('do', { exact: true }).inputValue()]).toEqual(['2028-02-01', '2028-02-29']);
    await page.getByText('Period 01.02.–29.02. · poslovi po datumu završetka, zahtevi po datumu objave.').waitFor();
    expect(await page.getByRole('group', { name: 'Završeni poslovi po danima' }).count()).toBe(1);
  });

  it('saves the settings with an emptied number field as 0 and the defaults of absent keys', async () => {
    const page = await adminConsole(h, '/admin/podesavanja');
    const field = page.getByLabel('Proširi krug ako nema ponude posle (min)');
    // The store has no value for this key yet, so the 5 shown is the default. That makes the 0
    // saved later distinguishable from a default filled back in.
    expect(await field.inputValue()).toBe('5');
    expect(await page.getByLabel('Šifra plaćanja').inputValue()).toBe('221');
    // A slip is shown at its field and saves nothing, rather than going out as 0.
    await field.pressSequentially('e');
    // The stray letter and the later emptied field are both "not a number", yet they must end
    // differently: this press saves nothing, while the one after clearing stores 0.
    await page.getByRole('button', { name: 'Sačuvaj podešavanja' }).click();
    await page.getByRole('alert').getByText('Upišite broj.').waitFor();
    await toast(page, 'Ispravite označena polja.');
    // The document itself exists, because the head start was saved before the stories; only this
    // key must still be absent.
    expect((await h.server.platform.store.get('podesavanja/opste'))!.data.prosiriPosleMin).toBeUndefined();
    expectProblems(/akcija Error: Ispravite označena polja/);
    await field.fill('');
    await page.getByRole('button', { name: 'Sačuvaj podešavanja' }).click();
    await toast(page, 'Podešavanja su sačuvana.');
    const stored = (await h.server.platform.store.get('podesavanja/opste'))!.data;
    // The emptied field is kept as 0 and not replaced by its default of 5, the untouched fields
    // are written with their defaults, and the head start keeps the 0 set earlier.
    expect(stored).toMatchObject({ prosiriPosleMin: 0, sifraPlacanja: '221', svrhaUplate: 'Provizija Tovaro', limitDuga: 20000, prednostOdmahSek: 0 });
    // Saving writes one key for each known setting, with no leftovers from the form.
    expect(Object.keys(stored)).toHaveLength(SETTINGS.length);

    // Another administrator changes a limit; reopened on a slow connection, the form waits for the
    // server rather than filling itself from the copy this browser kept.
    await patch(h, 'podesavanja/opste', { limitDuga: 15000 });
    // A second page in the same context shares the browser's storage with the first, and with it
    // the kept copy that still has the old limit of 20000.
    const slow = await page.context().newPage();
    // Holds back every message from the server by 1.5 seconds; what the page sends still passes
    // straight through. The route has to be in place before the page is opened, since sockets
    // opened earlier are not affected.
    await slow.routeWebSocket('**/live', (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => void setTimeout(() => ws.send(message), 1500));
    });
    await slow.goto('/admin/podesavanja');
    const limit = slow.getByLabel('Najveći dozvoljeni dug (din)');
    await limit.waitFor();
    // Read once, without polling. A form that first showed the kept 20000 and corrected itself
    // later would fail here, whereas a poll would let it pass.
    expect(await limit.inputValue()).toBe('15000');
  });

  it('answers support, searches the log in either script, blocks users and resolves complaints', async () => {
    const writer = await newCarrier(h, 'pise@tovaro.test');
    await akcija(h, writer.token, { tip: 'porukaPodrsci', tekst: 'Pomoć oko uplate' });
    // Written directly so that the story has exactly the log entry, the two-line complaint and the
    // twelve other threads it needs. Their update times of 1 to 12 are far in the past, which puts
    // the writer's fresh thread ahead in time.
    await h.server.platform.store.transaction(async (tx) => {
      await tx.create('dogadjaji', { kreirano: tx.now, grupa: 'zahtev', nivo: 'info', tekst: 'Šlep za Čačak', ime: 'Đorđe' });
      await tx.create('prijave', { od: writer.uid, zahtevId: 'z-1', protiv: null, razlog: 'Prvi red\nDrugi red', kreirana: tx.now });
      for (let i = 1; i <= 12; i++)
        await tx.set(`podrska/nit${i}`, { ime: `Pisac ${i}`, poslednja: 'Pitanje', poslednjaOd: 'korisnik', azurirano: i, neprocitanoAdmin: 0 });
    });

    const page = await adminConsole(h, `/admin/podrska?u=${writer.uid}`);
    await page.getByText('pise@tovaro.test').waitFor();
    // Opening the conversation through its address is enough to mark it read; nothing has been
    // clicked yet.
    await expect.poll(async () => (await h.server.platform.store.get(`podrska/${writer.uid}`))!.data.neprocitanoAdmin).toBe(0);
    await page.getByRole('button', { name: '✓ Rešeno' }).click();
    await toast(page, 'Označeno kao rešeno.');
    await page.getByRole('button', { name: 'Ponovo otvori' }).waitFor();
    expect((await h.server.platform.store.get(`podrska/${writer.uid}`))!.data.otvoreno).toBe(false);
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await smallTargets(page)).toEqual([]);
    // On a phone the chosen conversation takes the list's place; back to the list, another one opens in sight.
    expect(await page.getByRole('button', { name: /^Pisac 12 / }).count()).toBe(0);
    await page.getByRole('button', { name: '← Svi razgovori' }).click();
    await page.getByRole('button', { name: /^Pisac 12 / }).click();
    const resolve = page.getByRole('button', { name: '✓ Rešeno' });
    // The button must lie wholly inside the window, top and bottom, which shows that the newly
    // opened conversation was brought into view and not left below the fold.
    await expect.poll(() => resolve.evaluate((b) => b.getBoundingClientRect().top >= 0 && b.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
    await page.setViewportSize({ width: 1280, height: 720 });

    await page.getByRole('tab', { name: 'Dešavanja', exact: true }).click();
    // The Cyrillic capitals must find "Čačak", stored in Latin script with small letters, so both
    // script and case are evened out before comparing.
    await page.getByRole('searchbox', { name: 'Pretraga' }).fill('ЧАЧАК');
    await page.locator('.konzola-dogadjaj', { hasText: 'Šlep za Čačak' }).waitFor();
    expect(await page.locator('.konzola-dogadjaj').count()).toBe(1);

    await page.goto('/admin/zahtevi?z=nepostojeci');
    await page.getByText('Zahtev nepostojeci ne postoji.').waitFor();

    await page.getByRole('tab', { name: 'Korisnici' }).click();
    await page.getByRole('searchbox', { name: 'Pretraga korisnika' }).fill('pise@');
    // A user who was never blocked may lack the field altogether; comparing with `true` turns that
    // into a plain false.
    const blocked = async () => (await h.server.platform.store.get(`korisnici/${writer.uid}`))!.data.blokiran === true;
    const toggle = page.getByRole('switch', { name: /^Blokiran: / });
    // The state is read from the switch, but the click goes to the visible label around it.
    const slider = page.locator('label.prekidac', { has: toggle });
    await slider.click();
    await page.getByRole('dialog', { name: 'Blokirati korisnika?' }).getByRole('button', { name: 'Odustani' }).click();
    // Cancelling leaves both the store and the switch as they were, so the switch doesn't run
    // ahead of the decision.
    expect([await blocked(), await toggle.isChecked()]).toEqual([false, false]);
    await slider.click();
    await page.getByRole('dialog', { name: 'Blokirati korisnika?' }).getByRole('button', { name: 'Blokiraj' }).click();
    await expect.poll(blocked).toBe(true);
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await slider.click();
    // Lifting a block takes effect without a question, unlike setting one, so the click alone has
    // to change the store.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(blocked).toBe(false);

    await page.getByRole('tab', { name: 'Prijave' }).click();
    const complaint = page.locator('.kartica', { hasText: 'Prvi red' });
    // `innerText` follows what is rendered. Were the line break collapsed on screen, it would come
    // back as a space and this comparison would fail.
    expect(await complaint.locator('.konzola-razlog').innerText()).toBe('Prvi red\nDrugi red');
    await complaint.getByRole('button', { name: 'Označi kao rešeno' }).click();
    await complaint.getByText('Rešeno', { exact: true }).waitFor();
  });

  it("keeps a blocked carrier's address and phone on the block list after it deletes its account, until the console lifts them", async () => {
    const email = 'varalica@tovaro.test';
    const carrier = await newCarrier(h, email);
    await patch(h, `prevoznici/${carrier.uid}`, { naziv: 'Varalica Vasa' });
    const page = await adminConsole(h, '/admin/prevoznici');
    await page.getByRole('searchbox', { name: 'Pretraga prevoznika' }).fill(carrier.sifra);
    await page.getByRole('button', { name: /Varalica Vasa/ }).click();
    await page.locator('label.prekidac', { has: page.getByRole('switch', { name: 'Blokiran (ne može da šalje ponude)' }) }).click();
    // The block must have reached the store before the account is deleted; otherwise the deletion
    // could find a carrier who is not blocked yet.
    await expect.poll(async () => (await h.server.platform.store.get(`prevoznici/${carrier.uid}`))!.data.blokiran).toBe(true);
    await akcija(h, carrier.token, { tip: 'obrisiNalog' });

    // Tries to register the blocked address anew on a separate page, in the given language, and
    // returns that page so the caller can check the outcome. The same steps serve the two refusals
    // and the final successful sign-up.
    const signUpAs = async (lang: 'sr' | 'en') => {
      const page = await h.newPage();
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(`/prijava?r=nova&lang=${lang}`);
      await page.getByLabel(lang === 'en' ? 'Full name' : 'Ime i prezime').fill('Nova Varalica');
      await page.getByLabel(lang === 'en' ? 'Email' : 'E-mail').fill(email);
      await page.getByLabel(lang === 'en' ? 'Password' : 'Lozinka').fill(PASSWORD);
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: lang === 'en' ? 'Create account' : 'Napravi nalog' }).click();
      return page;
    };
    // The refused sign-ups are logged by the page.
    expectProblems(/status of 403/, /akcija Error: (Ova e-mail adresa je blokirana|This email address is blocked)/);
    await toast(await signUpAs('sr'), 'Ova e-mail adresa je blokirana. Za pomoć pišite podršci: podrska@tovaro.local');
    await toast(await signUpAs('en'), 'This email address is blocked. For help, write to support: podrska@tovaro.local');

    await page.getByRole('tab', { name: 'Korisnici' }).click();
    const list = page.getByRole('region', { name: /^Blokirane adrese i brojevi/ });
    // Two entries from one carrier: the e-mail address and the phone number are blocked separately
    // and are lifted separately below.
    await list.getByRole('heading', { name: 'Blokirane adrese i brojevi (2)' }).waitFor();
    // Both lines accept either value, because their order in the list is not fixed.
    expect(await list.locator('li').allInnerTexts()).toEqual([
      expect.stringMatching(/^(varalica@tovaro\.test|063 123 456)/),
      expect.stringMatching(/^(varalica@tovaro\.test|063 123 456)/),
    ]);
    await list.getByText('Varalica Vasa · Blokiran prevoznik', { exact: false }).first().waitFor();
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await smallTargets(page)).toEqual([]);
    await list.getByRole('button', { name: `Skini blokadu: ${email}` }).click();
    await toast(page, 'Blokada je skinuta.');
    await list.getByRole('heading', { name: 'Blokirane adrese i brojevi (1)' }).waitFor();
    // Every carrier of these stories has this phone number.
    await list.getByRole('button', { name: 'Skini blokadu: 063 123 456' }).click();
    // Emptying the list also matters beyond this story, since carriers in the stories that follow
    // share the phone number.
    await list.getByText('Nema blokiranih adresa ni brojeva').waitFor();

    // The same address that was refused twice now gets through, and the notifications button shows
    // that the new user is signed in.
    const welcome = await signUpAs('sr');
    await welcome.getByRole('button', { name: 'Obaveštenja', exact: true }).waitFor();
  });

  it('fits every tab on a phone and on a desk, and names people where it used to show their ids', async () => {
    // The long name is chosen to strain the layout: cards, tables and links have to wrap or
    // shorten it instead of pushing the page wider.
    const carrier = await onlineCarrier(h, 'dugo-ime@tovaro.test', 'Šlep služba Petrović i sinovi d.o.o. Novi Beograd', 0, { telefon: '064 777 8888' });
    // Two open requests east and west of each other on the live map.
    await postedRequest(h, 1, { od: places.pancevo, odrediste: null });
    await postedRequest(h, 1, { od: places.zemun, odrediste: null });
    const job = await acceptedJob(h, carrier, 5500);
    await finishedJob(h, carrier, 6500);
    await akcija(h, carrier.token, { tip: 'porukaPodrsci', tekst: 'Dobar dan, imam pitanje oko obračuna provizije za prošli mesec i uplate preko računa' });
    const complainer = await signUp(h.url, 'zalba@tovaro.test', PASSWORD);
    await patch(h, `korisnici/${complainer.user.uid}`, { ime: 'Vesna Žalić' });
    // Ties the complaint to a real job and carrier, so both sides can be shown by name and linked
    // to their cards.
    await h.server.platform.store.transaction((tx) =>
      tx.create('prijave', { od: complainer.user.uid, zahtevId: job, protiv: carrier.uid, razlog: 'Kasnio dva sata.', kreirana: tx.now }),
    );

    const page = await adminConsole(h);
    const tabs = ['uzivo', 'podrska', 'dogadjaji', 'izvestaji', 'pregled', 'prevoznici', 'zahtevi', 'korisnici', 'prijave', 'podesavanja'];
    // Goes through all ten tabs at phone size first and then at desk size, on the same open page,
    // so a layout that fails to adapt to resizing is caught too.
    for (const [width, height] of [
      [360, 740],
      [1280, 720],
    ]) {
      await page.setViewportSize({ width, height });
      for (const tab of tabs) {
        await page
          .getByRole('tab', {
            name: new RegExp(
              `^${{ uzivo: '🟢 Uživo', podrska: '💬 Podrška', dogadjaji: 'Dešavanja', izvestaji: '📊 Izveštaji', pregled: 'Ukupno', prevoznici: 'Prevoznici', zahtevi: 'Zahtevi', korisnici: 'Korisnici', prijave: 'Prijave', podesavanja: 'Podešavanja' }[tab]}$`,
            ),
          })
          .click();
        // The live monitor has the bare `/admin` address; the other tabs add their own segment.
        await page.waitForURL((url) => url.pathname === (tab === 'uzivo' ? '/admin' : `/admin/${tab}`));
        // Measuring too early would judge a loading indicator instead of the content. The count is
        // also 0 before the panel has drawn anything, which is why the next line waits for a first
        // element.
        await expect.poll(() => page.getByRole('tabpanel').getByRole('status', { name: 'Učitavanje…' }).count()).toBe(0);
        await page.getByRole('tabpanel').locator('*').first().waitFor();
        // The tab and the width are part of the compared value so that a failure says where it
        // happened, along with the elements that stick out.
        expect({ tab, width, sideways: await sidewaysElements(page) }).toEqual({ tab, width, sideways: [] });
        // Only the desk width requires every tab label to be in view and uncovered at once.
        if (width === 1280) expect({ tab, hidden: await hiddenTabs(page) }).toEqual({ tab, hidden: [] });
        // The customer's and carrier's bottom bar has no place in the console.
        expect(await page.locator('.donja-traka').count()).toBe(0);
        if (tab === 'uzivo') {
          const map = page.locator('.admin-mapa');
          // The map loads as it comes near the view: on a phone, the tiles and alerts above keep it far below.
          await map.scrollIntoViewIfNeeded();
          // Waiting for the second marker means that at least two pins are on the map before they
          // are checked for covering one another.
          await map.locator('.leaflet-marker-icon').nth(1).waitFor();
          expect(await pinsHidden(map)).toEqual([]);
        }
      }
    }

    // On a phone: the complaint names both sides, each a link to the person's card.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('tab', { name: 'Prijave' }).click();
    const complaint = page.locator('.kartica', { hasText: 'Kasnio dva sata.' });
    await complaint.getByRole('link', { name: 'Vesna Žalić' }).waitFor();
    // The raw user id must not appear anywhere on the card, not even beside the name.
    expect(await complaint.innerText()).not.toContain(complainer.user.uid);
    await complaint.getByRole('link', { name: /^Šlep/ }).click();
    // The link carries the carrier's id in `u`, which is how the users tab knows whose card to
    // open.
    await page.waitForURL((url) => url.pathname === '/admin/korisnici' && url.searchParams.get('u') === carrier.uid);
    await page
      .getByRole('region', { name: /^Šlep|^dugo-ime@/ })
      .getByText('dugo-ime@tovaro.test')
      .waitFor();
    // A carrier's card opens with it, its switches at hand.
    await page.getByRole('switch', { name: 'Premium' }).waitFor();
    expect(await sidewaysElements(page)).toEqual([]);

    // The event log names who did what, linked the same way.
    await page.getByRole('tab', { name: 'Dešavanja', exact: true }).click();
    // The amount is that of the job accepted for 5500 above, so the entry belongs to this
    // carrier's offer.
    const posted = page.locator('.konzola-dogadjaj', { hasText: 'Nova ponuda 5.500 din' });
    await posted.getByRole('link', { name: 'Šlep služba Petrović i sinovi d.o.o. Novi Beograd' }).waitFor();

    // Support on a phone: the threads, then the chosen conversation in their place, and back.
    await page.getByRole('tab', { name: '💬 Podrška' }).click();
    await page.getByRole('button', { name: /^Šlep služba Petrović/ }).click();
    await page.locator('.poruka', { hasText: 'Dobar dan, imam pitanje oko obračuna provizije' }).waitFor();
    // With a conversation open, the list of threads has to be gone at this width and not just
    // pushed out of sight below.
    expect(await page.getByRole('button', { name: /^Šlep služba Petrović/ }).count()).toBe(0);
    expect(await sidewaysElements(page)).toEqual([]);
    await page.getByRole('button', { name: '← Svi razgovori' }).click();
    await page.getByRole('button', { name: /^Šlep služba Petrović/ }).waitFor();
  });

  it("shows a running job's truck where it was last counted, not at a fix no truck could reach", async () => {
    const sava = await onlineCarrier(h, 'skokoviti@tovaro.test', 'Skokoviti Sava');
    const job = await acceptedJob(h, sava, 4500);
    // His phone puts him on his way, clear of the other carriers and the only one driving empty, then
    // 300 km north a moment later.
    const onTheWay = { lat: 45.05, lng: 20.3 };
    await patch(h, `dostupnost/${sava.uid}`, { stanje: 'prazan', ...onTheWay });
    // Sends two positions in quick succession, at latitudes 45.05 and 47.75. A degree is about 111
    // km, so 2.7 degrees make a jump of roughly 300 km within moments.
    for (const lat of [onTheWay.lat, onTheWay.lat + 2.7]) {
      const put = await fetch(`${h.url}/v1/dokumenti/pracenje/${job}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sava.token}` },
        body: JSON.stringify({ lat, lng: onTheWay.lng, tacnost: 8, brzina: null }),
      });
      // Both are accepted with 200: the impossible position is not refused on arrival, it is set
      // aside when the console decides where the truck is.
      expect(put.status).toBe(200);
    }

    const page = await adminConsole(h);
    await page.setViewportSize({ width: 360, height: 740 });
    const card = page.locator(`[data-zahtev="${job}"]`);
    await card.scrollIntoViewIfNeeded();
    // A distance between 20 and 30 km can only be measured from the first position; from the
    // second it would be over 300. The warning tells the administrator that newer positions were
    // left out.
    await card.getByText(/^Skokoviti Sava · lokacija [^·]+ · 2\d(,\d)? km do korisnika · ⚠️ novije pozicije su sumnjive$/).waitFor();
    const map = page.locator('.admin-mapa');
    await map.scrollIntoViewIfNeeded();
    // The other stories' jobs have trucks of their own: his is the one his name is on.
    const name = 'Skokoviti Sava – Dogovoreno – ⚠️ novije pozicije su sumnjive';
    const trucks = map.locator('.leaflet-marker-icon', { hasText: '🚛' });
    // Looks through the truck pins for the one whose tooltip carries his name and job state. It
    // gives null while that pin isn't drawn yet, which lets the poll below simply try again.
    const his = async () => {
      for (const truck of await trucks.all()) if ((await tooltipOf(page, truck)) === name) return truck;
      return null;
    };
    await expect.poll(async () => (await his()) !== null).toBe(true);
    const truck = (await his())!;
    // On his own dot, not far north of it.
    const dot = await canvasDot(page, '#2563eb');
    // A missing dot must fail here, with a clear message, before its coordinates are used.
    expect(dot).not.toBeNull();
    const pin = (await truck.boundingBox())!;
    // Measures from the centre of the pin to the dot in screen pixels: 3 across and 4 down would
    // give 5, which is within the limit of 8.
    expect(Math.hypot(pin.x + pin.width / 2 - dot!.x, pin.y + pin.height / 2 - dot!.y)).toBeLessThan(8);
  });

  it('turns the console away at the next token once the administrator claim is taken back', async () => {
    const email = 'privremeni@tovaro.test';
    await signUp(h.url, email, PASSWORD);
    // Granted before the browser signs in, so that the first token already carries the
    // administrator claim and the console opens.
    await setAdminGrant(h.server.platform.db, email, true, Date.now());
    const page = await signedInPage(h, email);
    await page.goto('/admin/pregled');
    await page.getByRole('heading', { name: 'Administracija' }).waitFor();
    await setAdminGrant(h.server.platform.db, email, false, Date.now());
    // The open page keeps its rights until its token is renewed. Tokens in this suite live 20
    // seconds, so 25 leaves a little room for the renewal and the redraw.
    await page.getByRole('heading', { name: 'Samo za administratora' }).waitFor({ timeout: 25_000 });
    // The server ends the console's live queries as soon as the claim is gone.
    expectProblems(/live permission-denied/);
  });

  it('shows a non-administrator no console and gives no console data', async () => {
    const carrier = await newCarrier(h, 'obican@tovaro.test');
    const page = await signedInPage(h, carrier.email);
    await page.goto('/admin');
    await page.getByRole('heading', { name: 'Samo za administratora' }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    // Asks the server directly with the carrier's own valid token. The hidden console is one
    // barrier; this shows that the report is refused even to someone who doesn't go through the
    // page.
    const refused = await post(
      h.url,
      '/akcija',
      { tip: 'adminAkcija', vrsta: 'izvestaj', od: '2026-01-01', do: '2026-01-31', jezik: 'sr' },
      { token: carrier.token },
    );
    expect(refused.status).toBe(403);
    await page.close();
  });
});
