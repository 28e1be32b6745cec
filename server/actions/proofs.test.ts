/*
 * Follows job photos over HTTP on a running test platform: accounts sign up, a job is brought to
 * the needed step, photos are uploaded into its folder, and their addresses are then named in an
 * action. Results are checked in the stored proofs, in the files' `attached` flag and by fetching
 * the files. The tests share one platform, so helpers create fresh accounts and jobs rather than
 * reset anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { administratorSignUp, post, signUp } from '../auth/testing/kit';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import type { Dokazi } from '../market/docs';
import { requestFields, carrierFields } from './testing/fixtures';

let t: TestPlatform;
/**
 * Counts the accounts, giving each its own email address.
 */
let made = 0;

interface Account {
  uid: string;
  token: string;
}

beforeAll(async () => {
  t = await startTestPlatform({ env: { ADMIN_EMAILS: 'admin@tovaro.test' } });
  // Without a head start for urgent requests, the ordinary carriers made here can offer straight
  // away.
  await t.platform.store.transaction((tx) => tx.set('podesavanja/opste', { prednostOdmahSek: 0 }));
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => t?.close());

async function account(): Promise<Account> {
  const s = await signUp(t.url, `dokazi${++made}@tovaro.test`);
  return { uid: s.user.uid, token: s.idToken };
}

/**
 * Returns refusals instead of throwing, so that tests can compare status, code and message. Setup
 * steps go through `ok`.
 */
async function call(who: Account, tip: string, fields: Record<string, unknown>): Promise<{ status: number; code?: string; message?: string }> {
  const res = await post(t.url, '/akcija', { tip, jezik: 'sr', ...fields }, { token: who.token });
  return { status: res.status, code: res.body.error?.code, message: res.body.error?.message };
}

/**
 * For steps that must succeed: it names the action and its message, so a broken setup is not
 * mistaken for a failing expectation later.
 */
async function ok(who: Account, tip: string, fields: Record<string, unknown>): Promise<void> {
  const res = await call(who, tip, fields);
  if (res.status !== 200) throw new Error(`${tip}: ${res.message}`);
}

async function carrier(): Promise<Account> {
  const p = await account();
  await ok(p, 'sacuvajPrevoznika', carrierFields({ naziv: `Šlep ${made}`, telefon: '063 123 456' }));
  return p;
}

/** A job the customer accepted from the carrier, moved on by the carrier through `steps`. */
async function job(customer: Account, by: Account, steps: string[] = []): Promise<string> {
  const res = await post<{ data: { id: string } }>(t.url, '/akcija', { tip: 'napraviZahtev', jezik: 'sr', ...requestFields() }, { token: customer.token });
  const id = res.body.data.id;
  await ok(by, 'posaljiPonudu', { zahtevId: id, cena: 6000, dolazakMin: 20, termin: '', vozilo: '', poruka: '' });
  await ok(customer, 'prihvatiPonudu', { zahtevId: id, prevoznikId: by.uid, cena: 6000, dolazakMin: 20, termin: '' });
  for (const status of steps) await ok(by, 'promeniStatus', { zahtevId: id, status });
  return id;
}

let shots = 0;
/**
 * Filler with only its first four and last two bytes set as in a JPEG. It is enough for the upload
 * to take it, but it is no real picture.
 */
function jpeg(): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(2000).fill(0x41);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  b.set([0xff, 0xd9], b.length - 2);
  return b;
}

/** Uploads a photo into a folder as the application would; answers the status and the address. */
async function upload(who: Account, folder: string): Promise<{ status: number; url?: string }> {
  // The counter keeps names apart when two uploads fall in the same millisecond; the seventh shot
  // ends in `_000007.jpg`.
  const path = `${folder}/${Date.now()}_${String(++shots).padStart(6, '0')}.jpg`;
  const res = await fetch(`${t.url}/files/upload?path=${path}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${who.token}` },
    body: jpeg(),
  });
  // A refused upload leaves `url` undefined, so callers that need the address check the status or
  // assert it.
  return { status: res.status, url: ((await res.json()) as { url?: string }).url };
}

/**
 * Uploads one at a time, so the addresses come back in the order taken, and tests can compare them
 * with the stored order.
 */
async function photosOf(who: Account, id: string, n: number): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await upload(who, `poslovi/${id}`);
    expect(res.status).toBe(200);
    urls.push(res.url!);
  }
  return urls;
}

/**
 * Reads the store directly, past the access rules of the actions. Undefined means that no proofs
 * were ever written for the job.
 */
const proofs = async (id: string) => (await t.platform.store.get(`zahtevi/${id}/privatno/dokazi`))?.data as Dokazi | undefined;
/**
 * Turns a file's address into its stored path: the query is dropped with `pathname`, then the
 * leading `/files/` is cut off, leaving `poslovi/<id>/<name>.jpg`. No matching row gives
 * undefined, which differs from false.
 */
