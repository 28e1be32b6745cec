/*
 * Runs the demo script as a real child process against a temporary data folder and checks it
 * through Chromium as a visitor and then as a carrier. The test builds the app, starts the outside
 * services and picks a port, then passes all three to the child through its environment. Progress
 * is read from the child's printed output, which also starts the ten-second clock. The process,
 * browser and services sit in module variables so that the cleanup can reach whatever was started,
 * even when the test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { startOutsideServices, type OutsideServices } from '../server/testing/outside-services';
import { buildApp, describeInBrowser, launchChromium } from './harness';
import { DEMO_PASSWORD } from '../scripts/demo/accounts';
import { demoCarriers } from '../scripts/demo/places';

const ROOT = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    // Port 0 lets the system choose a free port. The probe must be fully closed before the number
    // is handed out, or the child could not bind it.
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Resolves when the process prints a line matching `pattern`; fails when it ends first. */
function printed(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((done, fail) => {
    // Output is accumulated because a line may arrive split over several chunks. Stderr is kept
    // too, so the error raised on an early exit shows what went wrong.
    let seen = '';
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      if (pattern.test(seen)) done();
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', (chunk: Buffer) => void (seen += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the demo ended (${code}) before ${pattern}:\n${seen}`)));
  });
}

let child: ChildProcess | undefined;
let browser: Browser | undefined;
let outside: OutsideServices | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-demo-'));

afterAll(async () => {
  await browser?.close();
  // A child that has already exited would never emit `exit` again, so waiting for it would hang.
  // The listener is attached before the signal for the same reason.
  if (child && child.exitCode === null) {
    const ended = new Promise((done) => child!.once('exit', done));
    child.kill('SIGTERM');
    await ended;
  }
  await outside?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describeInBrowser('npm run demo', () => {
  it('fills a fresh data folder, and the landing page shows free carriers within 10 s of the server starting', async () => {
    const staticDir = await buildApp();
    outside = await startOutsideServices();
    const port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...outside.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts before the first await, so a ready line printed meanwhile is not missed.
    const ready = printed(child, /Tovaro demo is ready/);
    await printed(child, /Tovaro demo is starting/);
    const started = Date.now();

    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 360, height: 740 }, locale: 'sr-RS' });
    await page.goto(`http://127.0.0.1:${port}/`);
    // The wait gets only what is left of the budget: 4 s after the start, 6000 ms remain. The
    // floor of 1 matters because Playwright reads a timeout of 0 as no limit.
    await page
      .locator('.leaflet-marker-icon')
      .first()
      .waitFor({ timeout: Math.max(1, 10_000 - (Date.now() - started)) });
    expect(Date.now() - started).toBeLessThan(10_000);
    await page
      .getByRole('link', { name: /Treba mi šlep ODMAH/ })
      .getByText(/^\d+ šlep vozil[oa] (je|su) trenutno slobodn[oa]$/)
      .waitFor();

    await ready;
    // `count()` does not retry, hence the wait for the ready line first.
    expect(await page.locator('.leaflet-marker-icon').count()).toBeGreaterThanOrEqual(5);

    // The printed carrier signs in: off until switched on, with the finished tow's commission to pay by QR code.
    const carrier = demoCarriers.find((c) => c.zaProbu)!;
    const phone = await browser.newPage({ viewport: { width: 360, height: 740 }, locale: 'sr-RS' });
    await phone.goto(`http://127.0.0.1:${port}/prijava?dalje=%2Fprevoznik%2Fobracun`);
    await phone.getByLabel('E-mail').fill(carrier.email);
    await phone.getByLabel('Lozinka').fill(DEMO_PASSWORD);
    await phone.getByRole('button', { name: 'Prijavi se', exact: true }).click();
    await phone.getByRole('img', { name: 'IPS QR kod za uplatu' }).waitFor();
    await phone.getByText('Tovaro d.o.o., Beograd').waitFor();
    await phone.goto(`http://127.0.0.1:${port}/prevoznik`);
    await phone.getByText('Ne primam zahteve').waitFor();
  });
});
