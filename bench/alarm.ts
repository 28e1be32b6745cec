/**
 * Time from `napraviZahtev` returning to the alarm overlay painted in the pages of 20 online
 * carriers, all in one Chromium, against the real server and the built application.
 */
import type { Page } from 'playwright-core';
import { places } from '../server/actions/testing/fixtures';
import { startHarness } from '../e2e/harness';
import { carrier, noHeadStart, person, phoneOf, postRequest } from '../e2e/job-kit';
import { percentile, type BenchRow } from './stats';
import { testPostingLimits } from '../server/actions/testing/runner';

const BENCH = 'alarm prevoznika';
const CARRIERS = 20;
const ROUNDS = 5;
const GOAL_P50_MS = 500;
const WAIT_MS = 10_000;

/** Marks the epoch time at which each new overlay was painted: the task after its frame runs right after drawing. */
const OVERLAY_PAINT_PROBE = `(() => {
  window.__alarmPaints = [];
  let shown = false;
  const observer = new MutationObserver(() => {
    const now = !!document.querySelector('.prekrivac .alarm');
    if (now && !shown) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__alarmPaints.push(performance.timeOrigin + performance.now());
        channel.port2.postMessage(null);
      });
    }
    shown = now;
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export async function benchAlarm(): Promise<BenchRow[]> {
  const h = await startHarness();
  try {
    await noHeadStart(h);
    // One customer posts every round, more urgent requests than one person may post.
    await h.server.platform.store.transaction((tx) => tx.update('podesavanja/opste', testPostingLimits));
    const customer = await person(h, 'Kupac Bench');
    const pages: Page[] = [];
    for (let i = 0; i < CARRIERS; i++) {
      const who = await carrier(h, `Šlep ${i + 1}`);
      await h.server.platform.store.transaction((tx) =>
        tx.set(`dostupnost/${who.uid}`, {
          online: true,
          stanje: 'slobodan',
          lat: places.centar.lat,
          lng: places.centar.lng,
          tacnost: 10,
          pravac: null,
          azurirano: tx.now,
        }),
      );
      const page = await phoneOf(h, who, '/prevoznik');
      await page.addInitScript(OVERLAY_PAINT_PROBE);
      await page.reload();
      await page.getByRole('heading', { name: /Otvoreni zahtevi/ }).waitFor();
      pages.push(page);
    }
    // Every page's watched query has answered once, so the next request is new to all of them.
    await new Promise((r) => setTimeout(r, 1500));

    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await postRequest(h, customer, { od: places.centar });
      const returned = Date.now();
      await Promise.all(
        pages.map((page) =>
          page.waitForFunction((n) => (window as unknown as { __alarmPaints: number[] }).__alarmPaints.length > n, round, { timeout: WAIT_MS }),
        ),
      );
      for (const page of pages) {
        const painted = await page.evaluate((n) => (window as unknown as { __alarmPaints: number[] }).__alarmPaints[n], round);
        samples.push(painted - returned);
        await page.getByRole('button', { name: 'Zatvori', exact: true }).last().click();
      }
      await Promise.all(pages.map((page) => page.locator('.prekrivac').waitFor({ state: 'detached' })));
    }
    const p50 = percentile(samples, 50);
    const p95 = percentile(samples, 95);
    console.log(`${BENCH}: ${samples.length} overlays, p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`);
    return [
      {
        bench: BENCH,
        database: 'embedded',
        figure: `p50 (${CARRIERS} stranica)`,
        value: `${p50.toFixed(0)} ms`,
        goal: `≤ ${GOAL_P50_MS} ms`,
        met: p50 <= GOAL_P50_MS,
      },
      { bench: BENCH, database: 'embedded', figure: `p95 (${CARRIERS} stranica)`, value: `${p95.toFixed(0)} ms`, goal: '—', met: null },
    ];
  } finally {
    await h.close();
  }
}
