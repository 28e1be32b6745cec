/**
 * The administrator's live monitor over a busy marketplace: 2,000 carriers online, 200 open
 * requests and 200 running jobs with tracking, in Chromium against the real server. Measured: the
 * console's first paint with that data, and each ticker re-drawing (every count, alert and point
 * derived afresh and rendered), timed on the page's main thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { adminToken, PASSWORD } from '../e2e/billing-kit';
import { ADMIN_EMAIL, launchChromium, type Harness } from '../e2e/harness';
import { outbox } from '../server/auth/testing/kit';
import { startTestPlatform } from '../server/testing/platform';
import { percentile, type BenchRow } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const CARRIERS = 2000;
const OPEN = 200;
const RUNNING = 200;
const TICKS = 12;
const TICK_GOAL_MS = 50;
const PAINT_GOAL_MS = 2000;
/** A task longer than this after the first paint is felt as a stuck page. */
const AFTER_PAINT_TASK_GOAL_MS = 200;
const RUNNING_STATUSES = ['dodeljen', 'krenuo', 'preuzeto', 'isporuceno'];

/**
 * Shortens the monitor's 15-second ticker to one second and times each of its callbacks together
 * with the render that follows (the next task runs after the render's microtasks).
 */
const TICK_PROBE = `(() => {
  const w = window;
  w.__ticks = [];
  const own = w.setInterval.bind(w);
  w.setInterval = (fn, delay, ...rest) => {
    if (delay !== 15000) return own(fn, delay, ...rest);
    return own(() => {
      const start = performance.now();
      fn();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => w.__ticks.push(performance.now() - start);
      channel.port2.postMessage(null);
    }, 1000);
  };
})();`;

/**
 * Notes the moment the monitor's first drawing reaches the screen: the frame after its tiles enter
 * the page (a task queued from that frame's animation callback runs once the frame is painted).
 */
