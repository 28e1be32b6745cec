import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { runsSlippedScript } from './hostile-kit';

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
  });
});
