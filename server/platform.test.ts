/*
 * Requests a path that climbs out of the site folder and expects an answer without the project's
 * package.json.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from './testing/platform';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.close());

it('serves on one port and refuses path traversal out of the site folder', async () => {
  // Encoded slashes keep `fetch` from resolving the dots itself, so the server receives them.
  const res = await fetch(`${t.url}/..%2f..%2fpackage.json`);
  expect(await res.text()).not.toContain('"name": "tovaro"');
});
