/**
 * The customer's request screen under load: 30 live offers and a conversation of 200 messages
 * open, in Chromium against the real server. Measured: how long the page's main thread takes
 * from a live change arriving on the WebSocket until the screen has re-rendered it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../e2e/harness';
import { act, carrier, noHeadStart, offer, PASSWORD, person, postRequest, type Person } from '../e2e/job-kit';
import { startTestPlatform } from '../server/testing/platform';
import { percentile, type BenchRow } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const OFFERS = 30;
const MESSAGES = 200;
const CHANGES = 30;
const GOAL_MS = 16;
const DAY_START = Date.UTC(2026, 0, 5, 8);

/**
 * Times every WebSocket message that changes the page: from the handler's start until the next
 * task, which runs after the render's microtasks. A string, so no transpiler helper is carried in.
 */
const RENDER_PROBE = `(() => {
  const w = window;
  w.__renders = [];
  let mutations = 0;
  new MutationObserver(() => { mutations++; }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  const own = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() { return own.get.call(this); },
    set(handler) {
      own.set.call(this, handler && function (event) {
        const start = performance.now();
        const before = mutations;
        handler.call(this, event);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          // The observer has run by now; only messages that changed the page count.
          queueMicrotask(() => { if (mutations !== before) w.__renders.push(performance.now() - start); });
        };
        channel.port2.postMessage(null);
      });
    },
  });
})();`;

async function setUp(h: { url: string; server: Awaited<ReturnType<typeof startTestPlatform>> }) {
  await noHeadStart(h);
  const customer = await person(h, 'Kupac Merenje');
  const id = await postRequest(h, customer);
  const carriers: Person[] = [];
  for (let i = 0; i < OFFERS; i++) {
    const c = await carrier(h, `Prevoznik ${i + 1}`);
    await offer(h, c, id, { cena: 5000 + 100 * i, dolazakMin: 10 + (i % 7) * 5, poruka: `Ponuda broj ${i + 1}` });
    carriers.push(c);
  }
  const talker = carriers[0];
  await h.server.platform.store.transaction(async (tx) => {
    for (let i = 0; i < MESSAGES; i++) {
      const od = i % 2 ? customer.uid : talker.uid;
      // Spread over a few days, so the list carries day separators too.
      await tx.set(`zahtevi/${id}/poruke/m${String(i).padStart(3, '0')}`, {
        prevoznikId: talker.uid,
        od,
        tekst: `Poruka ${i + 1} o poslu`,
        kreirana: DAY_START + i * 30 * 60_000,
      });
    }
    await tx.set(`zahtevi/${id}/razgovori/${talker.uid}`, { naziv: talker.ime, zadnja: `Poruka ${MESSAGES}`, neprocitanoKorisnik: 0, neprocitanoPrevoznik: 0 });
  });
  return { customer, id, carriers, talker };
}

/** Measures the re-render of live changes on the customer's request screen. */
export async function benchJobScreen(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovaro-bench-job-'));
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } });
  const server = await startTestPlatform({ env: { STATIC_DIR: outDir } });
  const h = { url: server.url, server };
  const browser = await launchChromium();
  try {
    const { customer, id, carriers, talker } = await setUp(h);
    const context = await browser.newContext({ baseURL: server.url, locale: 'sr-RS', viewport: { width: 360, height: 740 } });
    await context.addInitScript({ content: RENDER_PROBE });
    const page = await context.newPage();
    await page.goto('/prijava');
    await page.getByLabel('E-mail').fill(customer.email);
    await page.getByLabel('Lozinka').fill(PASSWORD);
    await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
    await page.getByRole('button', { name: /^Obaveštenja/ }).waitFor();
    await page.goto(`/zahtev/${id}?razgovor=${talker.uid}`);
    await page.getByRole('heading', { name: `Ponude (${OFFERS})` }).waitFor();
    await page.locator('.poruka', { hasText: `Poruka ${MESSAGES} o poslu` }).waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(() => void ((window as unknown as { __renders: number[] }).__renders.length = 0));

    for (let i = 0; i < CHANGES; i++) {
      const seen = await page.evaluate(() => (window as unknown as { __renders: number[] }).__renders.length);
      if (i % 2 === 0) {
        const who = carriers[(i / 2) % carriers.length];
        await act(h, who, 'posaljiPonudu', { zahtevId: id, cena: 4000 + i, dolazakMin: 5 + i, termin: '', vozilo: '', poruka: `Nova cena ${i}` });
        await page.locator('article.ponuda', { hasText: `Nova cena ${i}` }).waitFor();
      } else {
        await act(h, talker, 'posaljiPoruku', { zahtevId: id, prevoznikId: talker.uid, tekst: `Uživo ${i}` });
        // The bubble's text alone: with its time beside it "Uživo 1" at 16:05 would read as "Uživo 116:05".
        await page.locator('.poruka-tekst').getByText(`Uživo ${i}`, { exact: true }).waitFor();
      }
      await page.waitForFunction((n) => (window as unknown as { __renders: number[] }).__renders.length > n, seen);
      await page.waitForTimeout(100);
    }
    const renders = await page.evaluate(() => (window as unknown as { __renders: number[] }).__renders);
    const p50 = percentile(renders, 50);
    const p95 = percentile(renders, 95);
    const worst = Math.max(...renders);
    return [
      {
        bench: 'zahtev korisnika',
        database: '—',
        figure: `live change re-rendered (${OFFERS} offers, ${MESSAGES} messages open; ${renders.length} updates of ${CHANGES} actions)`,
        value: `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${worst.toFixed(1)} ms`,
        goal: `p95 ≤ ${GOAL_MS} ms`,
        met: p95 <= GOAL_MS,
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
  printTable(await benchJobScreen());
  process.exit(0);
}
