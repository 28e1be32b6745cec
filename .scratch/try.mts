/*
 * Draws the map page twice in a phone-sized Chromium, first with points and a line, then in pick
 * mode, saving a screenshot of each.
 */
import { chromium } from 'playwright-core';
import { startPlacesPage } from '../e2e/places-kit';
const p = await startPlacesPage();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
// Attached before navigation, so messages and errors from loading are printed too.
page.on('console', (m) => console.log('console', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto(p.url);
// Page load may finish before `showMap` is assigned; calling it sooner would throw.
await page.waitForFunction(() => typeof window.showMap === 'function');
// `linija` holds [lat, lng] pairs, running here from the `od` point to the `do` point.
await page.evaluate(() => window.showMap({ tacke: [
  { lat: 44.8125, lng: 20.4612, vrsta: 'od', naslov: 'Polazak' },
  { lat: 44.80, lng: 20.50, vrsta: 'do' },
  { lat: 44.805, lng: 20.48, vrsta: 'kamion' },
  { lat: 44.79, lng: 20.44, vrsta: 'ja' },
  { lat: 44.82, lng: 20.43, vrsta: 'p-zauzet' },
  { lat: 44.83, lng: 20.49, vrsta: 'baza' },
  { lat: 44.785, lng: 20.47, vrsta: 'nepoznato' },
], linija: [[44.8125, 20.4612], [44.81, 20.49], [44.80, 20.50]], krug: null }));
await page.waitForSelector('.leaflet-marker-icon');
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/h7a-map1.png' });
await page.evaluate(() => window.showMap({ pick: true, izbor: { lat: 44.8125, lng: 20.4612 }, klasa: 'niska' }));
// A marker left from the first call could satisfy a selector wait at once, hence a fixed pause.
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/h7a-map2.png' });
console.log(p.outside.tiles.requests.length, 'tile requests');
await browser.close(); await p.close();
