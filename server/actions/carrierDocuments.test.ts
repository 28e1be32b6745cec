/*
 * Runs document uploads and the posaljiDokument action over HTTP against a started test platform,
 * then the setting that lets only verified carriers offer. A test uploads a photo to
 * /files/upload, passes the returned address to an action through /akcija, and reads the result
 * from the store or by fetching the address again. The accounts made in beforeAll are shared, and
 * so is what the tests do to them: carrier stays unverified until the offer test verifies it,
 * while other is never verified.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { administratorSignUp, post, signUp } from '../auth/testing/kit';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import { requestFields, carrierFields } from './testing/fixtures';
import { testPostingLimits } from './testing/runner';
import { ONLY_VERIFIED } from './offers';

let t: TestPlatform;
let carrier: { uid: string; token: string };
let other: { uid: string; token: string };
let admin: { uid: string; token: string };
let customer: { uid: string; token: string };

const ADMIN = 'admin@tovaro.test';

/**
 * Only the first four and last two bytes mark it as a JPEG; with the default size of 64, bytes 4
 * to 61 are filler. A size under 6 would make the two markers overlap.
 */
function jpeg(size = 64): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size).fill(0x41);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  b.set([0xff, 0xd9], size - 2);
  return b;
}

let serial = 0;
/**
 * The counter is raised first and then read again for the suffix, so no two calls give the same
 * path. The first call ends in 1798000000001_abc001.jpg.
 */
const documentPath = (uid: string) => `dokumenti/${uid}/${1_798_000_000_000 + ++serial}_abc${String(serial).padStart(3, '0')}.jpg`;

/**
 * The status is returned rather than asserted, because one test expects a refusal; url is then
 * undefined, unless the answer carries one.
 */