const attached = async (url: string) =>
  (await t.platform.db.query<{ attached: boolean }>('select attached from stored_files where path = $1', [new URL(url).pathname.slice('/files/'.length)]))[0]
    ?.attached;

describe("a job's photos", () => {
  it('go with the pickup and the delivery, with their time and place, and stay with the job', async () => {
    const customer = await account();
    const by = await carrier();
    const id = await job(customer, by, ['krenuo']);
    const atPickup = await photosOf(by, id, 2);
    // One position is sent for the whole step, and both photos are expected to carry it.
    await ok(by, 'promeniStatus', { zahtevId: id, status: 'preuzeto', slike: atPickup, polozaj: { lat: 44.8125, lng: 20.4612, tacnost: 9 } });
    const atDelivery = await photosOf(by, id, 1);
    await ok(by, 'promeniStatus', { zahtevId: id, status: 'isporuceno', slike: atDelivery });

    const stored = await proofs(id);
    expect(stored).toMatchObject({ korisnikId: customer.uid, prevoznikId: by.uid, spor: [] });
    expect(stored!.preuzeto.map((p) => [p.url, p.lat, p.lng, p.tacnost])).toEqual(atPickup.map((url) => [url, 44.8125, 20.4612, 9]));
    // Without a place from the phone and without a fresh tracked position, the place is unknown.
    expect(stored!.isporuceno.map((p) => [p.url, p.lat])).toEqual([[atDelivery[0], null]]);
    expect(stored!.preuzeto[0].vreme).toBeGreaterThan(0);
    for (const url of [...atPickup, ...atDelivery]) expect(await attached(url)).toBe(true);

    // The customer disputes with photos of their own.
    const own = await photosOf(customer, id, 1);
    await ok(customer, 'sporPosla', { zahtevId: id, razlog: 'Branik je oštećen', slike: own });
    expect((await proofs(id))!.spor.map((p) => p.url)).toEqual(own);
  });

  it('take a place from the tracked position when the phone sends none', async () => {
    const customer = await account();
    const by = await carrier();
    const id = await job(customer, by, ['krenuo']);
    // The position is stamped with the transaction's own time so that it counts as fresh when the
    // pickup is reported.
    await t.platform.store.transaction((tx) => tx.set(`pracenje/${id}`, { lat: 44.8, lng: 20.4, tacnost: 15, brzina: 0, azurirano: tx.now }));
    await ok(by, 'promeniStatus', { zahtevId: id, status: 'preuzeto', slike: await photosOf(by, id, 1) });
    expect((await proofs(id))!.preuzeto.map((p) => [p.lat, p.lng, p.tacnost])).toEqual([[44.8, 20.4, 15]]);
  });

  it('are added later to a step reported without them, up to four a step', async () => {
    const customer = await account();
    const by = await carrier();
    const id = await job(customer, by, ['krenuo', 'preuzeto']);
    // Three of the four places are taken here. Two more would make five, so the next call is
    // refused as a whole; one more then makes exactly four.
    await ok(by, 'dodajDokaze', { zahtevId: id, korak: 'preuzeto', slike: await photosOf(by, id, 3), kljuc: `dokazi-prvi-${id}` });
    const two = await photosOf(by, id, 2);
    expect(await call(by, 'dodajDokaze', { zahtevId: id, korak: 'preuzeto', slike: two, kljuc: `dokazi-drugi-${id}` })).toEqual({
      status: 400,
      code: 'failed-precondition',
      message: 'Uz jedan korak posla ide najviše 4 slike.',
    });
    // The first photo of the refused pair can still be used, which shows that the refusal did not
    // tie it to the job.
    await ok(by, 'dodajDokaze', { zahtevId: id, korak: 'preuzeto', slike: two.slice(0, 1), kljuc: `dokazi-treci-${id}` });
    expect((await proofs(id))!.preuzeto).toHaveLength(4);
    // The one left out goes as an unused photo does.
    expect(await attached(two[1])).toBe(false);
  });

  it("stay with the job when the carrier who took them deletes the account, and the customer's with it when the customer does", async () => {
    const customer = await account();
    const by = await carrier();
    const id = await job(customer, by, ['krenuo']);
    const [pickup] = await photosOf(by, id, 1);
    // Uploaded into the same folder but never named in an action: the counterpart that should
    // disappear with the account while `pickup` stays.
    const [loose] = await photosOf(by, id, 1);
    await ok(by, 'promeniStatus', { zahtevId: id, status: 'preuzeto', slike: [pickup] });
    await ok(by, 'promeniStatus', { zahtevId: id, status: 'isporuceno' });
    const [own] = await photosOf(customer, id, 1);
    await ok(customer, 'sporPosla', { zahtevId: id, razlog: 'Ogrebotina', slike: [own] });
    // This address is the one listed in `ADMIN_EMAILS` when the platform was started.
    const admin = await administratorSignUp(t.url, t.config.dataDir, 'admin@tovaro.test');
    // The dispute is decided before the accounts go, so both deletions, which must succeed, meet a
    // settled job.
    await ok({ uid: admin.user.uid, token: admin.idToken }, 'adminAkcija', { vrsta: 'odlukaPosla', zahtevId: id, ishod: 'nije_obavljen' });
    await ok(by, 'obrisiNalog', {});
    await ok(customer, 'obrisiNalog', {});
    // Polled because the file may be removed only some time after the deletion has been answered.
    await expect.poll(async () => (await fetch(loose)).status).toBe(404);
    expect([(await fetch(pickup)).status, (await fetch(own)).status]).toEqual([200, 200]);
  });

  describe('refuse', () => {
    let customer: Account;
    let by: Account;
    let stranger: Account;
    let id: string;
    let other: string;
    // One job is shared by the cases below and stays at `krenuo`. They depend on each refusal
    // leaving it there. The stranger is a real carrier with a job of their own, so being a carrier
    // is not what gets them refused.
    beforeAll(async () => {
      customer = await account();
      by = await carrier();
      stranger = await carrier();
      id = await job(customer, by, ['krenuo']);
      other = await job(await account(), stranger, ['krenuo']);
    });

    // The last two uploads are the control: both sides of the job may use the folder that the
    // stranger may not.
    it('an upload into the folder of a job the uploader has no part in, or of no job', async () => {
      expect((await upload(stranger, `poslovi/${id}`)).status).toBe(403);
      expect((await upload(stranger, 'poslovi/nepostojeci')).status).toBe(403);
      expect((await upload(by, `poslovi/${id}`)).status).toBe(200);
      expect((await upload(customer, `poslovi/${id}`)).status).toBe(200);
    });

    // The photos are made inside functions because `by`, `id` and the others are filled in by
    // `beforeAll`, after this table is built. Each row breaks one rule, such as five photos where
    // four is the limit.
    it.each([
      ["the customer's own request photos", async () => [(await upload(by, `zahtevi/${by.uid}`)).url!], 'invalid-argument'],
      ["another job's photos", async () => photosOf(stranger, other, 1), 'invalid-argument'],
      ['an address of another server', async () => ['https://example.com/files/poslovi/x/1_aaaaaa.jpg?token=aaaaaaaaaaaaaaaaaaaa'], 'invalid-argument'],
      ["the customer's photos in the job's folder", async () => photosOf(customer, id, 1), 'invalid-argument'],
      ['the same photo twice', async () => (await photosOf(by, id, 1)).flatMap((u) => [u, u]), 'invalid-argument'],
      ['five photos at once', async () => photosOf(by, id, 5), 'invalid-argument'],
    ])('%s with the pickup, leaving the step undone', async (_what, urls, code) => {
      const res = await call(by, 'promeniStatus', { zahtevId: id, status: 'preuzeto', slike: await urls() });
      expect([res.status, res.code]).toEqual([400, code]);
      // Status and photos go through together or not at all: the job has not moved on and no
      // proofs record has appeared.
      expect((await t.platform.store.get(`zahtevi/${id}`))!.data.status).toBe('krenuo');
      expect(await proofs(id)).toBeUndefined();
    });

    it("photos from someone who is not the step's side, or at a step where they do not go", async () => {
      // The photos are the carrier's own valid ones, so the refusals come from who is calling and
      // at which step.
      const mine = await photosOf(by, id, 1);
      expect((await call(stranger, 'dodajDokaze', { zahtevId: id, korak: 'preuzeto', slike: mine, kljuc: `tudji-${id}-aaaa` })).code).toBe('permission-denied');
      expect((await call(customer, 'dodajDokaze', { zahtevId: id, korak: 'isporuceno', slike: mine, kljuc: `kupac-${id}-aaaa` })).code).toBe(
        'permission-denied',
      );
      // Not picked up yet: there is no pickup to show.
      expect((await call(by, 'dodajDokaze', { zahtevId: id, korak: 'preuzeto', slike: mine, kljuc: `rano-${id}-aaaaa` })).code).toBe('failed-precondition');
      // Setting out takes no photos at all, hence a complaint about the input instead of the job's
      // state.
      expect((await call(by, 'promeniStatus', { zahtevId: id, status: 'krenuo', slike: mine })).code).toBe('invalid-argument');
    });

    it('uploads and photos once the job is closed', async () => {
      // The carrier reports delivery directly after acceptance, without the steps between.
      const done = await job(customer, by, ['isporuceno']);
      // Uploaded while the job is still open. The later refusal of `dodajDokaze` therefore
      // concerns the closed job, not a failed upload.
      const late = await photosOf(by, done, 1);
      await ok(customer, 'promeniStatus', { zahtevId: done, status: 'zavrsen' });
      expect((await upload(by, `poslovi/${done}`)).status).toBe(403);
      expect((await call(by, 'dodajDokaze', { zahtevId: done, korak: 'isporuceno', slike: late, kljuc: `kasno-${done}-aa` })).code).toBe('failed-precondition');
    });
  });
});
