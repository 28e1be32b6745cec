import { getRequestListener } from '@hono/node-server';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchChromium, suiteOf, type SuiteSubject } from './harness';
import { loadConfig } from '../server/config';
import { deploymentRoutes } from '../server/http/routes/deployment';
import { startOutsideServices, type OutsideServices } from '../server/testing/outside-services';

const ROOT = resolve(import.meta.dirname, '..');

export interface PlacesPage extends SuiteSubject {
  /** Address of the page with the place components alone. */
  url: string;
  outside: OutsideServices;
  /** The page opened at 360 × 740 in a fresh context, ready to be driven. */
  open(options?: BrowserContextOptions): Promise<Page>;
  /** Page errors and console warnings so far; `drain` empties the list. */
  pageProblems(drain?: boolean): string[];
  close(): Promise<void>;
}

/**
 * The place components on a page of their own (e2e/pages/places.html), served by Vite, with the
 * server's real deployment answer pointing at the local outside services.
 */
export async function startPlacesPage(): Promise<PlacesPage> {
  const outside = await startOutsideServices();
  const deployment = getRequestListener(deploymentRoutes(loadConfig(outside.env)).fetch);
  const vite: ViteDevServer = await createServer({
    root: ROOT,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [
      {
        name: 'deployment',
        configureServer: (server) => void server.middlewares.use((req, res, next) => (req.url === '/v1/deployment' ? deployment(req, res) : next())),
      },
    ],
  });
  await vite.listen();
  const { port } = vite.httpServer!.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/e2e/pages/places.html`;
  const browser: Browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  let problems: string[] = [];
  return {
    url,
    outside,
    open: async (options = {}) => {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'sr-RS', hasTouch: true, ...options });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => problems.push(`error: ${err.message}`));
      page.on('console', (msg) => {
        if (msg.type() === 'error' || msg.type() === 'warning') problems.push(`${msg.type()}: ${msg.text()}`);
      });
      await page.goto(url);
      await page.waitForFunction(() => typeof window.showMap === 'function');
      return page;
    },
    pageProblems: (drain = false) => {
      const seen = problems;
      if (drain) problems = [];
      return seen;
    },
    close: async () => {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await vite.close();
      await outside.close();
    },
  };
}

/** `suiteHarness` for the places page: one page server and browser per suite. */
export function placesSuite(use: (p: PlacesPage) => void): (...patterns: RegExp[]) => void {
  return suiteOf(startPlacesPage, use);
}
