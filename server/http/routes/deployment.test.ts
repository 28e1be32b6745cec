/*
 * Checks the settings the server hands out and what the application uses when it cannot get them.
 * The first test asks a running server, the second calls the client function with a failing fetch,
 * and the last sends requests to the route in memory.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../testing/platform';
import { deploymentSettings, FALLBACK_DEPLOYMENT } from '../../../src/data/deployment';
import { loadConfig } from '../../config';
import { deploymentRoutes } from './deployment';

let t: TestPlatform;
beforeAll(async () => {
  // The route only reports these addresses, so nothing has to listen on them. The geocoder's
  // trailing slash is dropped on the way, while the tile template keeps its braces.
  t = await startTestPlatform({ env: { GEOCODER_URL: 'http://127.0.0.1:9/photon/', TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png' } });
});
afterAll(() => t.close());

it('hands the application the outside addresses it was started with, uncached', async () => {
  const res = await fetch(`${t.url}/v1/deployment`);
  expect(res.headers.get('cache-control')).toBe('no-cache');
  expect(await res.json()).toMatchObject({
    geocoderUrl: 'http://127.0.0.1:9/photon',
    routerUrl: loadConfig({}).routerUrl,
    tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    publicUrl: t.url,
  });
});

it('the application falls back to the public services when the server cannot be reached', async () => {
  // Rejects with a TypeError, as fetch does on a network failure.
  const unreachable = (() => Promise.reject(new TypeError('fetch failed'))) as unknown as typeof fetch;
  const warn = console.warn;
  console.warn = () => {};
  try {
    expect(await deploymentSettings(unreachable)).toEqual(FALLBACK_DEPLOYMENT);
  } finally {
    // Restored even when the assertion fails, or later warnings would stay silent.
    console.warn = warn;
  }
  // Ties the application's built-in geocoder and tile addresses to the server's defaults: changing
  // one side alone fails here.
  expect(FALLBACK_DEPLOYMENT).toMatchObject({ geocoderUrl: loadConfig({}).geocoderUrl, tileUrl: loadConfig({}).tileUrl });
});

it.each([
  [{}, false],
  [{ GOOGLE_ISSUER: 'https://accounts.google.com' }, false],
  [{ GOOGLE_CLIENT_IDS: 'web.apps' }, false],
  [{ GOOGLE_ISSUER: 'https://accounts.google.com', GOOGLE_CLIENT_IDS: 'web.apps' }, true],
])('says whether Google sign-in is set up (%j → %s)', async (env, on) => {
  // Each row needs its own configuration, and the route can be asked without starting a platform.
  // Only the row with both issuer and client ids turns the sign-in on.
  const res = await deploymentRoutes(loadConfig(env)).request('/v1/deployment');
  expect(((await res.json()) as { googleSignIn: boolean }).googleSignIn).toBe(on);
});
