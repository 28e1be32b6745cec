/*
 * Fills one store with notifications and offers, then asks the count endpoint about them as
 * different callers. Everything is seeded once in a single transaction and the tests change no
 * data, so they can run in any order. The tables hold functions for queries and tokens, because
 * the accounts do not exist yet when the rows are built.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionAnswer } from '../../../src/data/auth/wire';
import { post, signUp } from '../../auth/testing/kit';
import { startTestPlatform, type TestPlatform } from '../../testing/platform';

let t: TestPlatform;
let ana: SessionAnswer;
let mika: SessionAnswer;

const unread = (uid: string) => ({ collection: `obavestenja/${uid}/stavke`, where: [['procitano', '==', false]] });
const offers = (where: unknown[] = []) => ({ collection: 'zahtevi/z1/ponude', where });
const MANY = 6000;

beforeAll(async () => {
  t = await startTestPlatform();
  ana = await signUp(t.url, 'ana@test.rs');
  mika = await signUp(t.url, 'mika@test.rs');
  await t.platform.store.transaction(async (tx) => {
    // Two of the three are unread, which gives the expected count of 2.
    for (const [id, procitano] of [
      ['n1', false],
      ['n2', false],
      ['n3', true],
    ] as const) {
      await tx.set(`obavestenja/${ana.user.uid}/stavke/${id}`, { tip: 'status', naslov: 'Krenuo', procitano, kreirano: 1 });
    }
    await tx.set('zahtevi/z1', { korisnikId: ana.user.uid, status: 'otvoren', faza: 'svi', kreiran: 1 });
    // Ana owns the request and counts both offers; Mika's query names his own id and finds one.
    for (const carrier of [mika.user.uid, 'drugi']) {
      await tx.set(`zahtevi/z1/ponude/${carrier}`, { prevoznikId: carrier, zahtevId: 'z1', status: 'poslata', azurirana: 1 });
    }
    // The index in the document id keeps all 6000 apart; a repeated id would overwrite and lower
    // the count.
    for (let i = 0; i < MANY; i++)
      await tx.set(`obavestenja/${mika.user.uid}/stavke/m${i}`, { tip: 'status', naslov: 'Krenuo', procitano: false, kreirano: i });
  });
});
afterAll(() => t.close());

describe('POST /v1/count', () => {
  it.each([
    ['own unread notifications', () => unread(ana.user.uid), () => ana.idToken, 2],
    ['the offers on an own request', () => offers(), () => ana.idToken, 2],
    ["a carrier's own offer on another's request", () => offers([['prevoznikId', '==', mika.user.uid]]), () => mika.idToken, 1],
    ['up to a limit', () => ({ ...unread(mika.user.uid), limit: 10 }), () => mika.idToken, 10],
  ])('counts %s', async (_name, query, token, count) => {
    const res = await post(t.url, '/v1/count', { query: query() }, { token: token() });
    expect([res.status, res.body]).toEqual([200, { count }]);
  });

  it('counts a large set in the database without reading its documents', async () => {
    // The spy still calls through, so it only records whether documents were fetched with a query
    // instead of being counted by the store.
    const reads = vi.spyOn(t.platform.store, 'query');
    try {
      const res = await post(t.url, '/v1/count', { query: unread(mika.user.uid) }, { token: mika.idToken });
      expect([res.status, res.body]).toEqual([200, { count: MANY }]);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      // The store is shared with the tests that follow, so the spy must come off even when an
      // assertion fails.
      reads.mockRestore();
    }
  });

  // A signed-out visitor gets 403 here, not the 401 of the commit endpoint, because this route
  // accepts callers without a session and leaves the decision to the rules. The malformed bodies
  // and queries give 400, since the body and then the query are parsed before the rules are asked.
  it.each([
    ["another user's notifications", () => ({ query: unread(ana.user.uid) }), () => mika.idToken, 403, 'permission-denied', 'Nemate dozvolu za ovo.'],
    ['a signed-out visitor', () => ({ query: unread(ana.user.uid) }), () => undefined, 403, 'permission-denied', 'Nemate dozvolu za ovo.'],
    // Mika may read his own offer, but the query does not say that it finds only his.
    ["the offers on another's request", () => ({ query: offers() }), () => mika.idToken, 403, 'permission-denied', 'Nemate dozvolu za ovo.'],
    [
      'the event log for a non-administrator',
      () => ({ query: { collection: 'dogadjaji' } }),
      () => ana.idToken,
      403,
      'permission-denied',
      'Nemate dozvolu za ovo.',
    ],
    ['a body without a query', () => ({ upit: unread(ana.user.uid) }), () => ana.idToken, 400, 'invalid-argument', 'Telo je {query}.'],
    [
      'a malformed query',
      () => ({ query: { collection: 'obavestenja', where: 'sve' } }),
      () => ana.idToken,
      400,
      'invalid-argument',
      'where je lista od najviše 10 filtera.',
    ],
    ['a query of no collection path', () => ({ query: { collection: 'a/b' } }), () => ana.idToken, 400, 'invalid-argument', 'Nije putanja kolekcije: a/b'],
    ['a body that is no JSON', () => '{"query":', () => ana.idToken, 400, 'invalid-argument', 'Telo zahteva nije ispravan JSON.'],
  ])('refuses %s, in Serbian by default', async (_name, body, token, status, code, message) => {
    const res = await post(t.url, '/v1/count', body(), { token: token() });
    // The exact Serbian text is compared, so rewording a message in the server means changing its
    // row here.
    expect([res.status, res.body.error?.code, res.body.error?.message]).toEqual([status, code, message]);
  });
});
