/*
 * Sends requests with a chosen Origin header to running test servers and reads the cross-origin
 * headers of the answers. Node's fetch does not enforce CORS itself, so permission shows only in
 * those headers, never as a failed call. The first server keeps the default list of shell origins
 * and the second overrides it; both serve the same temporary site.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../testing/platform';

const site = mkdtempSync(join(tmpdir(), 'tovaro-site-'));
writeFileSync(join(site, 'index.html'), '<!doctype html><div id="app"></div>');
afterAll(() => rmSync(site, { recursive: true, force: true }));

/**
 * Has to equal an entry of the default shell origins exactly, since the first suite does not set
 * SHELL_ORIGINS.
 */
const SHELL = 'https://localhost';

/** The preflight of an action call as the shell's web view sends it. */
const preflight = (t: TestPlatform, origin: string) =>
  fetch(`${t.url}/akcija`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-tovaro-lang' },
  });

describe('calls from the Android shell', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ env: { STATIC_DIR: site } });
  });
  afterAll(() => t.close());

  it.each([
    ['the shell', SHELL, true],
    ['any other site', 'https://napadac.example', false],
  ])('from %s are let through across origins or not, and never with credentials', async (_who, origin, allowed) => {
    const asked = await preflight(t, origin);
    // Both origins get 204: a refusal shows in the absent allow-origin header, not in the status.
    expect(asked.status).toBe(204);
    expect(asked.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(asked.headers.get('access-control-allow-methods')).toContain('POST');
      // The middleware sets no list of allowed headers, so the ones asked for are echoed back.
      expect(asked.headers.get('access-control-allow-headers')).toBe('authorization,content-type,x-tovaro-lang');
    }
    // A browser checks the actual answer as well as the preflight, so the permission must be on
    // both.
    const read = await fetch(`${t.url}/v1/deployment`, { headers: { origin } });
    expect(read.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    for (const res of [asked, read]) {
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
      // The CORS handler answers a preflight without calling next, so this header arrives only if
      // the security middleware wraps around it.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it("leave the site's own files alone: a copy the service worker keeps must match every later request", async () => {
    // The path starts with none of the shell's call prefixes, so the request skips the CORS
    // handler even though its origin is an allowed one.
    const page = await fetch(`${t.url}/zahtevi`, { headers: { origin: SHELL } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(page.headers.get('vary')).not.toMatch(/origin/i);
  });
});

describe('a deployment that names no shell origin', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ env: { STATIC_DIR: site, SHELL_ORIGINS: '' } });
  });
  afterAll(() => t.close());

  it('lets no origin through', async () => {
    // The same preflight passes in the first suite, so the permission comes from the configuration
    // alone.
    expect((await preflight(t, SHELL)).headers.get('access-control-allow-origin')).toBeNull();
  });
});
