/*
 * Tests sharing a job's live tracking by link, from creating the link to every way it can end. The
 * tests share one harness, one customer and one carrier, but each brings its own jobs to the
 * status it needs. Background work does not start by itself for changes to requests and positions:
 * `track` and `followRequest` hand these over, and only then is the link's public document
 * compared.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../auth/types';
import type { JavnoPracenje } from '../../src/data/types';
import { addCarrier, addUser, doc, jobIn, outcomeOf, places, setSettings, track } from './testing/fixtures';
import { openActionHarness, type ActionHarness } from './testing/runner';

let h: ActionHarness;
let customer: Caller;
let carrier: Caller;
beforeAll(async () => {
  h = await openActionHarness();
  // `setSettings` writes the harness's raised posting limits along with these two values, so one
  // customer can post all the jobs below on a clock that hardly moves.
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
  // The name and phone differ from the fixture defaults so that the privacy check below can search
  // for them.
  customer = await addUser(h, 'ana', { ime: 'Ana Anić', telefon: '061 111 1111' });
  carrier = await addCarrier(h, 'mika', { naziv: 'Šlep Mika' });
});
afterAll(() => h.close());

/** The link's document, as its token names it. */
const linkDoc = (link: string) =>
  doc<JavnoPracenje & { zahtevId?: string }>(h, `pracenjeJavno/${createHash('sha256').update(link.split('/').at(-1)!).digest('hex')}`);

const share = (zahtevId: string, who = customer) => h.call<{ link: string }>(who, 'podeliPracenje', { zahtevId });

/** The background work following the request's change, as the change feed hands it over. */
async function followRequest(id: string): Promise<void> {
  // A request that does not exist is handed over as null data.
  const data = (await h.store.get(`zahtevi/${id}`))?.data ?? null;
  await h.jobs.handleChanges([{ path: `zahtevi/${id}`, parent: 'zahtevi', collectionId: 'zahtevi', data }]);
}

/** What a link may show; anything else (a phone, a price, the customer, the places) must never reach it. */
const SHOWN = new Set([
  'aktivno',
  'kraj',
  'status',
  'kategorija',
  'prevoznikNaziv',
  'vozilo',
  'lat',
  'lng',
  'azurirano',
  'cilj',
  'km',
  'minuta',
  'kreiran',
  'zahtevId',
]);

