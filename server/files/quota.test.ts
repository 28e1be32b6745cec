/*
 * Checks how much an account may store and how long an unnamed photo lives, on a whole test
 * platform with a 1 MB quota and a clock moved by hand. Photos go in over HTTP for newly signed-up
 * accounts, and the sweep runs only when a test calls it. Platform, clock and photo counter are
 * shared by all blocks, so each test uses an owner of its own and the clock stays where the
 * previous test left it. The last block skips the upload, writes records directly and runs the SQL
 * of the migration on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { post, signUp } from '../auth/testing/kit';
import { manualClock, startTestPlatform, type TestPlatform } from '../testing/platform';
import { places, requestFields } from '../actions/testing/fixtures';
import { DAY_MS } from '../../src/domain/time';
import { ATTACH_NAMED_PHOTOS } from './migrations';

const HOUR = 3_600_000;
const clock = manualClock();
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform({ clock, env: { MAX_PHOTOS_PER_ACCOUNT_MB: '1' } });
});
// `t` is still unset if the platform failed to start.
afterAll(() => t?.close());

/**
 * Keeps paths apart while the manual clock stands still; two uploads in the same instant would
 * otherwise collide.
 */
let photos = 0;
function jpeg(size: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size).fill(0x41);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  b.set([0xff, 0xd9], size - 2);
  return b;
}

async function upload(token: string, uid: string, size: number, lang: 'sr' | 'en' = 'sr') {
  // Padding gives the six characters a photo path must have: 1 becomes `000001`.
  const path = `zahtevi/${uid}/${clock.now()}_${String(++photos).padStart(6, '0')}.jpg`;
  const res = await fetch(`${t.url}/files/upload?path=${path}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}`, 'x-tovaro-lang': lang },
    body: jpeg(size),
  });
  return { status: res.status, path, json: (await res.json()) as { url?: string; error?: { code: string; message: string } } };
}

/**
 * The quota is 1,048,576 bytes. Two of these make 819,200 and fit; a third would make 1,228,800.
 */
const KB400 = 400 * 1024;

describe("an account's photo storage", () => {
  it('takes photos up to the quota, refuses the next one clearly, and counts uploads sent together one after the other', async () => {
    const ana = await signUp(t.url, 'slike@tovaro.test');
    const uid = ana.user.uid;
    expect((await upload(ana.idToken, uid, KB400)).status).toBe(200);
    expect((await upload(ana.idToken, uid, KB400)).status).toBe(200);
    const full = await upload(ana.idToken, uid, KB400);
    expect([full.status, full.json.error]).toEqual([413, { code: 'resource-exhausted', message: 'Dostigli ste ograničenje prostora za slike (1 MB).' }]);
    expect((await upload(ana.idToken, uid, KB400, 'en')).json.error?.message).toBe('You have reached your photo storage limit (1 MB).');
    expect(existsSync(join(t.config.dataDir, 'files', ...full.path.split('/')))).toBe(false);

    const mika = await signUp(t.url, 'naval@tovaro.test');
    // Without the lock per account, all four could read a used size of 0 and pass together. Taken
    // in turn, two fit. Which two is left open, hence the sort.
    const together = await Promise.all([1, 2, 3, 4].map(() => upload(mika.idToken, mika.user.uid, KB400)));
    expect(together.map((r) => r.status).sort()).toEqual([200, 200, 413, 413]);
  });
});

/** A fresh ID token of the account, once the clock has moved past the first one's hour. */
async function signedIn(email: string): Promise<string> {
  return (await post<{ idToken: string }>(t.url, '/v1/accounts:signInWithPassword', { email, password: 'lozinka123' })).body.idToken;
}

