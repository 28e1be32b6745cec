/*
 * Checks the count route over HTTP against one platform with two signed-up users, of whom only the
 * first has notifications. The table of refusals covers both missing permission (403) and unusable
 * bodies (400).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../../src/data/auth/wire';
import { post, signUp } from '../auth/testkit';
import { startTestPlatform, type TestPlatform } from '../testing/platform';

let t: TestPlatform;
let ana: SessionAnswer;
let mika: SessionAnswer;

const unread = (uid: string) => ({ collection: `obavestenja/${uid}/stavke`, where: [['procitano', '==', false]] });

beforeAll(async () => {
  t = await startTestPlatform();
  ana = await signUp(t.url, 'ana@test.rs');
  mika = await signUp(t.url, 'mika@test.rs');
  // Two of the three notifications are unread, so a count of 2 shows that the filter was applied.
  // They are written straight through the store, without going through the commit route.
  await t.platform.store.transaction(async (tx) => {
    for (const [id, procitano] of [
      ['n1', false],
      ['n2', false],
      ['n3', true],
    ] as const) {
      await tx.set(`obavestenja/${ana.user.uid}/stavke/${id}`, { tip: 'status', naslov: 'Krenuo', procitano, kreirano: 1 });
    }
  });
});
afterAll(() => t.close());

describe('POST /v1/count', () => {
  it('counts the documents a caller may read', async () => {
    const res = await post(t.url, '/v1/count', { query: unread(ana.user.uid) }, { token: ana.idToken });
    expect([res.status, res.body]).toEqual([200, { count: 2 }]);
  });

  // Bodies and tokens are functions because the table is built while the tests are collected,
  // before `beforeAll` has set `ana` and `mika`; they are called inside the test.
  it.each([
    ["another user's notifications", () => ({ query: unread(ana.user.uid) }), () => mika.idToken, 403, 'permission-denied'],
    ['a signed-out visitor', () => ({ query: unread(ana.user.uid) }), () => undefined, 403, 'permission-denied'],
    ['a body without a query', () => ({ upit: unread(ana.user.uid) }), () => ana.idToken, 400, 'invalid-argument'],
    ['a malformed query', () => ({ query: { collection: 'obavestenja', where: 'sve' } }), () => ana.idToken, 400, 'invalid-argument'],
    ['a body that is no JSON', () => '{"query":', () => ana.idToken, 400, 'invalid-argument'],
  ])('refuses %s', async (_name, body, token, status, code) => {
    const res = await post(t.url, '/v1/count', body(), { token: token() });
    expect([res.status, res.body.error?.code]).toEqual([status, code]);
  });
});
