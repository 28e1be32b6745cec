/*
 * Checks that a write stuck behind a locked row is answered 503 at the deadline and leaves no
 * change behind once the row is free. One platform with a one-second limit and one signed-up
 * account serve all the tests. Each case locks the document its request will write, sends the
 * request, frees the lock and only then reads the document back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, signUp } from '../../auth/testing/kit';
import { startTestPlatform, type TestPlatform } from '../../testing/platform';

let t: TestPlatform;
let uid: string;
let token: string;

/**
 * Only the name varies, so the first save and the late one differ in exactly the field the
 * action's case compares.
 */
const profile = (naziv: string) => ({
  tip: 'sacuvajPrevoznika',
  jezik: 'en',
  naziv,
  telefon: '064 123 4567',
  opis: '',
  pib: '',
  kategorije: ['slep'],
  vozila: [{ tip: 'Šlep (platforma)', opis: 'Iveco', nosivostKg: '3500', mesta: '' }],
  baza: { adresa: 'Trg Republike 1, Beograd, Srbija', mesto: 'Beograd', lat: 44.8161, lng: 20.4603 },
  radijusKm: 50,
  tarifa: { start: 3000, poKm: 100 },
  obavestenja: { odmahVanMreze: true },
});

beforeAll(async () => {
  // For an answer limit of 1000 ms, runWithin takes a gap of min(1000, 250) = 250 ms, so
  // transactions must commit within 500 ms and the caller is answered at 1000 ms.
  t = await startTestPlatform({ env: { REQUEST_TIMEOUT_SEC: '1' } });
  const session = await signUp(t.url, 'rok@tovaro.test');
  uid = session.user.uid;
  token = session.idToken;
  expect((await post(t.url, '/akcija', profile('Prvi naziv'), { token })).status).toBe(200);
  // The row has to exist beforehand, since a row lock on a missing document holds nothing. Its lat
  // of 44 differs from the 45.25 the late write sends.
  await t.platform.store.transaction((tx) =>
    tx.set(`dostupnost/${uid}`, { online: true, stanje: 'slobodan', lat: 44, lng: 20, tacnost: 10, pravac: null, azurirano: 1 }),
  );
});
// If the platform failed to start, t is still unset, and the optional call keeps that first error
// from being joined by a second one.
afterAll(() => t?.close());

/**
 * Holds the document's row (on the embedded database: the database itself) until released, so
 * that a write of it waits past its deadline.
 */
async function holding(path: string): Promise<{ release(): Promise<void> }> {
  // The promise constructor runs its callback at once, so release is assigned before anyone can
  // call it; the compiler cannot see that, hence the "!".
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const isHeld = new Promise<void>((resolve) => (held = resolve));
  // Not awaited here: the transaction ends only after release(), so waiting for it at this point
  // would never finish.
  const done = t.platform.db.transaction(async (tx) => {
    await tx.query('select path from documents where path = $1 for update', [path]);
    held();
    await gate;
  });
  // Without this wait the request could reach the row before the lock does and commit in time.
  await isHeld;
  return {
    release: async () => {
      release();
      await done;
    },
  };
}

/** The document once every transaction that held or waited for its row has ended. */
async function settled(path: string): Promise<Record<string, unknown>> {
  // A plain select would return the last committed version at once and could miss a write still in
  // progress; "for update" queues behind whoever has the row locked.
  const [row] = await t.platform.db.transaction((tx) =>
    tx.query<{ data: Record<string, unknown> }>('select data from documents where path = $1 for update', [path]),
  );
  return row.data;
}

describe('a write that outlives its deadline', () => {
  // Paths and requests are functions because it.each reads this table while tests are collected,
  // before beforeAll has set uid and token.
  const cases: [name: string, path: () => string, send: () => Promise<Response>, field: string, sent: unknown][] = [
    [
      'an action',
      () => `prevoznici/${uid}`,
      () =>
        fetch(`${t.url}/akcija`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(profile('Kasni naziv')),
        }),
      'naziv',
      'Kasni naziv',
    ],
    [
      'a direct write',
      () => `korisnici/${uid}`,
      () =>
        fetch(`${t.url}/v1/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ writes: [{ op: 'update', path: `korisnici/${uid}`, data: { telefon: '0609999999' } }] }),
        }),
      'telefon',
      '0609999999',
    ],
    [
      "the tracking service's write",
      () => `dostupnost/${uid}`,
      () =>
        fetch(`${t.url}/v1/dokumenti/dostupnost/${uid}`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ lat: 45.25, lng: 19.84, tacnost: 5 }),
        }),
      'lat',
      45.25,
    ],
  ];

  it.each(cases)('%s is answered "unavailable" in time and never commits afterwards', async (_name, path, send, field, sent) => {
    const hold = await holding(path());
    // Without a deadline of its own the answer would wait for the row, which is freed only after it.
    const res = await send();
    // Freed before the first expect, so a failed assertion cannot leave the row locked for the
    // tests that follow.
    await hold.release();
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('unavailable');
    expect((await settled(path()))[field]).not.toEqual(sent);
  });

  // Sends the same kind of write as the direct case, with the same token and field, which shows
  // that the 503 there came from the lock and not from a request that would be refused anyway.
  it('leaves the same write free to succeed once nothing holds it', async () => {
    const res = await post(t.url, '/v1/commit', { writes: [{ op: 'update', path: `korisnici/${uid}`, data: { telefon: '0601111111' } }] }, { token });
    expect(res.status).toBe(200);
    expect((await settled(`korisnici/${uid}`)).telefon).toBe('0601111111');
  });
});
