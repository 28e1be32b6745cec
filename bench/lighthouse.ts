/**
 * Every screen measured by Lighthouse 12 at mobile settings (360 × 740, simulated 150 ms RTT,
 * 1.6 Mb/s, 4× slower CPU): performance, accessibility and cumulative layout shift, each screen
 * on a cold visit (no cache, no service worker, no kept data; the sign-in kept) and a warm one
 * (right after). Then the first paint of "/" on a warm visit under the same throttling applied
 * by DevTools. The screens and their data are the browser suite's small marketplace.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { ADMIN_EMAIL, buildApp, findChromium, type Harness } from '../e2e/harness';
import { outbox } from '../server/auth/testing/kit';
import { smallMarketplace, type Screen, type Viewer } from '../e2e/screens-kit';
import { startOutsideServices } from '../server/testing/outside-services';
import { startTestPlatform } from '../server/testing/platform';
import type { Person } from '../e2e/job-kit';
import type { BenchRow } from './stats';

const BENCH = 'lighthouse';
const PERFORMANCE_GOAL = 95;
const ACCESSIBILITY_GOAL = 100;
const CLS_GOAL = 0.05;
const WARM_PAINT_GOAL_MS = 250;
const PORT = 9333 + Math.floor(Math.random() * 500);

const MOBILE: Flags = {
  port: PORT,
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility'],
  formFactor: 'mobile',
  screenEmulation: { mobile: true, width: 360, height: 740, deviceScaleFactor: 2, disabled: false },
  throttlingMethod: 'simulate',
  // The sign-in lives in the page's storage: the cold visit clears the rest by hand.
  disableStorageReset: true,
};

interface Scores {
  performance: number;
  accessibility: number;
  cls: number;
}

/** The origin's caches, service worker and kept data gone, its sign-in (local storage) kept, the HTTP cache empty. */
async function makeCold(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers,indexeddb' });
  await cdp.detach();
}

async function measure(url: string): Promise<Scores> {
  const result = await lighthouse(url, MOBILE);
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`lighthouse gave no result for ${url}`);
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    cls: Number(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN),
  };
}

/** The first paint of "/" once its shell is kept: DevTools throttling of the page (150 ms, 1.6 Mb/s, 4× CPU). */
async function warmFirstPaint(context: BrowserContext, url: string): Promise<{ fp: number; fcp: number }> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const runs: { fp: number; fcp: number }[] = [];
  for (let i = 0; i < 3; i++) {
    await page.goto(url, { waitUntil: 'commit' });
    const paints = await page.waitForFunction(
      () => {
        const entries = performance.getEntriesByType('paint');
        const fp = entries.find((e) => e.name === 'first-paint');
        const fcp = entries.find((e) => e.name === 'first-contentful-paint');
        return fp && fcp ? { fp: fp.startTime, fcp: fcp.startTime } : null;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    runs.push((await paints.jsonValue())!);
  }
  await page.close();
  runs.sort((a, b) => a.fp - b.fp);
  return runs[1];
}

async function signIn(page: Page, who: Person): Promise<void> {
  await page.goto('/prijava');
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Lozinka').fill('tajna-lozinka-1');
  await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
  await page.getByRole('button', { name: /^Obaveštenja/ }).waitFor();
}

/** Each screen of the small marketplace, cold and warm, signed in as its viewer; then the warm first paint of "/". */
export async function benchLighthouse(): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH)');
  const staticDir = await buildApp();
  const outside = await startOutsideServices();
  const server = await startTestPlatform({ env: { STATIC_DIR: staticDir, ADMIN_EMAILS: ADMIN_EMAIL, ...outside.env } });
  const rows: BenchRow[] = [];
  const profiles: string[] = [];
  try {
    // What the marketplace needs of a harness: the server and its outbox (the administrator's e-mail link).
    const market = await smallMarketplace({ url: server.url, server, outbox: () => outbox(server.config.dataDir) } as unknown as Harness);
    const byViewer = new Map<Viewer, Screen[]>();
    for (const s of market.screens.filter((s) => !s.dialog)) byViewer.set(s.viewer, [...(byViewer.get(s.viewer) ?? []), s]);
    for (const [viewer, screens] of byViewer) {
      const profile = mkdtempSync(join(tmpdir(), 'tovaro-lighthouse-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        baseURL: server.url,
        locale: 'sr-RS',
        args: [`--remote-debugging-port=${PORT}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        if (viewer !== 'gost') await signIn(page, market.people[viewer]);
        for (const screen of screens) {
          await makeCold(page, server.url);
          const cold = await measure(server.url + screen.path);
          const warm = await measure(server.url + screen.path);
          const met = [cold, warm].every((s) => s.performance >= PERFORMANCE_GOAL && s.accessibility >= ACCESSIBILITY_GOAL && s.cls <= CLS_GOAL);
          rows.push({
            bench: BENCH,
            database: '—',
            figure: `${screen.name} (${screen.path.replace(/\/[A-Za-z0-9_-]{20}$/, '/…')})`,
            value: `cold: perf ${cold.performance}, a11y ${cold.accessibility}, CLS ${cold.cls.toFixed(3)}; warm: perf ${warm.performance}, a11y ${warm.accessibility}, CLS ${warm.cls.toFixed(3)}`,
            goal: `perf ≥ ${PERFORMANCE_GOAL}, a11y ${ACCESSIBILITY_GOAL}, CLS ≤ ${CLS_GOAL}`,
            met,
          });
        }
        if (viewer === 'gost') {
          const paint = await warmFirstPaint(context, `${server.url}/`);
          rows.push({
            bench: BENCH,
            database: '—',
            figure: 'warm visit of "/": first paint (DevTools 150 ms, 1.6 Mb/s, 4× CPU, median of 3)',
            value: `${paint.fp.toFixed(0)} ms (first contentful paint ${paint.fcp.toFixed(0)} ms)`,
            goal: `≤ ${WARM_PAINT_GOAL_MS} ms`,
            met: paint.fp <= WARM_PAINT_GOAL_MS,
          });
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.close();
    await outside.close();
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }
  return rows;
}
