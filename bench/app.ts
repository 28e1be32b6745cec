/**
 * The application's budgets: what the landing route downloads (JavaScript and CSS, gzip) and how
 * soon "/" shows its content and "/novi" its category list in Chromium on a throttled phone-like
 * profile, served by the real server from a fresh production build.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { launchChromium } from '../e2e/harness';
import { startOutsideServices } from '../server/testing/outside-services';
import { signUp } from '../server/auth/testing/kit';
import { startTestPlatform } from '../server/testing/platform';
import { percentile, type BenchRow } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const BENCH = 'aplikacija';
const DATABASE = '—';
const SIZE_GOAL_KB = 100;
const RENDER_GOAL_MS = 2500;
const NEW_REQUEST_GOAL_MS = 1000;
const RUNS = 3;

/** Source modules that belong to routes of their own and must stay out of the landing download. */
const ROUTE_ONLY: { label: string; pattern: RegExp }[] = [
  { label: 'admin console', pattern: /\/src\/screens\/admin\// },
  { label: 'map', pattern: /\/node_modules\/leaflet\// },
];

/** Lighthouse's "Fast 3G" as DevTools applies it: RTT ×3.75 as request latency, throughput ×0.9. */
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/**
 * Marks the moment the element matched by `selector` has content and has been painted: the task
 * queued from the next animation frame runs right after that frame is drawn. A string, because a
 * serialised function would carry the transpiler's helpers into the page.
 */
const paintProbe = (selector: string) => `(() => {
  const hasContent = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    return !!el && (el.textContent || '').trim() !== '';
  };
  const observer = new MutationObserver(() => {
    if (!hasContent()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__contentPaint = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** The first real content of the screen: text inside `#app main` (the loading indicator has none). */
const CONTENT_PAINT_PROBE = paintProbe('#app main');
/** The category list of "/novi". */
const CATEGORY_LIST_PROBE = paintProbe('#app main .vrste');

interface LandingFile {
  file: string;
  kind: 'js' | 'css';
  gzipBytes: number;
}

const kb = (bytes: number) => bytes / 1000;
const fmtKb = (bytes: number) => `${kb(bytes).toFixed(1)} kB`;

/** Builds the application into `outDir` and returns the emitted chunks. */
async function buildSite(outDir: string): Promise<Rolldown.OutputChunk[]> {
  const result = await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } });
  if (!('output' in result) && !Array.isArray(result)) throw new Error('bench: the build started a watcher instead of writing the site');
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((o) => o.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk'));
}

/** Relative specifiers of `import … from` / `export … from` / bare `import "…"`; `import(…)` is not one. */
const STATIC_IMPORT =
  /(?:^|[;}\n])\s*(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*as\s*[\w$]+|\{[^}]*\})?\s*(?:from\s*)?|export\s*(?:\*(?:\s*as\s*[\w$]+)?|\{[^}]*\})\s*from\s*)(["'`])(\.{1,2}\/[^"'`]+)\1/g;

const htmlAttr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1] ?? null;

/**
 * Site paths of the JavaScript and CSS that loading "/" fetches before anything else: the module
 * script, stylesheets and module preloads named in `index.html`, and everything the scripts import
 * statically, transitively. Chunks reached only through `import()` are left out.
 */
function landingAssets(outDir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const rel = htmlAttr(tag, 'rel')?.toLowerCase();
    if (/^<script/i.test(tag)) {
      const src = htmlAttr(tag, 'src');
      if (src && htmlAttr(tag, 'type') === 'module') js.add(posix.normalize(src));
    } else if (rel === 'modulepreload') {
      js.add(posix.normalize(htmlAttr(tag, 'href')!));
    } else if (rel === 'stylesheet') {
      css.add(posix.normalize(htmlAttr(tag, 'href')!));
    }
  }
  const queue = [...js];
  while (queue.length > 0) {
    const path = queue.shift()!;
    const code = readFileSync(join(outDir, path), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) {
      const target = posix.join(posix.dirname(path), m[2]);
      const into = target.endsWith('.css') ? css : js;
      if (into.has(target)) continue;
      into.add(target);
      if (into === js) queue.push(target);
    }
  }
  return { js: [...js], css: [...css] };
}

function gzipSizes(outDir: string, assets: { js: string[]; css: string[] }): LandingFile[] {
  const size = (path: string) => gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length;
  return [
    ...assets.js.map((file) => ({ file, kind: 'js' as const, gzipBytes: size(file) })),
    ...assets.css.map((file) => ({ file, kind: 'css' as const, gzipBytes: size(file) })),
  ];
}

