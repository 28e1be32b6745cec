import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from './testing/platform';

let t: TestPlatform;
let site: string;

// A built site of a few files, and a secret beside it that must never be served.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tovaro-site-'));
  site = join(root, 'dist');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Tovaro</title>');
  writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(site, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(site, 'robots.txt'), 'User-agent: *');
  writeFileSync(join(root, 'secret.txt'), 'do not serve');
  t = await startTestPlatform({ env: { STATIC_DIR: site } });
});
afterAll(async () => {
  await t.close();
  rmSync(join(site, '..'), { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(path: string): Promise<{ status: number; body: string; cache: string | undefined; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(`${t.url}${path}`, { method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, cache: res.headers['cache-control'], type: res.headers['content-type'] }));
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

  it('answers a missing asset with 404 rather than the start page', async () => {
    expect((await rawGet('/assets/gone-000.js')).status).toBe(404);
  });
});
