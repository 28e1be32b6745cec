/*
 * Starts one platform over a small temporary site and checks over real HTTP what it answers for
 * its files: status, cache rule, encoding and body. The tests share that platform and only read
 * from it, so they can run in any order. Requests go through a raw GET helper that leaves the path
 * and the compressed bytes untouched, while the Accept-Encoding table calls the parser directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from './testing/platform';
import { acceptsGzip } from './http/routes/static';

let t: TestPlatform;
let site: string;

// A built site of a few files, and a secret beside it that must never be served.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tovaro-site-'));
  // The site sits one level below the temporary root, so a single step up from it reaches the
  // secret.
  site = join(root, 'dist');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Tovaro</title>');
  writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(site, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(site, 'assets', 'ikona-abc123.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(site, 'robots.txt'), 'User-agent: *');
  writeFileSync(join(root, 'secret.txt'), 'do not serve');
  // Started after the files are written, so the site is complete before the platform is pointed at
  // it.
  t = await startTestPlatform({ env: { STATIC_DIR: site } });
});
afterAll(async () => {
  await t.close();
  // The parent of the site is the temporary root, so the secret goes with it.
  rmSync(join(site, '..'), { recursive: true, force: true });
});

interface RawResponse {
  status: number;
  body: string;
  bytes: Buffer;
  cache: string | undefined;
  type: string | undefined;
  encoding: string | undefined;
  vary: string | undefined;
}

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(`${t.url}${path}`, { method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        // Joined before decoding, since a chunk may end in the middle of a UTF-8 character; the
        // bytes are kept too, because text decoded from gzip could not be unpacked again.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          body: bytes.toString('utf8'),
          bytes,
          cache: res.headers['cache-control'],
          type: res.headers['content-type'],
          encoding: res.headers['content-encoding'],
          vary: res.headers.vary,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built site', () => {
  it.each([
    ['the start page', '/', 200, 'Tovaro', 'no-cache'],
    ['an in-app address', '/zahtev/abc', 200, 'Tovaro', 'no-cache'],
    ['the service worker', '/sw.js', 200, 'addEventListener', 'no-cache'],
    ['a hashed asset', '/assets/main-abc123.js', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['another file', '/robots.txt', 200, 'User-agent', 'public, max-age=3600'],
  ])('serves %s with its cache rule', async (_what, path, status, text, cache) => {
    const res = await rawGet(path);
    expect([res.status, res.cache]).toEqual([status, cache]);
    expect(res.body).toContain(text);
  });

  it.each([
    ['dot segments', '/../secret.txt'],
    ['escaped dot segments', '/..%2f..%2fsecret.txt'],
    ['escaped backslashes', '/..%5c..%5csecret.txt'],
    ['a doubly escaped path', '/%252e%252e/secret.txt'],
  ])('never serves a file outside the site through %s', async (_what, path) => {
    const res = await rawGet(path);
    expect(res.body).not.toContain('do not serve');
    // The start page with 200 and a refusal with 4xx both pass; what counts is that the secret
    // stays out of the body and the server does not fail.
    expect(res.status).toBeLessThan(500);
  });

  it.each([
    ['a malformed escape', '/%E0%A4%A'],
    ['a stray percent sign', '/zahtev/%'],
    ['an escaped NUL', '/robots.txt%00.html'],
    ['a NUL in a parameter', '/?lang=%00'],
  ])('answers %s with 400 and a code', async (_what, path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it.each([
    ['a script asked for with gzip', '/assets/main-abc123.js', 'gzip, deflate, br', 'gzip'],
    ['the start page asked for with gzip', '/zahtev/abc', 'gzip', 'gzip'],
    ['a script asked for without an encoding', '/assets/main-abc123.js', '', undefined],
    ['a script whose gzip is refused', '/assets/main-abc123.js', 'gzip;q=0, br', undefined],
  ])('sends %s with the right encoding', async (_what, path, accept, encoding) => {
    // An empty string in the table means the header is not sent at all; node:http adds none by
    // itself.
    const res = await rawGet(path, accept ? { 'accept-encoding': accept } : {});
    // Vary is expected on the plain answers too: a shared cache that stored one without it could
    // hand it to clients asking for another encoding.
    expect([res.status, res.encoding, res.vary]).toEqual([200, encoding, 'accept-encoding']);
    // node:http does not unpack bodies, and gunzipSync throws on anything but gzip, so this proves
    // the body matches its header.
    expect((encoding ? gunzipSync(res.bytes) : res.bytes).toString('utf8')).toMatch(/console\.log|Tovaro/);
  });

  it('sends an image as it is, whatever the browser accepts', async () => {
    const res = await rawGet('/assets/ikona-abc123.png', { 'accept-encoding': 'gzip' });
    // Four is the number of bytes written in the setup, so the length shows the image came through
    // unchanged in size.
    expect([res.status, res.encoding, res.bytes.length]).toEqual([200, undefined, 4]);
  });

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip;q=0.000', false],
    ['identity', false],
    ['', false],
  ])('reads Accept-Encoding %j as taking gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  it('answers a missing asset with 404 rather than the start page', async () => {
    // An unknown in-app address gets the start page with 200; under /assets/ that would hand HTML
    // to a browser expecting a script.
    expect((await rawGet('/assets/gone-000.js')).status).toBe(404);
  });
});
