/*
 * Runs the market actions over real HTTP against a started test platform, from sign-up and photo
 * upload to an accepted offer. Calls expected to succeed go through `akcija`, which unwraps the
 * data or throws; calls expected to fail use `post` directly, so that the status and error body
 * can be compared. Stored documents are then read straight from the platform's store.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { post, signUp } from '../auth/testing/kit';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import type { Kontakt, Zahtev } from '../market/docs';
import { places, carrierFields } from './testing/fixtures';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
  await t.platform.store.transaction((tx) => tx.set('podesavanja/opste', { prednostOdmahSek: 0 }));
});
// The optional call covers a failed start, where `t` was never assigned and closing it would hide
// the first error.
afterAll(() => t?.close());

/**
 * The body is spread after the default language, so a call carrying its own `jezik` overrides
 * 'sr'. Any status but 200 becomes an Error with the answer's code attached.
 */
const akcija = async <T>(token: string, body: Record<string, unknown>): Promise<T> => {
  const res = await post<{ data: T }>(t.url, '/akcija', { jezik: 'sr', ...body }, { token });
  if (res.status !== 200) throw Object.assign(new Error(res.body.error?.message), { code: res.body.error?.code });
  return res.body.data;
};

/**
 * Just enough to look like a JPEG: 64 bytes with the start marker in front and the end marker in
 * bytes 62 and 63. The bytes between are zero and hold no picture.
 */
function jpeg(): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(64);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  b.set([0xff, 0xd9], 62);
  return b;
}

it('a tow through the real endpoint: a photo of the storage, the request, an offer, the acceptance', async () => {
  const kupac = await signUp(t.url, 'kupac@tovaro.test');
  const prevoznik = await signUp(t.url, 'slep@tovaro.test');
  await akcija(prevoznik.idToken, {
    tip: 'sacuvajPrevoznika',
    ...carrierFields({ naziv: 'Šlep Ivan', telefon: '063 123 456', tarifa: { start: 0, poKm: 0 } }),
  });
  // The folder carries the uid of the customer whose token sends the upload.
  const path = `zahtevi/${kupac.user.uid}/1797933600000_a1b2c3.jpg`;
  const upload = await fetch(`${t.url}/files/upload?path=${path}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${kupac.idToken}` },
    body: jpeg(),
  });
  const { url } = (await upload.json()) as { url: string };

  const { id } = await akcija<{ id: string }>(kupac.idToken, {
    tip: 'napraviZahtev',
    kategorija: 'slep',
    kada: 'odmah',
    od: places.centar,
    odrediste: null,
    datum: null,
    vreme: '',
    detalji: {},
    opis: 'Ne pali',
    slike: [url],
    telefon: '064 555 1234',
  });
  await akcija(prevoznik.idToken, { tip: 'posaljiPonudu', zahtevId: id, cena: 5000, dolazakMin: 15, termin: '', vozilo: '', poruka: '' });
  // The price is left out on purpose: each use below adds its own, first 4500, which is out of
  // date, then the offered 5000.
  const accept = { tip: 'prihvatiPonudu', jezik: 'en', zahtevId: id, prevoznikId: prevoznik.user.uid, dolazakMin: 15, termin: '' };
  // A price the offer no longer has is a conflict, not a bad request.
  const stale = await post<{ error: { message: string } }>(t.url, '/akcija', { ...accept, cena: 4500 }, { token: kupac.idToken });
  expect([stale.status, stale.body.error]).toEqual([409, { code: 'aborted', message: 'The offer has just changed – see the new price.' }]);
  await akcija(kupac.idToken, { ...accept, cena: 5000 });

  const z = (await t.platform.store.get(`zahtevi/${id}`))!.data as unknown as Zahtev;
  expect(z).toMatchObject({ status: 'dodeljen', prevoznikNaziv: 'Šlep Ivan', cena: 5000, slike: [url] });
  expect((await t.platform.store.get(`zahtevi/${id}/privatno/kontakt`))!.data as unknown as Kontakt).toMatchObject({
    korisnikTelefon: '064 555 1234',
    prevoznikTelefon: '063 123 456',
  });
  // Repeating the accepted call word for word is refused as a failed precondition with status 400,
  // unlike the stale price, which gave 409.
  const refused = await post<{ error: { message: string } }>(t.url, '/akcija', { ...accept, cena: 5000 }, { token: kupac.idToken });
  expect([refused.status, refused.body.error]).toEqual([400, { code: 'failed-precondition', message: 'You have already accepted an offer for this request.' }]);
});

it('refuses a dated request for the last day there is as bad input, every time, and logs no server error', async () => {
  const kupac = await signUp(t.url, 'daleko@tovaro.test');
  // A refusal is logged at level 'upozorenje' and an unexpected failure at 'greska', so an
  // unchanged count shows that the far date was handled as bad input.
  const errors = () => t.platform.store.count({ collection: 'dogadjaji', where: [['nivo', '==', 'greska']] });
  const before = await errors();
  for (let i = 0; i < 3; i++) {
    const res = await post<{ error: unknown }>(
      t.url,
      '/akcija',
      {
        tip: 'napraviZahtev',
        jezik: 'en',
        kategorija: 'selidba',
        kada: 'datum',
        od: places.centar,
        odrediste: places.zemun,
        datum: '9999-12-31',
        vreme: '',
        detalji: {},
        opis: '',
        slike: [],
        telefon: '064 555 1234',
      },
      { token: kupac.idToken },
    );
    expect([res.status, res.body.error]).toEqual([400, { code: 'invalid-argument', message: 'The date can be at most 90 days ahead.' }]);
  }
  expect(await errors()).toBe(before);
});
