import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../src/data/auth/wire';
import { outbox, post, type OutboxMail } from '../server/auth/testing/kit';
import { startTestPlatform, type TestPlatform } from '../server/testing/platform';
import { startOutsideServices, type OutsideServices } from '../server/testing/outside-services';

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
 * Debian's Chromium started headless for tests and benchmarks, without the background traffic that
 * a closed network refuses; the sandbox is left off only for root, where Chromium will not start with it.
 * `E2E_HEADED=1` shows the window and `E2E_SLOWMO` (ms) slows every step, to watch a test.
 */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: process.env.E2E_HEADED !== '1',
    slowMo: Number(process.env.E2E_SLOWMO) || undefined,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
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
export function buildApp(): Promise<string> {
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
  /** The geocoder, route service and tile server the server hands the application (unless `env` named others). */
  outside: OutsideServices;
  browser: Browser;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** A page in a fresh browser context (its own storage and sign-in). */
  newPage(): Promise<Page>;
  /** Uncaught errors and console warnings of every page so far; `drain` empties the list. */
  pageProblems(drain?: boolean): string[];
  /** The e-mails written to the outbox so far, oldest first. */
  outbox(): OutboxMail[];
  /** Whether the account's address is verified, as the authentication service tells it at sign-in. */
  emailVerified(email: string, password: string): Promise<boolean>;
  close(): Promise<void>;
}

export const ADMIN_EMAIL = 'admin@tovaro.test';

/**
 * The built application served by a real server over a fresh database, and a browser to drive it.
 * The outside services are local fakes, so no test reaches the internet; `env` may point elsewhere.
 */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const staticDir = await buildApp();
  const outside = await startOutsideServices();
  const server = await startTestPlatform({ env: { STATIC_DIR: staticDir, ADMIN_EMAILS: ADMIN_EMAIL, ...outside.env, ...env } });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  let problems: string[] = [];
  return {
    server,
    outside,
    browser,
    url: server.url,
    newPage: async () => {
      const context = await browser.newContext({ baseURL: server.url, locale: 'sr-RS' });
      contexts.push(context);
      // Whatever the page's policy refuses is a problem of the page, like an error.
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) => console.error(`policy: ${e.effectiveDirective} refused ${e.blockedURI || e.sample}`)),
      );
      const page = await context.newPage();
      page.on('pageerror', (err) => problems.push(`error: ${err.message}`));
      page.on('console', (msg) => {
        if (msg.type() === 'error' || msg.type() === 'warning') problems.push(`${msg.type()}: ${msg.text()}`);
      });
      return page;
    },
    pageProblems: (drain = false) => {
      const seen = problems;
      if (drain) problems = [];
      return seen;
    },
    outbox: () => outbox(server.config.dataDir),
    emailVerified: async (email, password) => {
      const answer = await post<SessionAnswer>(server.url, '/v1/accounts:signInWithPassword', { email, password });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
      return answer.body.user.emailVerified;
    },
    close: async () => {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
      await outside.close();
    },
  };
}

/**
 * Inside a `describeInBrowser` suite: starts one harness for the suite (handed to `use`) and,
 * after each test, fails it on any page error or warning other than those it declared.
 * @example
 * let h: Harness;
 * describeInBrowser('…', () => {
 *   const expectProblems = suiteHarness((started) => (h = started));
 *   it('…', async () => { expectProblems(/status of 400/); … });
 * });
 */
export function suiteHarness(use: (h: Harness) => void): (...patterns: RegExp[]) => void {
  return suiteOf(startHarness, use);
}

/** What `suiteOf` needs of a started test set-up. */
export interface SuiteSubject {
  outside: OutsideServices;
  pageProblems(drain?: boolean): string[];
  close(): Promise<void>;
}

/** `suiteHarness` for any set-up: started once per suite, outside services reset before each test. */
export function suiteOf<T extends SuiteSubject>(start: () => Promise<T>, use: (started: T) => void): (...patterns: RegExp[]) => void {
  let started: T | undefined;
  let expected: RegExp[] = [];
  beforeAll(async () => {
    started = await start();
    use(started);
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(() => {
    expected = [];
    started?.outside.reset();
  });
  afterEach(() => {
    expect(started!.pageProblems(true).filter((p) => !expected.some((re) => re.test(p)))).toEqual([]);
  });
  return (...patterns) => void (expected = patterns);
}
