import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { describe, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../server/testing/platform';

const ROOT = resolve(import.meta.dirname, '..');

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on the PATH; null when there is none. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on the PATH under this name
    }
  }
  return null;
}

/**
 * A suite that needs the browser. Without Chromium it fails under CI and is skipped, with a message,
 * elsewhere.
 */
export function describeInBrowser(name: string, suite: () => void): void {
  if (findChromium()) {
    describe(name, suite);
  } else if (process.env.CI) {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
      });
    });
  } else {
    console.warn(`Skipping "${name}": Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH).`);
    describe.skip(name, suite);
  }
}

let built: Promise<string> | null = null;

/** Builds the application once per test process into a temporary folder. */
function buildApp(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tovaro-e2e-site-'));
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } });
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    return outDir;
  })();
  return built;
}

export interface Harness {
  server: TestPlatform;
  browser: Browser;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** A page in a fresh browser context (its own storage and sign-in). */
  newPage(): Promise<Page>;
  /** The texts of every e-mail written to the outbox so far, oldest first. */
  outbox(): string[];
  close(): Promise<void>;
}

export const ADMIN_EMAIL = 'admin@tovaro.test';

/** The built application served by a real server over a fresh database, and a browser to drive it. */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const staticDir = await buildApp();
  const server = await startTestPlatform({ env: { STATIC_DIR: staticDir, ADMIN_EMAILS: ADMIN_EMAIL, ...env } });
  const root = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium()!,
    args: [
      ...(root ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const contexts: BrowserContext[] = [];
  const outboxDir = join(server.config.dataDir, 'outbox');
  return {
    server,
    browser,
    url: server.url,
    newPage: async () => {
      const context = await browser.newContext({ baseURL: server.url, locale: 'sr-RS', serviceWorkers: 'block' });
      contexts.push(context);
      return context.newPage();
    },
    outbox: () =>
      existsSync(outboxDir)
        ? readdirSync(outboxDir)
            .map((name) => join(outboxDir, name))
            .filter((path) => statSync(path).isFile())
            .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs || a.localeCompare(b))
            .map((path) => readFileSync(path, 'utf8'))
        : [],
    close: async () => {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
    },
  };
}
