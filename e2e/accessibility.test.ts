/*
 * Opens the screens that `smallMarketplace` lists, once in Serbian and once in English, and
 * gathers axe findings and wrong heading counts into one list that must end empty. `suiteHarness`
 * hands over the harness that `beforeAll` needs to fill the marketplace, which both languages then
 * share. A screen's window, if it has one, is opened before the check.
 */
import type { BrowserContext } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { seriousFindings } from './axe-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { settled, signedInContext, smallMarketplace, type Marketplace, type Viewer } from './screens-kit';

let h: Harness;
let market: Marketplace;

describeInBrowser('every screen and its windows, as a screen reader meets them', () => {
  suiteHarness((started) => (h = started));
  beforeAll(async () => {
    market = await smallMarketplace(h);
  });

  it.each(['sr', 'en'] as const)('has no serious or critical axe findings and one main heading per screen at 360 × 740 in %s', async (lang) => {
    const contexts = new Map<Viewer, BrowserContext>();
    // Findings are collected instead of asserted screen by screen, so one run names the failing
    // screens together.
    const found: string[] = [];
    try {
      for (const screen of market.screens) {
        if (lang === 'en' && screen.serbianOnly) continue;
        // Screens of one viewer share a context and its sign-in; `gost` has no person and gets
        // null.
        let context = contexts.get(screen.viewer);
        if (!context) {
          context = await signedInContext(h, screen.viewer === 'gost' ? null : market.people[screen.viewer], lang);
          contexts.set(screen.viewer, context);
        }
        const page = await context.newPage();
        await page.goto(screen.path);
        await settled(page);
        if (screen.dialog) {
          await screen.dialog(page);
          await page.getByRole('dialog').waitFor();
        }
        for (const finding of await seriousFindings(page)) found.push(`${screen.name}: ${finding}`);
        // One main heading per screen, whatever window is open over it.
        const mainHeadings = await page.locator('#app h1').count();
        if (mainHeadings !== 1) found.push(`${screen.name}: ${mainHeadings} main headings`);
        await page.close();
      }
    } finally {
      for (const context of contexts.values()) await context.close();
    }
    expect(found).toEqual([]);
  });
});