async function upload(token: string, path: string): Promise<{ status: number; url?: string }> {
  const res = await fetch(`${t.url}/files/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
    body: jpeg(),
  });
  return { status: res.status, url: ((await res.json()) as { url?: string }).url };
}

/** The document as the page of its owner or an administrator opens it: the address, and the sign-in besides. */
const open = (url: string, token?: string) => fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });

/**
 * The fields are spread last, so a field named tip or jezik would override the arguments.
 */
async function act(who: { token: string }, tip: string, fields: Record<string, unknown>, lang = 'sr') {
  return post<{ data?: unknown }>(t.url, '/akcija', { tip, jezik: lang, ...fields }, { token: who.token });
}

async function person(email: string) {
  const s = await signUp(t.url, email);
  return { uid: s.user.uid, token: s.idToken };
}

const profile = carrierFields({ naziv: 'Šlep Dokument' });

beforeAll(async () => {
  t = await startTestPlatform({ env: { ADMIN_EMAILS: ADMIN } });
  // Written directly to the store because no administrator has signed up yet at this point. The
  // settings must be in place before any test posts a request.
  await t.platform.store.transaction((tx) => tx.set('podesavanja/opste', { ...testPostingLimits, prednostOdmahSek: 0, prednostDatumMin: 0 }));
  carrier = await person('sleper@tovaro.test');
  other = await person('drugi@tovaro.test');
  customer = await person('kupac@tovaro.test');
  // ADMIN is the address given in ADMIN_EMAILS when the platform started, so the two must stay the
  // same for this account to act as administrator.
  const a = await administratorSignUp(t.url, t.config.dataDir, ADMIN);
  admin = { uid: a.user.uid, token: a.idToken };
  // Both need a carrier profile before the tests run, since posaljiDokument refuses an account
  // without one. The customer is left without a profile on purpose; the refusals below rely on it.
  expect((await act(carrier, 'sacuvajPrevoznika', profile)).status).toBe(200);
  expect((await act(other, 'sacuvajPrevoznika', { ...profile, naziv: 'Drugi Šlep' })).status).toBe(200);
});
afterAll(() => t.close());

const stored = async (path: string) => (await t.platform.store.get(path))?.data ?? null;

describe("a carrier's documents", () => {
  it('are uploaded to its private folder, kept in its profile, and open only to it and to administrators', async () => {
    const { status, url } = await upload(carrier.token, documentPath(carrier.uid));
    expect(status).toBe(200);
    expect((await act(carrier, 'posaljiDokument', { vrsta: 'saobracajna', slika: url })).status).toBe(200);
    expect((await stored(`prevoznici/${carrier.uid}`))?.dokumenti).toEqual({ saobracajna: { slika: url, poslato: expect.any(Number) } });

    const guest = await post<{ idToken: string }>(t.url, '/v1/accounts:signUpGuest', { name: 'Gost Gostić', phone: '064 111 2222' });
    expect(guest.status).toBe(200);
    // The answers keep the order of the requests: owner, administrator, another carrier, the
    // customer, a guest, nobody signed in, and the owner with a wrong token in the address. The
    // last one shows that signing in as the owner does not replace the token, and the one before
    // it that the token does not replace the sign-in.
    const answers = await Promise.all([
      open(url!, carrier.token),
      open(url!, admin.token),
      open(url!, other.token),
      open(url!, customer.token),
      open(url!, guest.body.idToken),
      open(url!),
      open(url!.replace(/token=[^&]+/, 'token=x'), carrier.token),
    ]);
    // Those turned away get 404 and not 403, so the answer does not reveal that the document
    // exists.
    expect(answers.map((r) => r.status)).toEqual([200, 200, 404, 404, 404, 404, 404]);
    // Kept in no cache on the way, unlike a request's photo.
    expect(answers[0].headers.get('cache-control')).toBe('private, no-store');
  });

  it('are refused in another carrier’s folder, and a document photo is no request photo', async () => {
    expect((await upload(carrier.token, documentPath(other.uid))).status).toBe(403);
    const { url } = await upload(carrier.token, documentPath(carrier.uid));
    // The customer posts the carrier's document address as a photo of a request; the address is a
    // stored file, but in the wrong folder and of another owner.
    const posted = await post(t.url, '/akcija', { tip: 'napraviZahtev', jezik: 'sr', ...requestFields({ slike: [url] }) }, { token: customer.token });
    expect(posted.body.error?.code).toBe('invalid-argument');
  });

  it('replace the one sent before, whose photo then goes with the unused ones', async () => {
    const first = (await upload(carrier.token, documentPath(carrier.uid))).url!;
    const second = (await upload(carrier.token, documentPath(carrier.uid))).url!;
    await act(carrier, 'posaljiDokument', { vrsta: 'osiguranje', slika: first });
    await act(carrier, 'posaljiDokument', { vrsta: 'osiguranje', slika: second });
    expect((await stored(`prevoznici/${carrier.uid}`))?.dokumenti).toMatchObject({ osiguranje: { slika: second } });
    // The owner's files are read from the table directly, because the replaced photo is only
    // marked as unattached here; its row must still be there for the find below to return false
    // and not undefined.
    const attached = await t.platform.db.query<{ path: string; attached: boolean }>('select path, attached from stored_files where owner = $1', [carrier.uid]);
    // Turns an address into the stored path by dropping the host, the query with its token, and
    // the leading /files/.
    const pathOf = (url: string) => new URL(url).pathname.slice('/files/'.length);
    expect(attached.find((r) => r.path === pathOf(first))?.attached).toBe(false);
    expect(attached.find((r) => r.path === pathOf(second))?.attached).toBe(true);
  });

  it('go with the account: once a carrier deletes it, not even an administrator opens them', async () => {
    // A separate account, because deleting carrier would break the tests that follow.
    const leaving = await person('odlazi@tovaro.test');
    expect((await act(leaving, 'sacuvajPrevoznika', { ...profile, naziv: 'Šlep Odlazi' })).status).toBe(200);
    const { url } = await upload(leaving.token, documentPath(leaving.uid));
    expect((await act(leaving, 'posaljiDokument', { vrsta: 'dozvola', slika: url })).status).toBe(200);
    // Opened once before the deletion, so that the 404 afterwards can only come from the deletion
    // and not from a bad address.
    expect((await open(url!, admin.token)).status).toBe(200);
    expect((await act(leaving, 'obrisiNalog', {})).status).toBe(200);
    expect((await open(url!, admin.token)).status).toBe(404);
  });

  // The caller and the address are functions because this table is built while the tests are being
  // collected, before beforeAll has set t, carrier and the others.
  const refusals: [what: string, who: () => { token: string }, slika: () => Promise<string>, code: string][] = [
    [
      'from an account without a carrier profile',
      () => customer,
      async () => (await upload(customer.token, documentPath(customer.uid))).url!,
      'permission-denied',
    ],
    ['with another carrier’s document', () => carrier, async () => (await upload(other.token, documentPath(other.uid))).url!, 'invalid-argument'],
    [
      'with a request photo',
      () => carrier,
      async () => (await upload(carrier.token, `zahtevi/${carrier.uid}/1798000000000_zzzzzz.jpg`)).url!,
      'invalid-argument',
    ],
    [
      'with an address elsewhere',
      () => carrier,
      async () => `https://example.com/files/${documentPath(carrier.uid)}?token=abcdefghijklmnopqrstuv`,
      'invalid-argument',
    ],
    ['with a photo never stored', () => carrier, async () => `${t.url}/files/${documentPath(carrier.uid)}?token=abcdefghijklmnopqrstuv`, 'invalid-argument'],
  ];
  it.each(refusals)('are refused %s, changing nothing', async (_what, who, slika, code) => {
    // The profile compared is that of carrier in every case, also when the caller is the customer.
    // Documents kept by earlier tests are part of it, so a refusal must leave those alone too.
    const before = await stored(`prevoznici/${carrier.uid}`);
    const res = await act(who(), 'posaljiDokument', { vrsta: 'dozvola', slika: await slika() });
    expect(res.body.error?.code).toBe(code);
    expect(await stored(`prevoznici/${carrier.uid}`)).toEqual(before);
  });
});

