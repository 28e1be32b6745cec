import type { Caller } from '../../auth/types';
import type { Dostupnost, Prevoznik } from '../../market/docs';
import { syncCarrierProfile } from '../../market/reach';
import { SERVER_TIME } from '../../../src/data/wire';
import { checkWrite } from '../../rules/direct-writes';
import { testPostingLimits, user, type ActionHarness } from './runner';

/** Places around Belgrade. */
export const places = {
  centar: { adresa: 'Trg Republike 1, Beograd, Srbija', mesto: 'Beograd', lat: 44.8161, lng: 20.4603 },
  zemun: { adresa: 'Glavna 1, Zemun, Srbija', mesto: 'Zemun', lat: 44.8437, lng: 20.4011 },
  pancevo: { adresa: 'Trg kralja Petra 1, Pančevo, Srbija', mesto: 'Pančevo', lat: 44.8708, lng: 20.6403 },
  novisad: { adresa: 'Trg slobode 1, Novi Sad, Srbija', mesto: 'Novi Sad', lat: 45.2551, lng: 19.8452 },
  nis: { adresa: 'Trg kralja Milana 1, Niš, Srbija', mesto: 'Niš', lat: 43.3209, lng: 21.8958 },
  kragujevac: { adresa: 'Trg Radomira Putnika 1, Kragujevac, Srbija', mesto: 'Kragujevac', lat: 44.0128, lng: 20.9114 },
  smederevo: { adresa: 'Trg Republike 1, Smederevo, Srbija', mesto: 'Smederevo', lat: 44.6653, lng: 20.9274 },
};

/** An account as the sign-up leaves it. */
export async function addUser(h: ActionHarness, uid: string, fields: Record<string, unknown> = {}): Promise<Caller> {
  await h.store.transaction((tx) => tx.set(`korisnici/${uid}`, { ime: `Korisnik ${uid}`, email: `${uid}@example.com`, kreiran: tx.now, ...fields }));
  return user(uid);
}

/**
 * Omitted fields take the defaults in `addCarrier`: category `slep`, base in `centar`, a radius of
 * 50 km and `odmahVanMreze` on.
 */
export interface CarrierSetup {
  kategorije?: string[];
  baza?: typeof places.centar;
  radijusKm?: number;
  odmahVanMreze?: boolean;
  naziv?: string;
  /** Fields set directly afterwards, as the console or billing would (premium, blocks, debt). */
  stanje?: Record<string, unknown>;
}

/** A carrier that saved a profile through the application. */
export async function addCarrier(h: ActionHarness, uid: string, setup: CarrierSetup = {}): Promise<Caller> {
  const caller = await addUser(h, uid);
  await h.call(
    caller,
    'sacuvajPrevoznika',
    carrierFields({
      naziv: setup.naziv ?? `Prevoznik ${uid}`,
      vozila: [{ tip: 'Šlep (platforma)', opis: 'Iveco', nosivostKg: '3500', mesta: '' }],
      ...(setup.kategorije && { kategorije: setup.kategorije }),
      ...(setup.baza && { baza: setup.baza }),
      ...(setup.radijusKm !== undefined && { radijusKm: setup.radijusKm }),
      obavestenja: { odmahVanMreze: setup.odmahVanMreze ?? true },
    }),
  );
  if (setup.stanje) {
    const fields = setup.stanje;
    await h.store.transaction(async (tx) => {
      const saved = await tx.update(`prevoznici/${uid}`, fields);
      await syncCarrierProfile(tx.raw, uid, saved as unknown as Prevoznik);
    });
  }
  return caller;
}

/** Availability as the application writes it, followed by the background work as the feed would have it. */
export async function setAvailability(h: ActionHarness, uid: string, d: Dostupnost): Promise<void> {
  const data = await h.store.transaction((tx) =>
    tx.set(`dostupnost/${uid}`, { stanje: 'slobodan', lat: null, lng: null, tacnost: null, pravac: null, ...d, azurirano: tx.now }),
  );
  await h.jobs.handleChanges([{ path: `dostupnost/${uid}`, parent: 'dostupnost', collectionId: 'dostupnost', data }]);
}

/**
 * A tracked position as the job's carrier writes it, through the rules of direct writes, followed by
 * the background work; answers the position as stored.
 */
export async function track(
  h: ActionHarness,
  zahtevId: string,
  pos: { lat: number; lng: number; brzina?: number | null; tacnost?: number | null },
): Promise<Record<string, unknown>> {
  const path = `pracenje/${zahtevId}`;
  const carrier = (await doc<{ prevoznikId: string }>(h, `zahtevi/${zahtevId}`))!.prevoznikId;
  const write = checkWrite(user(carrier), { op: 'set', path, data: { tacnost: 10, brzina: null, ...pos, azurirano: SERVER_TIME } }, undefined, h.clock.now());
  const data = await h.store.transaction(async (tx) => {
    await write.apply(tx);
    return (await tx.get(path))!.data;
  });
  await h.jobs.handleChanges([{ path, parent: 'pracenje', collectionId: 'pracenje', data }]);
  return data;
}

/** A tow carrier's profile as `sacuvajPrevoznika` takes it, based in the centre of Belgrade. */
export function carrierFields(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    naziv: 'Šlep Brzi',
    telefon: '064 123 4567',
    opis: '',
    pib: '',
    kategorije: ['slep'],
    vozila: [],
    baza: places.centar,
    radijusKm: 50,
    tarifa: { start: 3000, poKm: 100 },
    obavestenja: { odmahVanMreze: true },
    ...overrides,
  };
}