function sizeRows(files: LandingFile[], chunks: Rolldown.OutputChunk[]): BenchRow[] {
  const sum = (kind: LandingFile['kind']) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzipBytes, 0);
  const total = sum('js') + sum('css');
  const landing = new Set(files.map((f) => f.file.replace(/^\//, '')));
  const onLanding = chunks.filter((c) => landing.has(c.fileName));
  const leaked = ROUTE_ONLY.filter((r) => onLanding.some((c) => c.moduleIds.some((id) => r.pattern.test(id.replaceAll('\\', '/')))));
  const later = chunks.filter((c) => !landing.has(c.fileName)).map((c) => c.fileName.replace(/^.*\//, ''));
  return [
    {
      bench: BENCH,
      database: DATABASE,
      figure: 'landing JS+CSS, gzip',
      value: `${fmtKb(total)} (JS ${fmtKb(sum('js'))}, CSS ${fmtKb(sum('css'))}; ${files.length} files)`,
      goal: `≤ ${SIZE_GOAL_KB} kB`,
      met: kb(total) <= SIZE_GOAL_KB,
    },
    {
      bench: BENCH,
      database: DATABASE,
      figure: 'on landing: admin console, map',
      value: leaked.length === 0 ? `none (on demand: ${later.join(', ') || 'nothing'})` : leaked.map((r) => r.label).join(', '),
      goal: 'none',
      met: leaked.length === 0,
    },
  ];
}

interface RenderTimes {
  fcp: number;
  content: number;
}

/** One cold visit of "/" in a fresh context, throttled from the first byte. */
async function visit(browser: Browser, url: string): Promise<RenderTimes> {
  const context = await browser.newContext({ locale: 'sr-RS' });
  try {
    await context.addInitScript({ content: CONTENT_PAINT_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const probe = await page.waitForFunction(
      () => {
        const w = window as Window & { __contentPaint?: number };
        const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
        return w.__contentPaint !== undefined && fcp ? { fcp: fcp.startTime, content: w.__contentPaint } : null;
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    return (await probe.jsonValue())!;
  } finally {
    await context.close();
  }
}

/** Fast 3G and a 4× slower CPU for the rest of the page's life. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** How long after navigation start the paint probe fired. */
async function probedPaint(page: Page): Promise<number> {
  const probe = await page.waitForFunction(() => (window as Window & { __contentPaint?: number }).__contentPaint, undefined, { timeout: 60_000, polling: 50 });
  return (await probe.jsonValue())!;
}

/**
 * A signed-in customer opening "/novi" again and again: the shell's files are in the browser's cache
 * from the first, unthrottled visit; each measured visit is throttled.
 */
async function newRequestVisits(browser: Browser, url: string): Promise<number[]> {
  const email = 'bench-novi@tovaro.test';
  const password = 'bench-lozinka-1';
  await signUp(url, email, password);
  // Without the service worker, whose own requests the page's throttling would not slow down: the
  // page itself always comes over the throttled network, the hashed files from the browser's cache.
  const context = await browser.newContext({ locale: 'sr-RS', viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: CATEGORY_LIST_PROBE });
    const page = await context.newPage();
    await page.goto(`${url}/prijava`);
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Lozinka').fill(password);
    await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
    await page.getByRole('button', { name: /^Obaveštenja/ }).waitFor();
    await page.goto(`${url}/novi`);
    await probedPaint(page);
    await throttle(page);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${url}/novi`, { waitUntil: 'commit' });
      runs.push(await probedPaint(page));
    }
    return runs;
  } finally {
    await context.close();
  }
}

async function renderRows(staticDir: string): Promise<BenchRow[]> {
  // The local outside services, so no measured visit waits on the internet.
  const outside = await startOutsideServices();
  const server = await startTestPlatform({ env: { STATIC_DIR: staticDir, ...outside.env } });
  const browser = await launchChromium();
  try {
    // One unmeasured visit, so that the runs meet a server that has already served the site once.
    await visit(browser, server.url);
    const runs: RenderTimes[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, server.url));
    const fcp = percentile(
      runs.map((r) => r.fcp),
      50,
    );
    const content = percentile(
      runs.map((r) => r.content),
      50,
    );
    const all = (pick: (r: RenderTimes) => number) => runs.map((r) => pick(r).toFixed(0)).join(', ');
    const profile = `"/", Fast 3G, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`;
    const novi = await newRequestVisits(browser, server.url);
    const noviMedian = percentile(novi, 50);
    return [
      {
        bench: BENCH,
        database: DATABASE,
        figure: `first contentful paint (${profile})`,
        value: `${fcp.toFixed(0)} ms (${all((r) => r.fcp)})`,
        goal: '',
        met: null,
      },
      {
        bench: BENCH,
        database: DATABASE,
        figure: `landing content painted (${profile})`,
        value: `${content.toFixed(0)} ms (${all((r) => r.content)})`,
        goal: `≤ ${RENDER_GOAL_MS} ms`,
        met: content <= RENDER_GOAL_MS,
      },
      {
        bench: BENCH,
        database: DATABASE,
        figure: `"/novi" category list painted (signed in, shell files cached, Fast 3G, ${CPU_SLOWDOWN}× CPU, median of ${RUNS})`,
        value: `${noviMedian.toFixed(0)} ms (${novi.map((t) => t.toFixed(0)).join(', ')})`,
        goal: `≤ ${NEW_REQUEST_GOAL_MS} ms`,
        met: noviMedian <= NEW_REQUEST_GOAL_MS,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await outside.close();
  }
}

/** Builds the application once, then measures the landing route's download and its first meaningful render. */
export async function benchApp(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovaro-bench-site-'));
  try {
    const chunks = await buildSite(outDir);
    const files = gzipSizes(outDir, landingAssets(outDir));
    return [...sizeRows(files, chunks), ...(await renderRows(outDir))];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
