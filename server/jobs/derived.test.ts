/*
 * Checks what the background jobs derive from stored documents: a carrier's public map entry, the
 * event log and the rescheduling of a failed deadline. The tests share one harness with its store
 * and clock, and the carrier p1, so they set the availability they start from and look for
 * particular events instead of expecting an empty log. Time is set through `advance` and `runAt`,
 * which lets the limits be tested to the millisecond.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapaUnos } from '../market/docs';
import { addCarrier, addUser, doc, places, postRequest, setAvailability, setSettings, carrierFields } from '../actions/testing/fixtures';
import { openActionHarness, user, type ActionHarness } from '../actions/testing/runner';
import type { Dostupnost } from '../market/docs';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
let h: ActionHarness;
beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
  await addCarrier(h, 'p1', { kategorije: ['slep', 'roba'] });
});
afterAll(() => h.close());

const map = () => doc<MapaUnos>(h, 'mapa/p1');
/**
 * Returns the group's events from the whole run, earlier tests included, and asks for no order.
 */
const events = async (grupa: string) => (await h.store.query({ collection: 'dogadjaji', where: [['grupa', '==', grupa]] })).map((d) => d.data);
/**
 * Has more than two decimals so that the rounding shows: 44.816149 becomes 44.82 and 20.463981
 * becomes 20.46.
 */
const position = { lat: 44.816149, lng: 20.463981 };

describe('the public map', () => {
  const cases: [name: string, d: Dostupnost, shown: boolean][] = [
    ['free, with a position', { online: true, stanje: 'slobodan', ...position }, true],
    ['driving back empty', { online: true, stanje: 'prazan', ...position, pravac: { adresa: 'Niš', lat: places.nis.lat, lng: places.nis.lng } }, true],
    ['busy', { online: true, stanje: 'zauzet', ...position }, false],
    ['not accepting requests', { online: false, ...position }, false],
    ['accepting, no position yet', { online: true, stanje: 'slobodan' }, false],
  ];
  it.each(cases)('%s', async (_name, d, shown) => {
    // Puts the carrier on the map first, so the hidden cases prove that an existing entry is
    // removed, not just that none is written.
    await setAvailability(h, 'p1', { online: true, stanje: 'slobodan', ...places.zemun });
    await setAvailability(h, 'p1', d);
    const entry = await map();
    if (!shown) return expect(entry).toBeNull();
    // Compares the whole entry, so the direction given in the "driving back empty" case must not
    // reach the public map.
    expect(entry).toEqual({ lat: 44.82, lng: 20.46, stanje: d.stanje, kategorije: ['slep', 'roba'], azurirano: h.clock.now() });
  });

  it('rewrites an unchanged entry only every five minutes', async () => {
    await setAvailability(h, 'p1', { online: true, ...position });
    const first = (await map())!.azurirano;
    h.clock.advance(4 * MIN);
    // The latitude becomes 44.817149, which still rounds to 44.82, so the entry counts as
    // unchanged and, at four minutes old, is left alone.
    await setAvailability(h, 'p1', { online: true, lat: position.lat + 0.001, lng: position.lng });
    expect((await map())!.azurirano).toBe(first);
    // At exactly five minutes the age is no longer below `MAP_REFRESH_MS`, so the same entry is
    // written again.
    h.clock.advance(MIN);
    await setAvailability(h, 'p1', { online: true, ...position });
    expect((await map())!.azurirano).toBe(h.clock.now());
  });

  it("follows the profile's services and forgets carriers that stopped reporting", async () => {
    await setAvailability(h, 'p1', { online: true, ...position });
    const c = user('p1');
    // Only the profile changes here; the map has to follow without a new availability report.
    await h.call(c, 'sacuvajPrevoznika', carrierFields({ naziv: 'Prevoznik p1', kategorije: ['kiper'], tarifa: { start: 0, poKm: 0 } }));
    expect((await map())!.kategorije).toEqual(['kiper']);
    // An entry exactly 30 minutes old stays; the run one millisecond later removes it.
    await h.runAt(h.clock.now() + 30 * MIN);
    expect(await map()).not.toBeNull();
    await h.runAt(h.clock.now() + 1);
    expect(await map()).toBeNull();
  });

  it('logs carriers switching "Primam zahteve" on and off, once per switch', async () => {
    // Starts from a known "off" state and counts the events already logged, since earlier tests
    // switch this carrier too.
    await setAvailability(h, 'p1', { online: false });
    const before = (await events('prevoznik')).length;
    await setAvailability(h, 'p1', { online: true, ...position });
    // Changes the position while already online, so it must not log an event: three reports, two
    // switches.
    await setAvailability(h, 'p1', { online: true, ...places.zemun });
    await setAvailability(h, 'p1', { online: false });
    const texts = (await events('prevoznik')).slice(0).map((e) => e.tekst);
    expect(texts.length - before).toBe(2);
    expect(texts).toEqual(expect.arrayContaining(['Uključio „Primam zahteve”', 'Isključio „Primam zahteve”']));
  });

  it('is rebuilt for a new leader from the stored availability', async () => {
    await setAvailability(h, 'p1', { online: true, ...position });
    // Removes only the derived entry; the stored availability stays and is all that `reconcile`
    // has to work from.
    await h.store.transaction((tx) => tx.delete('mapa/p1'));
    await h.jobs.reconcile();
    expect(await map()).toMatchObject({ lat: 44.82, lng: 20.46 });
  });

  it('is rebuilt for every other carrier when one of them cannot be', async () => {
    await addCarrier(h, 'p-los');
    await setAvailability(h, 'p-los', { online: true, ...position });
    await setAvailability(h, 'p1', { online: true, ...position });
    // Both entries must be gone, because an unchanged one would be skipped and the trigger below
    // would never fire.
    await h.store.transaction(async (tx) => {
      await tx.delete('mapa/p1');
      await tx.delete('mapa/p-los');
    });
    // Refuses just the one path, so p1's entry and the error event, which are also rows of
    // `documents`, can still be inserted.
    await h.store.db.query(`create function refuse_map() returns trigger language plpgsql as $$
      begin if new.path = 'mapa/p-los' then raise exception 'refused map entry'; end if; return new; end $$`);
    await h.store.db.query('create trigger refuse_map before insert on documents for each row execute function refuse_map()');
    try {
      await h.jobs.reconcile();
    } finally {
      // The later tests use the same database, so the trigger goes even when `reconcile` throws.
      await h.store.db.query('drop trigger refuse_map on documents');
    }
    expect(await map()).toMatchObject({ lat: 44.82, lng: 20.46 });
    expect(await doc(h, 'mapa/p-los')).toBeNull();
    expect((await events('greska')).map((e) => e.tekst)).toContain('Greška u pozadinskom radu: usklađivanje dostupnosti p-los');
  });
});