describe('only verified carriers offering', () => {
  it('refuses an unverified carrier while the setting is on, telling how to get verified; a verified one offers', async () => {
    // One request serves the whole test; the offers below are made on it in turn.
    const id = (await post<{ data: { id: string } }>(t.url, '/akcija', { tip: 'napraviZahtev', jezik: 'sr', ...requestFields() }, { token: customer.token }))
      .body.data.id;
    const offer = (who: { token: string }, lang = 'sr') =>
      act(who, 'posaljiPonudu', { zahtevId: id, cena: 6000, dolazakMin: 20, termin: '', vozilo: '', poruka: '' }, lang);
    // Goes through the administrator's action, so the change takes the same path as one made in
    // the console.
    const settings = (samoProvereni: boolean) =>
      act(admin, 'adminAkcija', { vrsta: 'podesavanja', podaci: { prednostOdmahSek: 0, prednostDatumMin: 0, samoProvereni } });

    expect((await settings(true)).status).toBe(200);
    const refused = await offer(carrier);
    expect(refused.body.error).toEqual({ code: 'failed-precondition', message: ONLY_VERIFIED[0] });
    // ONLY_VERIFIED holds the Serbian text first and the English second; the language sent with
    // the action picks one.
    expect((await offer(carrier, 'en')).body.error?.message).toBe(ONLY_VERIFIED[1]);
    // Neither of the two refused attempts may leave an offer behind, which would also make the
    // later success meaningless.
    expect(await stored(`zahtevi/${id}/ponude/${carrier.uid}`)).toBeNull();

    // Only the verification changes between the refusal and the success, while the setting stays
    // on.
    expect((await act(admin, 'adminAkcija', { vrsta: 'prevoznik', uid: carrier.uid, verifikovan: true })).status).toBe(200);
    expect((await offer(carrier)).status).toBe(200);
    expect(await stored(`zahtevi/${id}/ponude/${carrier.uid}`)).toMatchObject({ verifikovan: true });

    // Off, as by default, an unverified carrier offers as ever.
    expect((await settings(false)).status).toBe(200);
    // The other carrier is used because carrier is verified by now and would prove nothing about
    // the setting being off.
    expect((await offer(other)).status).toBe(200);
  });

  it('refuses a setting that is not a switch', async () => {
    // A non-empty string would count as true if it were merely tested for truth, so the type
    // itself has to be checked.
    const res = await act(admin, 'adminAkcija', { vrsta: 'podesavanja', podaci: { samoProvereni: 'da' } });
    expect(res.body.error?.code).toBe('invalid-argument');
  });
});