describe('sharing a job’s tracking', () => {
  it('gives the customer an unguessable link showing the truck, the status, the estimate and the carrier, and nothing private', async () => {
    const id = await jobIn(h, customer, carrier, 'dodeljen');
    // The pickup is the centre itself, and 0.09 degrees of latitude at about 111 km a degree puts
    // the truck about 10 km north of it. That is the `km: 10` expected below; 20 minutes for it
    // amounts to 30 km/h, with no speed reported by the truck.
    await track(h, id, { lat: places.centar.lat + 0.09, lng: places.centar.lng, brzina: null });
    const { link } = await share(id);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(link).toMatch(/^http:\/\/tovaro\.test\/pracenje\/[A-Za-z0-9_-]{43}$/);
    const shown = await linkDoc(link);
    expect(shown).toMatchObject({
      aktivno: true,
      status: 'dodeljen',
      kategorija: 'slep',
      prevoznikNaziv: 'Šlep Mika',
      vozilo: 'Šlep (platforma) – Iveco',
      cilj: 'preuzimanje',
      km: 10,
      minuta: 20,
    });
    // An allowlist rather than a list of forbidden keys: a field newly added to the link's
    // document fails here, named in the message, until someone decides it may be public.
    for (const key of Object.keys(shown!)) expect(SHOWN.has(key), key).toBe(true);
    const texts = Object.values(shown!).filter((v) => typeof v === 'string');
    // The phones are those of the request, the customer and the carrier, in that order. The search
    // is by substring, so a secret embedded in a longer text is found too.
    for (const secret of ['064 555 1234', '061 111 1111', '064 123 4567', 'Ana', places.centar.adresa, places.zemun.adresa]) {
      for (const t of texts) expect(t).not.toContain(secret);
    }
    // 6000 is the price `offerFields` puts in the accepted offer. It is a number, so the text
    // search above would miss it.
    expect(Object.values(shown!)).not.toContain(6000);
    // Only the token's hash is stored, never the token.
    const token = link.split('/').at(-1)!;
    // Reads the documents table directly, so the token is looked for in every stored document and
    // not just in the link's own.
    const stored = await h.db.query<{ data: unknown }>('select data from documents');
    expect(JSON.stringify(stored)).not.toContain(token);
    expect((await doc(h, `zahtevi/${id}`))?.deljenoPracenje).toBe(true);
  });

  it('follows the truck and its status, toward the destination once loaded', async () => {
    const id = await jobIn(h, customer, carrier, 'krenuo');
    const { link } = await share(id);
    await track(h, id, { lat: places.centar.lat, lng: places.centar.lng, brzina: 0 });
    await h.call(carrier, 'promeniStatus', { zahtevId: id, status: 'preuzeto' });
    // The request's change has to reach the link before the next position is judged, as the feed
    // would deliver them in turn.
    await followRequest(id);
    await track(h, id, { lat: places.centar.lat, lng: places.centar.lng, brzina: 0 });
    expect(await linkDoc(link)).toMatchObject({ aktivno: true, status: 'preuzeto', cilj: 'odrediste', lat: places.centar.lat, lng: places.centar.lng });
    // The truck stands at the pickup, so a distance still measured to there would be 0. Zemun is
    // about 5.6 km away in a straight line, which makes anything above 4 proof that the target has
    // switched.
    expect((await linkDoc(link))?.km).toBeGreaterThan(4);
  });

  it('shows the last counted position while the newer ones are doubtful', async () => {
    const id = await jobIn(h, customer, carrier, 'krenuo');
    const { link } = await share(id);
    await track(h, id, { lat: places.centar.lat, lng: places.centar.lng, brzina: 0 });
    h.clock.advance(1000);
    // 2.7 degrees of latitude is about 300 km, covered here in one second, so the position is
    // marked as a jump. The tracking document records the doubt while the link keeps the earlier
    // place.
    await track(h, id, { lat: places.centar.lat + 2.7, lng: places.centar.lng, brzina: 0 });
    expect((await doc(h, `pracenje/${id}`))?.sumnja).toMatchObject({ razlog: 'skok' });
    expect(await linkDoc(link)).toMatchObject({ lat: places.centar.lat, lng: places.centar.lng });
  });

  // How a shared job may end, and what its links then say.
  const endings: [how: string, end: (id: string) => Promise<unknown>, kraj: JavnoPracenje['kraj']][] = [
    ['delivered', (id) => h.call(carrier, 'promeniStatus', { zahtevId: id, status: 'isporuceno' }), 'zavrsen'],
    ['cancelled by the customer', (id) => h.call(customer, 'otkazi', { zahtevId: id, razlog: '' }), 'otkazan'],
    ['given back by the carrier', (id) => h.call(carrier, 'otkazi', { zahtevId: id, razlog: 'Kvar' }), 'otkazan'],
    ['turned off by the customer', (id) => h.call(customer, 'iskljuciPracenje', { zahtevId: id }), 'iskljuceno'],
  ];
  it.each(endings)('%s: every link stops showing the trip and says why', async (_how, end, kraj) => {
    const id = await jobIn(h, customer, carrier, 'dodeljen');
    // Two links, because ending the sharing must reach all of them and not just the latest.
    const links = [(await share(id)).link, (await share(id)).link];
    // Gives the links a position to lose; without it the check for a missing `lat` would prove
    // little.
    await track(h, id, { lat: places.zemun.lat, lng: places.zemun.lng });
    await end(id);
    await followRequest(id);
    // `toEqual` on the whole document means that status, carrier, vehicle and position must all be
    // gone, leaving only the reason and the bookkeeping fields.
    for (const link of links) expect(await linkDoc(link)).toEqual({ zahtevId: id, aktivno: false, kraj, kreiran: expect.any(Number) });
    expect((await doc(h, `zahtevi/${id}`))?.deljenoPracenje).toBeUndefined();
    // A position the background work takes up only now shows nowhere.
    const late = { lat: places.centar.lat, lng: places.centar.lng, tacnost: 5, brzina: null, azurirano: h.clock.now() };
    // Handed straight to the background work instead of through `track`, as a change already
    // waiting in the feed when the job ended.
    await h.jobs.handleChanges([{ path: `pracenje/${id}`, parent: 'pracenje', collectionId: 'pracenje', data: late }]);
    expect((await linkDoc(links[0]))?.lat).toBeUndefined();
  });

  it('shares again after turning off, with a new link; the old one stays dead', async () => {
    const id = await jobIn(h, customer, carrier, 'dodeljen');
    const old = (await share(id)).link;
    await h.call(customer, 'iskljuciPracenje', { zahtevId: id });
    const fresh = (await share(id)).link;
    expect(fresh).not.toBe(old);
    // The old document still exists, marked inactive, so its holder can be told why; sharing again
    // must not revive it.
    expect((await linkDoc(old))?.aktivno).toBe(false);
    expect((await linkDoc(fresh))?.aktivno).toBe(true);
  });

  it('refuses whoever is not the customer, a job not under way, and a sixth link', async () => {
    const stranger = await addUser(h, 'stranac');
    // For `otvoren`, `jobIn` stops after posting, so this request has no accepted carrier.
    const open = await jobIn(h, customer, carrier, 'otvoren');
    const done = await jobIn(h, customer, carrier, 'zavrsen');
    const running = await jobIn(h, customer, carrier, 'dodeljen');
    // Uses up the limit of five, so the `resource-exhausted` case below is the sixth attempt.
    for (let i = 0; i < 5; i++) await share(running);
    const cases: [Caller, string, string, readonly [string, string]][] = [
      [carrier, 'podeliPracenje', running, ['permission-denied', 'Praćenje deli samo korisnik koji je objavio zahtev.']],
      [stranger, 'iskljuciPracenje', running, ['permission-denied', 'Praćenje deli samo korisnik koji je objavio zahtev.']],
      [customer, 'podeliPracenje', open, ['failed-precondition', 'Praćenje se deli dok je posao u toku.']],
      [customer, 'podeliPracenje', done, ['failed-precondition', 'Praćenje se deli dok je posao u toku.']],
      [customer, 'podeliPracenje', running, ['resource-exhausted', 'Već ste podelili 5 linkova za ovaj posao. Isključite deljenje pa podelite novi link.']],
      [customer, 'podeliPracenje', 'nepostoji', ['not-found', 'Zahtev ne postoji.']],
    ];
    // Each case expects a refusal that changes nothing, which is why several can use the same
    // running job in any order.
    for (const [who, tip, zahtevId, outcome] of cases)
      expect(await outcomeOf(h.call(who, tip, { zahtevId })), `${who.uid} ${tip} ${zahtevId}`).toEqual(outcome);
    // The refused ones left the job as it was: still shared, its links alive.
    expect((await doc(h, `zahtevi/${running}`))?.deljenoPracenje).toBe(true);
  });
});