describe('the event log', () => {
  it('names new requests the way the live monitor counts them', async () => {
    const id = await postRequest(h, await addUser(h, 'kupac'));
    // Picked by request id, as the log may hold events of other requests.
    const e = (await events('zahtev')).find((x) => x.zahtevId === id)!;
    expect(e).toMatchObject({ nivo: 'info', uid: 'kupac', ime: 'Korisnik kupac' });
    expect(String(e.tekst).startsWith('Novi zahtev')).toBe(true);
  });

  it('takes problem reports filed by the application', async () => {
    const data = await h.store.transaction((tx) =>
      tx.set('prijave/r9', { od: 'kupac', zahtevId: 'z9', protiv: null, razlog: 'Prevoznik nije došao', kreirana: tx.now }),
    );
    // The change is handed over directly instead of waiting for the feed, so the event can be read
    // as soon as this call returns.
    await h.jobs.handleChanges([{ path: 'prijave/r9', parent: 'prijave', collectionId: 'prijave', data }]);
    expect(await events('nalog')).toContainEqual(
      expect.objectContaining({ tekst: 'Nova prijava problema: Prevoznik nije došao', uid: 'kupac', zahtevId: 'z9' }),
    );
  });

  it('keeps entries for 90 days', async () => {
    // Taken once so that the ages and the run below refer to the same instant. An entry of exactly
    // 90 days survives; one a millisecond older is deleted.
    const now = h.clock.now();
    await h.store.transaction(async (tx) => {
      for (const [id, age] of [
        ['star', 90 * DAY + 1],
        ['granica', 90 * DAY],
        ['nov', DAY],
      ] as const) {
        await tx.set(`dogadjaji/${id}`, { kreirano: now - age, grupa: 'sistem', nivo: 'info', tekst: id });
      }
    });
    await h.runAt(now);
    expect([await doc(h, 'dogadjaji/star'), await doc(h, 'dogadjaji/granica'), await doc(h, 'dogadjaji/nov')].map((d) => d !== null)).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('logs a failing background step as an error and tries it again later, not on every tick', async () => {
    // Written straight to the store, past the action that posts requests, so that its deadline
    // fails when it runs.
    await h.store.transaction((tx) =>
      tx.set('zahtevi/pokvaren', {
        status: 'otvoren',
        faza: 'premium',
        kada: 'odmah',
        od: places.centar,
        kategorija: 'slep',
        korisnikId: 'ne/postoji',
        istorija: [],
      }),
    );
    // Due at the current time, so the next run picks it up without moving the clock.
    await h.db.query("insert into deadlines (request_id, kind, due) values ('pokvaren', 'istek', $1)", [h.clock.now()]);
    await h.runAt(h.clock.now());
    const errors = await events('greska');
    expect(errors).toContainEqual(expect.objectContaining({ nivo: 'greska', zahtevId: 'pokvaren', tekst: 'Greška u pozadinskom radu: rok istek' }));
    const [row] = await h.db.query<{ due: string }>("select due from deadlines where request_id = 'pokvaren'");
    // The failed deadline keeps its row but moves ten minutes ahead, so the ticks in between pass
    // it by. `due` arrives as a string, hence the conversion.
    expect(Number(row.due)).toBe(h.clock.now() + 10 * MIN);
  });
});