describe('photos no request names', () => {
  const akcija = (token: string, body: Record<string, unknown>) =>
    post<{ data?: { id: string }; error?: { message: string } }>(t.url, '/akcija', { jezik: 'sr', ...body }, { token });

  it('are removed a day after upload, and the photos of a posted request stay', async () => {
    // Hours from here: `kept` and `loose` at 0, `late` at 23, the sweep at 25. The sweep's limit
    // is then hour 1, so `late` is too young to go and `kept` survives only because a request
    // names it.
    const start = clock.now();
    const kupac = await signUp(t.url, 'kupac@tovaro.test');
    const uid = kupac.user.uid;
    const kept = await upload(kupac.idToken, uid, 2000);
    const loose = await upload(kupac.idToken, uid, 2000);
    clock.set(start + 23 * HOUR);
    const token = await signedIn('kupac@tovaro.test');
    const late = await upload(token, uid, 2000);
    // Named by a request just before its day is over, the photo stays.
    const posted = await akcija(token, { tip: 'napraviZahtev', ...requestFields({ od: places.centar, slike: [kept.json.url, kept.json.url] }) });
    // The request names the same photo twice. `photoPathsOf` folds both into one path, so
    // `attachPhotos` expects one updated row, not two.
    expect(posted.status).toBe(200);

    clock.set(start + DAY_MS + HOUR);
    await t.platform.jobs.runner.runSweeps();
    const left = await t.platform.db.query<{ path: string }>('select path from stored_files where owner = $1 order by path', [uid]);
    // The paths differ first in their time, so the older `kept` sorts before `late`.
    expect(left.map((r) => r.path)).toEqual([kept.path, late.path]);
    const reachable = async (r: { json: { url?: string } }) => (await fetch(r.json.url!)).status;
    expect([await reachable(kept), await reachable(loose), await reachable(late)]).toEqual([200, 404, 200]);
    expect(existsSync(join(t.config.dataDir, 'files', ...loose.path.split('/')))).toBe(false);

    // A form that still holds the removed photo is told so, and nothing is posted.
    const refused = await akcija(await signedIn('kupac@tovaro.test'), { tip: 'napraviZahtev', ...requestFields({ slike: [loose.json.url] }) });
    expect([refused.status, refused.body.error?.message]).toEqual([400, 'Neka slika više nije sačuvana. Dodajte slike ponovo.']);
    const requests = await t.platform.store.query({ collection: 'zahtevi', where: [['korisnikId', '==', uid]] });
    // The one request is the one posted earlier; the refused one left nothing behind.
    expect(requests).toHaveLength(1);
  });
});

describe('photos stored before requests kept theirs', () => {
  it('are kept when a stored request names them, and only then', async () => {
    const named = 'zahtevi/stari/1700000000000_aaaaaa.jpg';
    const loose = 'zahtevi/stari/1700000000000_bbbbbb.jpg';
    // The hash is a dummy because these photos are never fetched. `attached` is left out and
    // starts as false.
    await t.platform.db.query("insert into stored_files (path, owner, size, token_hash, created) values ($1, 'stari', 10, 'x', 1), ($2, 'stari', 10, 'x', 1)", [
      named,
      loose,
    ]);
    await t.platform.store.transaction(async (tx) => {
      await tx.set('zahtevi/stari1', { korisnikId: 'stari', slike: [`${t.url}/files/${named}?token=abc`] });
      // `slike` is a string here, not a list. The SQL swaps it for an empty array, since
      // `jsonb_array_elements_text` fails on a scalar and would stop the whole update.
      await tx.set('zahtevi/stari2', { korisnikId: 'stari', slike: 'nije lista' });
    });
    await t.platform.db.query(ATTACH_NAMED_PHOTOS);
    const rows = await t.platform.db.query<{ path: string; attached: boolean }>("select path, attached from stored_files where owner = 'stari' order by path");
    // The stored address ends in `?token=abc`; the pattern stops at the `?`, so the rest equals
    // the path.
    expect(rows).toEqual([
      { path: named, attached: true },
      { path: loose, attached: false },
    ]);
  });
});
