/**
 * Renders the PNG icons from the hand-drawn public/ikone/ikona.svg with Chromium:
 *   node --import tsx scripts/render-icons.ts
 * The truck is the svg's group "kamion"; the variants differ in background and scale.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const dir = join(import.meta.dirname, '..', 'public', 'ikone');
const source = readFileSync(join(dir, 'ikona.svg'), 'utf8');
const truck = /<g id="kamion">([\s\S]*?)<\/g>/.exec(source)?.[1];
if (!truck) throw new Error('ikona.svg has no group "kamion"');
const ORANGE = '#f97316';

/** The truck scaled about the centre of the 512 square. */
const scaled = (scale: number, body = truck) => `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${body}</g>`;

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="100%" height="100%">${body}</svg>`;

// Full-bleed orange: the platform cuts the shape (Apple's rounded square, Android's mask shapes,
// whose safe zone is the central circle of 80 %).
const fullBleed = (scale: number) => svg(`<rect width="512" height="512" fill="${ORANGE}"/>${scaled(scale)}`);

// Notification badges are drawn from the alpha channel only: a white truck on nothing.
const silhouette = truck.replaceAll(`fill="${ORANGE}"`, 'fill="#000"');
const badge = svg(`<mask id="m">${scaled(1.25, silhouette)}</mask><rect width="512" height="512" fill="#fff" mask="url(#m)"/>`);

// At 32 px every pixel counts: a larger truck on the same rounded square.
const favicon = svg(`<rect width="512" height="512" rx="96" fill="${ORANGE}"/>${scaled(1.14)}`);

const icons: { file: string; size: number; markup: string }[] = [
  { file: 'favicon-32.png', size: 32, markup: favicon },
  { file: 'ikona-192.png', size: 192, markup: source },
  { file: 'ikona-512.png', size: 512, markup: source },
  { file: 'apple-180.png', size: 180, markup: fullBleed(0.9) },
  { file: 'maskabilna-512.png', size: 512, markup: fullBleed(0.78) },
  { file: 'znak-96.png', size: 96, markup: badge },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, size, markup } of icons) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${markup}`);
    await page.screenshot({ path: join(dir, file), omitBackground: true });
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
