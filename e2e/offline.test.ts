import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, describeInBrowser, suiteHarness, type Harness } from './harness';
import { runsSlippedScript } from './hostile-kit';
import { act, carrier, noHeadStart, offer, person, phoneOf, postRequest, stored, toast, type Person } from './job-kit';
import { eventually } from './home-kit';
import { KNEZ_MIHAILOVA, openInApp } from './posting-kit';

let h: Harness;

/** Waits until the service worker serves this page, reloading once when it took over only after the load. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The application's own header inside its root element, which the browser's offline page never has. */
async function frameShown(page: Page): Promise<void> {
  await page.locator('#app header.zaglavlje a.logo', { hasText: 'Tovaro' }).waitFor();
}

describeInBrowser('the installed application without a connection', () => {
  const expectProblems = suiteHarness((started) => (h = started));

  it('opens the start page and a private address from the kept shell once offline', async () => {
    const page = await h.newPage();
    await page.goto('/');
    await frameShown(page);
    await controlledByServiceWorker(page);
    await frameShown(page);
    expect(h.pageProblems(true)).toEqual([]);

    await page.context().setOffline(true);
    // The live connection keeps trying and fails while offline; nothing else may complain but the
    // policy, which the kept page still carries: a script slipped into it does not run.
    expectProblems(/^error: WebSocket connection to '[^']*\/live' failed: .*ERR_INTERNET_DISCONNECTED$/, /inline/);
    const start = await page.reload();
    expect(start?.ok()).toBe(true);
    await frameShown(page);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await runsSlippedScript(page)).toBe(false);

    const privateScreen = await page.goto('/zahtevi');
    expect(privateScreen?.ok()).toBe(true);
    await frameShown(page);
    expect(new URL(page.url()).pathname).toBe('/zahtevi');
    await page.getByRole('heading', { name: 'Prijava', exact: true }).waitFor();

    // Screens whose code comes on demand open from the kept shell too.
    const terms = await page.goto('/uslovi');
    expect(terms?.ok()).toBe(true);
    await page.getByRole('heading', { name: 'Uslovi korišćenja i privatnost', exact: true }).waitFor();
    // Its live connection would go on failing into the next test.
    await page.context().close();
  });

  it('answers a visit from the kept shell at once, with its policy, and shows a new build at the start after', async () => {
    const page = await h.newPage();
    await page.goto('/');
    await frameShown(page);
    await controlledByServiceWorker(page);
    const kept = () =>
      page.evaluate(async () => {
        const shell = await caches.match('/index.html');
        return { html: (await shell?.text()) ?? '', policy: shell?.headers.get('content-security-policy') ?? null };
      });
    // The page is kept with the policy the server sent.
    const policy = (await fetch(`${h.url}/`)).headers.get('content-security-policy');
    expect(policy).toBeTruthy();
    expect((await kept()).policy).toBe(policy);

    const file = join(await buildApp(), 'index.html');
    const published = readFileSync(file, 'utf8');
    try {
      writeFileSync(file, published.replace('</head>', '<meta name="izdanje" content="novo" /></head>'));
      await page.reload();
      await frameShown(page);
      expect(await page.locator('meta[name="izdanje"]').count()).toBe(0);
      await eventually('the new build kept', async () => (await kept()).html.includes('name="izdanje"'));
      await page.reload();
      await frameShown(page);
      expect(await page.locator('meta[name="izdanje"]').count()).toBe(1);
    } finally {
      writeFileSync(file, published);
    }
  });

  const WAITING = 'Čeka vezu – poslaće se sam';
  // The live connection and the screens' reads fail while offline; nothing else may complain.
  const OFFLINE_NOISE = [/ERR_INTERNET_DISCONNECTED/, /^warning: (upit|dokument|mapa|store|prijavljen|postavka|verzija) /];

  const requestsOf = async (uid: string) => (await h.server.platform.store.query({ collection: 'zahtevi', where: [['korisnikId', '==', uid]] })).length;
  const messagesOn = async (id: string) => (await h.server.platform.store.query({ collection: `zahtevi/${id}/poruke` })).map((d) => d.data.tekst);

  /** A phone of the person at the address, its pages served by the service worker. */
  async function installedPhone(who: Person, address: string): Promise<Page> {
    const page = await phoneOf(h, who, address);
    await frameShown(page);
    await controlledByServiceWorker(page);
    return page;
  }

  /** An urgent tow from the device position, destination left to the carrier, filled while online and sent offline. */
  async function postTowOffline(page: Page): Promise<void> {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ ...KNEZ_MIHAILOVA, accuracy: 12 });
    await openInApp(page, '/novi?k=slep');
    await page.waitForFunction(() => ((document.querySelector('.adresa-izbor input') as HTMLInputElement | null)?.value ?? '') !== '');
    await page.getByLabel('Ne znam još gde vozim (dogovor sa prevoznikom)').check();
    await page.getByLabel('Vaš broj telefona').fill('064 111 2222');
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '🚨 Pošalji zahtev odmah' }).click();
    await page.locator('.cekanje', { hasText: WAITING }).waitFor();
  }

  /** Writes in the open conversation of the carrier's request screen. */
  async function writeInConversation(page: Page, text: string): Promise<void> {
    await page.getByRole('button', { name: /^💬 Pitaj/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Poruka' }).fill(text);
    await dialog.getByRole('button', { name: 'Pošalji', exact: true }).click();
    await dialog.locator('.poruka.ceka', { hasText: text }).getByText(WAITING).waitFor();
    await dialog.getByRole('button', { name: 'Zatvori' }).click();
  }

  async function sendOffer(page: Page, price: string): Promise<void> {
    await page.getByLabel('Cena (din)').fill(price);
    await page.getByRole('button', { name: 'Pošalji ponudu', exact: true }).click();
    await toast(page, WAITING);
  }

  it('keeps a request, an offer and a message made offline across a reload and delivers each once when the connection returns', async () => {
    expectProblems(...OFFLINE_NOISE);
    await noHeadStart(h);
    const vesna = await person(h, 'Vesna Vesić');
    const goran = await person(h, 'Goran Gorić');
    const marko = await carrier(h, 'Šlep Marko');
    const open = await postRequest(h, goran);
    const customer = await installedPhone(vesna, '/');
    const driver = await installedPhone(marko, `/prevoznik/zahtev/${open}`);
    await driver.getByRole('heading', { name: 'Pošaljite ponudu' }).waitFor();

    await postTowOffline(customer);
    await driver.context().setOffline(true);
    await driver.getByText('Nema veze – prikazujemo poslednje podatke').waitFor();
    await sendOffer(driver, '7000');
    await writeInConversation(driver, 'Stižem za 20 minuta');

    // A reload without a connection: the kept work is still there, where it was made.
    await customer.goto('/');
    await customer.locator('.cekanje-zahtev', { hasText: 'Šlep' }).getByText(WAITING).waitFor();
    await driver.reload();
    await driver
      .getByRole('status')
      .filter({ hasText: `Ponuda 7.000 din – ${WAITING}` })
      .waitFor();
    expect([await requestsOf(vesna.uid), await stored(h, `zahtevi/${open}/ponude/${marko.uid}`), await messagesOn(open)]).toEqual([0, null, []]);

    await customer.context().setOffline(false);
    await driver.context().setOffline(false);
    await eventually('the kept work delivered', async () => (await requestsOf(vesna.uid)) === 1 && (await messagesOn(open)).length === 1);
    await customer.locator('.cekanje-zahtev').waitFor({ state: 'detached' });
    await customer.getByRole('heading', { name: 'Aktivni zahtevi' }).waitFor();
    await driver.getByRole('status').filter({ hasText: WAITING }).waitFor({ state: 'detached' });
    await driver.getByRole('heading', { name: 'Vaša ponuda' }).waitFor();
    // Each once, also after the pages have had time to send again.
    await driver.reload();
    await driver.getByRole('heading', { name: 'Vaša ponuda' }).waitFor();
    expect(await requestsOf(vesna.uid)).toBe(1);
    expect(await messagesOn(open)).toEqual(['Stižem za 20 minuta']);
    expect((await stored(h, `zahtevi/${open}/ponude/${marko.uid}`))?.cena).toBe(7000);
    expect((await stored(h, `zahtevi/${open}`))?.brojPonuda).toBe(1);
  });

  it('says in place that an offer kept offline was refused on arrival, the request taken meanwhile, and delivers the rest', async () => {
    // The refusal comes back as the answer 400 of the action service.
    expectProblems(...OFFLINE_NOISE, /status of 400 \(Bad Request\)$/);
    await noHeadStart(h);
    const goran = await person(h, 'Goran Gorić');
    const marko = await carrier(h, 'Šlep Marko');
    const jova = await carrier(h, 'Šlep Jova');
    const open = await postRequest(h, goran);
    const taken = await postRequest(h, goran);
    // Both requests seen once online, so that their screens open from what the phone kept; the
    // carrier has offered on the open one, so it may write there.
    await offer(h, marko, open);
    const driver = await installedPhone(marko, `/prevoznik/zahtev/${open}`);
    await driver.getByRole('heading', { name: 'Vaša ponuda' }).waitFor();
    await openInApp(driver, `/prevoznik/zahtev/${taken}`);
    await driver.getByRole('heading', { name: 'Pošaljite ponudu' }).waitFor();
    await offer(h, jova, taken);

    await driver.context().setOffline(true);
    await sendOffer(driver, '5000');
    await driver.goto(`/prevoznik/zahtev/${open}`);
    await driver.getByRole('heading', { name: 'Vaša ponuda' }).waitFor();
    await writeInConversation(driver, 'Da li je vozilo na putu?');
    await act(h, goran, 'prihvatiPonudu', { zahtevId: taken, prevoznikId: jova.uid, cena: 6000, dolazakMin: 20, termin: '' });

    await driver.context().setOffline(false);
    await eventually('the message delivered', async () => (await messagesOn(open)).length === 1);
    await driver.goto(`/prevoznik/zahtev/${taken}`);
    const refused = driver.getByRole('status').filter({ hasText: 'Ponuda 5.000 din – Nije poslato: Zahtev više ne prima ponude.' });
    await refused.waitFor();
    expect(await stored(h, `zahtevi/${taken}/ponude/${marko.uid}`)).toBeNull();
    await refused.getByRole('button', { name: 'U redu' }).click();
    await refused.waitFor({ state: 'detached' });
    await driver.reload();
    await driver.getByRole('heading', { name: 'Zahtev nije dostupan' }).waitFor();
    expect(await driver.getByText('Nije poslato').count()).toBe(0);
  });
});