/**
 * Fields of an immediate `slep` request from `centar` to `zemun`. Overrides replace whole
 * top-level values: passing `detalji` with only `problem` drops `vozilo` too.
 */
export function requestFields(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kategorija: 'slep',
    kada: 'odmah',
    od: places.centar,
    odrediste: places.zemun,
    rutaKm: 9.4,
    datum: null,
    vreme: '',
    detalji: { vozilo: 'VW Golf 6', problem: 'Ne pali' },
    opis: '',
    slike: [],
    telefon: '064 555 1234',
    ...overrides,
  };
}

/**
 * Posts through the action, so invalid overrides reject with an `ActionRefusal` instead of
 * returning an id.
 */
export async function postRequest(h: ActionHarness, customer: Caller, overrides: Record<string, unknown> = {}): Promise<string> {
  const { id } = await h.call<{ id: string }>(customer, 'napraviZahtev', requestFields(overrides));
  return id;
}

/**
 * An offer of 6000 with arrival in 20 minutes and no fixed term; a request for a set date needs
 * both timing fields overridden, as `jobIn` does.
 */
export function offerFields(zahtevId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { zahtevId, cena: 6000, dolazakMin: 20, termin: '', vozilo: '', poruka: '', ...overrides };
}

/** What the customer's accept sends: the offer's terms as the customer sees them now. */
export async function acceptance(h: ActionHarness, zahtevId: string, prevoznikId: string): Promise<Record<string, unknown>> {
  const offer = await doc<{ cena: number; dolazakMin?: number | null; termin?: string }>(h, `zahtevi/${zahtevId}/ponude/${prevoznikId}`);
  return { zahtevId, prevoznikId, cena: offer?.cena ?? 0, dolazakMin: offer?.dolazakMin ?? null, termin: offer?.termin ?? '' };
}

/**
 * Gives null for a missing document, so tests can compare absence directly. `T` is only a cast;
 * the stored shape is not checked.
 */
export async function doc<T = Record<string, unknown>>(h: ActionHarness, path: string): Promise<T | null> {
  return ((await h.store.get(path))?.data as T | undefined) ?? null;
}

/** What a call came to: "ok", or the refusal's code and message. */
export type Outcome = 'ok' | readonly [code: string, message: string];

/**
 * Turns a refusal into a value, so that a table of cases can compare successes and refusals alike.
 * An error without a string `code`, such as a TypeError, is thrown again and fails the test rather
 * than passing for a refusal.
 */
export async function outcomeOf(call: Promise<unknown>): Promise<Outcome> {
  try {
    await call;
    return 'ok';
  } catch (e) {
    const err = e as { code?: string; message?: string };
    if (typeof err.code !== 'string') throw e;
    return [err.code, err.message ?? ''];
  }
}

/** Replaces the platform settings, as the console does; the harness's posting limits stay unless `values` names its own. */
export async function setSettings(h: ActionHarness, values: Record<string, unknown>): Promise<void> {
  await h.store.transaction((tx) => tx.set('podesavanja/opste', { ...testPostingLimits, ...values }));
}

/** Brings a new request of `customer` to a status the way the two sides would, with carrier `carrier`'s offer accepted. */
export async function jobIn(h: ActionHarness, customer: Caller, carrier: Caller, status: string, request: Record<string, unknown> = {}): Promise<string> {
  const id = await postRequest(h, customer, request);
  if (status === 'otvoren') return id;
  await h.call(carrier, 'posaljiPonudu', offerFields(id, request.kada === 'datum' ? { dolazakMin: null, termin: 'u 9h' } : {}));
  await h.call(customer, 'prihvatiPonudu', await acceptance(h, id, carrier.uid));
  const steps: Record<string, [Caller, string, string?][]> = {
    dodeljen: [],
    krenuo: [[carrier, 'krenuo']],
    preuzeto: [
      [carrier, 'krenuo'],
      [carrier, 'preuzeto'],
    ],
    isporuceno: [[carrier, 'isporuceno']],
    zavrsen: [
      [carrier, 'isporuceno'],
      [customer, 'zavrsen'],
    ],
    sporno: [
      [carrier, 'isporuceno'],
      [customer, 'sporno', 'Vozilo nije stiglo'],
    ],
    otkazan: [[customer, 'otkazan']],
  };
  for (const [who, step, reason] of steps[status]) {
    if (step === 'sporno') await h.call(who, 'sporPosla', { zahtevId: id, razlog: reason });
    else if (step === 'otkazan') await h.call(who, 'otkazi', { zahtevId: id, razlog: '' });
    else await h.call(who, 'promeniStatus', { zahtevId: id, status: step });
  }
  return id;
}

/** Sets fields of a request directly, as the scheduler or tracking would have. */
export async function patchRequest(h: ActionHarness, id: string, fields: Record<string, unknown>): Promise<void> {
  // No action runs here, so neither its checks nor its side effects apply, and the change is not
  // handed to the jobs either.
  await h.store.transaction((tx) => tx.update(`zahtevi/${id}`, fields));
}

/**
 * Titles of the user's notifications, oldest first, so a test can compare the whole sequence.
 */
export async function titlesOf(h: ActionHarness, uid: string): Promise<string[]> {
  return (await h.store.query({ collection: `obavestenja/${uid}/stavke`, orderBy: ['kreirano', 'asc'] })).map((d) => String(d.data.naslov));
}