const PAINT_PROBE = `(() => {
  const w = window;
  const seen = new MutationObserver(() => {
    if (!document.querySelector('.konzola-plocice')) return;
    seen.disconnect();
    requestAnimationFrame(() => setTimeout(() => { w.__painted = performance.now(); }, 0));
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

/** Gathers the page's long tasks, to see how long the main thread stays blocked after the first paint. */
const LONG_TASK_PROBE = `(() => {
  const w = window;
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

const place = (i: number, spread: number) => ({
  adresa: `Ulica ${i}, Beograd, Srbija`,
  mesto: 'Beograd',
  lat: 44.7 + ((i * 37) % 100) * spread,
  lng: 20.3 + ((i * 61) % 100) * spread,
});

async function seed(server: Awaited<ReturnType<typeof startTestPlatform>>) {
  const now = Date.now();
  await server.platform.store.transaction(async (tx) => {
    for (let i = 0; i < CARRIERS; i++) {
      const uid = `p${i}`;
      await tx.set(`prevoznici/${uid}`, {
        naziv: `Prevoznik ${i}`,
        telefon: `064 ${String(1000000 + i)}`,
        opis: '',
        kategorije: ['slep'],
        vozila: [],
        baza: place(i, 0.004),
        radijusKm: 50,
        tarifa: { start: 3000, poKm: 100 },
        sifra: String(10000 + i),
        premium: i % 10 === 0,
        blokiranZbogDuga: i % 97 === 0,
        dug: i % 97 === 0 ? 30000 : 0,
        kreiran: now - i * 60_000,
      });
      await tx.set(`dostupnost/${uid}`, {
        online: true,
        stanje: (['slobodan', 'prazan', 'zauzet'] as const)[i % 3],
        lat: place(i, 0.003).lat,
        lng: place(i, 0.003).lng,
        tacnost: 15,
        pravac: null,
        // Every twentieth carrier has gone silent.
        azurirano: now - (i % 20 === 0 ? 45 : i % 25) * 60_000,
      });
      if (i % 2 === 0) await tx.set(`pretplate/s${i}`, { uid, uredjaj: 'bench', azurirana: now, ...(i % 4 === 0 ? { fcm: `t${i}` } : {}) });
    }
    for (let i = 0; i < OPEN + RUNNING; i++) {
      const open = i < OPEN;
      const id = `z${i}`;
      await tx.set(`zahtevi/${id}`, {
        korisnikId: `k${i}`,
        korisnikIme: `Kupac ${i}`,
        kategorija: 'slep',
        kada: i % 3 ? 'odmah' : 'datum',
        datum: i % 3 ? null : '2030-01-01',
        vreme: '',
        od: place(i, 0.003),
        odrediste: place(i + 7, 0.003),
        detalji: {},
        opis: '',
        slike: [],
        faza: 'svi',
        istorija: [],
        status: open ? 'otvoren' : RUNNING_STATUSES[i % 4],
        brojPonuda: i % 4,
        obavesteno: i % 5,
        kreiran: now - (i % 30) * 60_000,
        azuriran: now,
        ...(open ? {} : { prevoznikId: `p${i}`, prevoznikNaziv: `Prevoznik ${i}`, cena: 5000 }),
      });
      if (!open) await tx.set(`pracenje/${id}`, { lat: 44.8, lng: 20.45, tacnost: 10, brzina: 12, azurirano: now - (i % 15) * 60_000 });
    }
  });
}

/** Times the console's first paint and the live monitor's re-drawing over a busy marketplace. */
export async function benchConsole(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovaro-bench-console-'));
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } });
  const server = await startTestPlatform({ env: { STATIC_DIR: outDir, ADMIN_EMAILS: ADMIN_EMAIL } });
  const h = { url: server.url, server, outbox: () => outbox(server.config.dataDir) } as unknown as Harness;
  const browser = await launchChromium();
  try {
    await adminToken(h);
    await seed(server);
    const context = await browser.newContext({ baseURL: server.url, locale: 'sr-RS', viewport: { width: 1280, height: 900 } });
    await context.addInitScript({ content: TICK_PROBE });
    await context.addInitScript({ content: PAINT_PROBE });
    await context.addInitScript({ content: LONG_TASK_PROBE });
    const page = await context.newPage();
    await page.goto('/prijava');
    await page.getByLabel('E-mail').fill(ADMIN_EMAIL);
    await page.getByLabel('Lozinka').fill(PASSWORD);
    await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
    await page.getByRole('button', { name: /^Obaveštenja/ }).waitFor();

    await page.goto('/admin');
    await page.getByRole('heading', { name: `Uključeni prevoznici (${CARRIERS})` }).waitFor();
    await page.getByRole('heading', { name: `Poslovi u toku (${RUNNING})` }).waitFor();
    // From the start of the navigation, on the page's own clock.
    const firstPaint = Math.round(await page.evaluate(() => (window as unknown as { __painted: number }).__painted));
    await page.locator('.admin-mapa .leaflet-overlay-pane, .admin-mapa .leaflet-marker-pane').first().waitFor({ state: 'attached' });
    await page.waitForTimeout(3000);
    const blocked = await page.evaluate(
      (after) => (window as unknown as { __long: [number, number][] }).__long.filter(([start, d]) => start + d > after).map(([, d]) => d),
      firstPaint,
    );
    const longest = Math.round(Math.max(0, ...blocked));

    await page.evaluate(() => void ((window as unknown as { __ticks: number[] }).__ticks.length = 0));
    await page.waitForFunction((n) => (window as unknown as { __ticks: number[] }).__ticks.length >= n, TICKS, { timeout: (TICKS + 10) * 1000 });
    const ticks = await page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks);
    const p50 = percentile(ticks, 50);
    const p95 = percentile(ticks, 95);
    const load = `${CARRIERS} carriers online, ${OPEN} open requests, ${RUNNING} running jobs`;
    return [
      {
        bench: 'konzola uživo',
        database: '—',
        figure: `first paint of the live monitor (${load})`,
        value: `${firstPaint} ms`,
        goal: `≤ ${PAINT_GOAL_MS} ms`,
        met: firstPaint <= PAINT_GOAL_MS,
      },
      {
        bench: 'konzola uživo',
        database: '—',
        figure: `main thread after the first paint: longest task (${blocked.length} long tasks)`,
        value: `${longest} ms`,
        goal: `≤ ${AFTER_PAINT_TASK_GOAL_MS} ms`,
        met: longest <= AFTER_PAINT_TASK_GOAL_MS,
      },
      {
        bench: 'konzola uživo',
        database: '—',
        figure: `ticker re-derivation and render (${ticks.length} ticks)`,
        value: `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...ticks).toFixed(1)} ms`,
        goal: `p95 ≤ ${TICK_GOAL_MS} ms`,
        met: p95 <= TICK_GOAL_MS,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.filename === resolve(process.argv[1])) {
  const { printTable } = await import('./stats');
  printTable(await benchConsole());
  process.exit(0);
}
