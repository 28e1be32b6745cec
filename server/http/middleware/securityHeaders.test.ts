/*
 * Starts real test servers, fetches from them and compares the headers that come back with values
 * derived by hand from the configured addresses. One server has an https public address and
 * answers a table of requests, failures and the server's own pages included; the other runs on
 * plain http. The last suite calls the address-to-source function directly, with no server. The
 * temporary folders are made while the module loads and go only after both servers are done with
 * them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../auth/testing/kit';
import { startTestPlatform, type TestPlatform } from '../../testing/platform';
import { originSource } from './securityHeaders';

/** A policy header as directive → sources. */
function policy(header: string | null): Record<string, string> {
  // The first word of a directive becomes the key and the rest its value, so "img-src 'self'
  // data:" gives {'img-src': "'self' data:"}. The filter drops the blank piece after a trailing
  // semicolon, and a null header gives an empty object, which then fails the comparison instead of
  // throwing here.
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

const site = mkdtempSync(join(tmpdir(), 'tovaro-site-'));
const downloads = mkdtempSync(join(tmpdir(), 'tovaro-preuzmi-'));
mkdirSync(join(site, 'assets'));
writeFileSync(join(site, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/app-1a2b3c.js"></script>');
writeFileSync(join(site, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {})');
writeFileSync(join(site, 'manifest.webmanifest'), '{}');
writeFileSync(join(downloads, 'verzija.json'), '{"kod": 3, "verzija": "1.0.3"}');
afterAll(() => {
  rmSync(site, { recursive: true, force: true });
  rmSync(downloads, { recursive: true, force: true });
});

describe('every answer of a deployment on https', () => {
  let t: TestPlatform;
  // Set in beforeAll, after the table of answers has been built, which is why the photo's row
  // holds a function instead of a string.
  let photo: string;
  beforeAll(async () => {
    // PUBLIC_URL differs from t.url, where the requests really go, so the policy and HSTS are
    // shown to follow the configuration. The geocoder has a port and a path and the router a
    // trailing slash: only scheme, host and port may reach the policy.
    t = await startTestPlatform({
      env: {
        STATIC_DIR: site,
        DOWNLOADS_DIR: downloads,
        PUBLIC_URL: 'https://tovaro.example',
        GEOCODER_URL: 'https://geo.example:8443/photon',
        ROUTER_URL: 'https://osrm.example/',
        TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      },
    });
    const who = await signUp(t.url, 'slike@tovaro.test');
    // The two-byte tail goes in at offset 62 and so fills bytes 62 and 63, the last of the 64.
    const bytes = new Uint8Array(64).fill(0x41);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    bytes.set([0xff, 0xd9], 62);
    const path = `zahtevi/${who.user.uid}/1766400000000_a1b2c3.jpg`;
    const res = await fetch(`${t.url}/files/upload?path=${path}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${who.idToken}` },
      body: bytes,
    });
    // Only path and query are kept, so the photo is fetched from the test server whatever origin
    // the upload's answer names.
    const stored = new URL(((await res.json()) as { url: string }).url);
    photo = stored.pathname + stored.search;
  });
  afterAll(() => t.close());

  const appPolicy = {
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self'",
    'img-src': "'self' data: blob: https://tovaro.example https://*.tiles.example",
    'connect-src': "'self' https://tovaro.example wss://tovaro.example https://geo.example:8443 https://osrm.example",
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-ancestors': "'none'",
  };

  const json = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  // [what, path, request, status, whose policy]
  const answers: [string, string | (() => string), RequestInit, number, 'app' | 'own'][] = [
    ['the start page', '/', {}, 200, 'app'],
    ['an in-app address', '/prevoznik/zahtev/abc', {}, 200, 'app'],
    ['a hashed build file', '/assets/app-1a2b3c.js', {}, 200, 'app'],
    ['the service worker', '/sw.js', {}, 200, 'app'],
    ['the manifest', '/manifest.webmanifest', {}, 200, 'app'],
    ['a missing build file', '/assets/nema-1a2b3c.js', {}, 404, 'app'],
    ['the deployment settings', '/v1/deployment', {}, 200, 'app'],
    ['the readiness check', '/readyz', {}, 200, 'app'],
    ['an action without a token', '/akcija', json({ tip: 'napraviZahtev' }), 401, 'app'],
    ['a count that is not JSON', '/v1/count', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' }, 400, 'app'],
    ['a body past its limit', '/akcija', json({ x: 'x'.repeat(300 * 1024) }), 413, 'app'],
    ['a malformed address', '/zahtevi/%E0%A4%A', {}, 400, 'app'],
    ['a photo', () => photo, {}, 200, 'app'],
    ['a photo with a wrong token', '/files/zahtevi/u1/1766400000000_a1b2c3.jpg?token=x', {}, 404, 'app'],
    ['the published version file', '/preuzmi/verzija.json', {}, 200, 'app'],
    ['the page of a package not yet published', '/preuzmi/tovaro.apk', {}, 404, 'own'],
    ['a token refresh refused', '/v1/token?key=x', json({ grant_type: 'refresh_token', refresh_token: 'x' }), 400, 'app'],
    ['the new-password page of a dead link', '/auth/reset-password?kod=nema', {}, 400, 'own'],
    ['the confirmation page of a dead link', '/auth/verify-email?kod=nema', {}, 400, 'own'],
  ];

  it.each(answers)('%s carries the security headers', async (_what, path, init, status, whose) => {
    // A redirect is not followed, so the headers checked belong to the answer of the address in
    // the row.
    const res = await fetch(`${t.url}${typeof path === 'function' ? path() : path}`, { redirect: 'manual', ...init });
    // Checked first, so that a row which lands on some other answer fails instead of passing on
    // that answer's headers.
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // 365 * 24 * 3600 = 31536000 seconds.
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
    const csp = policy(res.headers.get('content-security-policy'));
    if (whose === 'app') {
      // An exact comparison: one directive too many fails as surely as one too few.
      expect(csp).toEqual(appPolicy);
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    } else {
      // A page of the server's own keeps its policy: nothing beyond itself, never framed.
      expect(csp).toMatchObject({ 'default-src': "'none'", 'frame-ancestors': "'none'", 'base-uri': "'none'" });
      // All values are joined, so a wildcard or unsafe-inline in any directive fails, including
      // those the line above does not list.
      expect(Object.values(csp).join(' ')).not.toMatch(/unsafe-inline|\*/);
      // The middleware does not overwrite, so a page may send its own no-referrer or leave the
      // header to the middleware's value.
      expect(res.headers.get('referrer-policy')).toMatch(/^(no-referrer|strict-origin-when-cross-origin)$/);
    }
  });
});

describe('a deployment on plain http', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    // Without a PUBLIC_URL the expected own address is t.url, whose port is known only once the
    // server runs.
    t = await startTestPlatform({ env: { STATIC_DIR: site } });
  });
  afterAll(() => t.close());

  it('names its own address and live socket as the application may reach them, without HSTS', async () => {
    for (const path of ['/', '/v1/deployment']) {
      const res = await fetch(`${t.url}${path}`);
      expect(res.headers.get('strict-transport-security')).toBeNull();
      // The geocoder and router addresses are used whole, which matches only while their defaults
      // are bare origins, with no path or trailing slash.
      expect(policy(res.headers.get('content-security-policy'))['connect-src']).toBe(
        `'self' ${t.url} ${t.url.replace('http:', 'ws:')} ${t.config.geocoderUrl} ${t.config.routerUrl}`,
      );
    }
  });
});

describe('the origin of a configured address, as a policy source', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles-{s}.example.com/{z}/{x}/{y}.png', 'https://*.example.com'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['https://Photon.Example:443/api', 'https://photon.example'],
    ['https://a.{s}.example.com/{z}/{x}/{y}.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['tile server', null],
  ])('%s → %s', (address, source) => {
    // `tiles-{s}` loses its whole first label, giving `*.example.com`. In `a.{s}.example.com` the
    // placeholder is in the second label, so the brace stays in the host and the result is null.
    // The javascript and data addresses parse but are not http or https, while `tile server` does
    // not parse. Parsing also lowers the case of `Photon.Example` and drops 443, the default port
    // of https.
    expect(originSource(address)).toBe(source);
  });
});
