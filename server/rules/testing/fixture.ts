/*
 * Builds the sample data that rule checks run against: a fixed list of roles, a caller for each
 * role, and a set of documents that name those roles as owners, carriers and senders. The role
 * string ties the parts together, since callerOf uses it as the uid and the documents store the
 * same string in fields such as korisnikId and prevoznikId. Renaming a role therefore means
 * changing the document paths and fields with it. openFixture writes the documents through a store
 * and hands back both that store and the database under it.
 */
import type { Caller } from '../../auth/types';
import type { Database } from '../../db/types';
import { ChangeFeed } from '../../store/feed';
import { Store, type Clock } from '../../store/store';
import { openTestDatabase } from '../../testing/database';

/** The callers every rule table is checked for, in this order. */
export const ROLES = ['kupac', 'drugi', 'prev', 'prem', 'admin', 'anon'] as const;
/**
 * Derived from the list above, so adding a name there widens this type and puts the new role in
 * reach of code that loops over ROLES.
 */
export type Role = (typeof ROLES)[number];

/**
 * kupac: the customer who posted every request; drugi: another user; prev: a carrier, assigned to
 * "posao"; prem: a premium carrier that offered on "posao" and was not chosen; admin: an
 * administrator without documents of its own; anon: a signed-out visitor.
 */
export function callerOf(role: Role): Caller | null {
  // A signed-out visitor is null, not a caller with an empty uid, so rules have to handle a
  // missing caller.
  if (role === 'anon') return null;
  // The admin flag and the admin claim are set from the same test, so they agree: "prev" gives uid
  // "prev", admin false and empty claims, "admin" gives true in both.
  return { uid: role, email: `${role}@example.com`, admin: role === 'admin', claims: role === 'admin' ? { admin: true } : {} };
}

/**
 * A fixed id, not one computed from the endpoint stored under it. It can be stored because
 * openFixture writes through the store directly and not through the write rules.
 */
export const WEB_DEVICE = 'a'.repeat(40);

/**
 * Shared by two documents: "prevoznici/prem" spreads it and replaces only naziv, premium and
 * sifra, so a field changed here changes both carriers. The money fields agree with each other: 10
 * percent of zarada 96,000 is ukupnoProvizija 9,600, and less ukupnoUplaceno 7,100 that leaves dug
 * 2,500. Keep that sum when changing one of them.
 */
export const PREV_PROFILE = {
  naziv: 'Šlep Prev',
  telefon: '0641234567',
  opis: 'Šlep 0-24',
  pib: '101010101',
  sifra: 1042,
  kategorije: ['slep'],
  vozila: [{ tip: 'Šlep', opis: 'Iveco', nosivostKg: 3500, mesta: 2 }],
  baza: { adresa: 'Ulica 1, Novi Sad', mesto: 'Novi Sad', lat: 45.25, lng: 19.84 },
  radijusKm: 50,
  tarifa: { start: 3000, poKm: 120 },
  obavestenja: { odmahVanMreze: true },
  premium: false,
  premiumNajmanjeDo: 0,
  verifikovan: true,
  dokumenti: { osiguranje: { slika: 'http://tovaro.test/files/dokumenti/prev/1_abcdef.jpg?token=abcdefghijklmnopqrstuv', poslato: 900 } },
  blokiran: false,
  blokiranZbogDuga: false,
  izuzetOdBlokade: false,
  dug: 2500,
  dugOd: 1_000,
  brojPoslova: 12,
  zarada: 96_000,
  ukupnoProvizija: 9_600,
  ukupnoUplaceno: 7_100,
  brojOdustajanja: 1,
  ocena: 4.5,
  brojOcena: 8,
  kreiran: 1_000,
};

/** One document of every collection, placed so that each role's access differs. */
export const FIXTURE: Record<string, Record<string, unknown>> = {
  'korisnici/kupac': { ime: 'Ana Kupac', telefon: '0600000000', email: 'kupac@example.com' },
  'korisnici/prev': { ime: 'Pera Prev', telefon: '0641234567', email: 'prev@example.com', prevoznik: true },
  'prevoznici/prev': PREV_PROFILE,
  'prevoznici/prem': { ...PREV_PROFILE, naziv: 'Prem Transport', premium: true, sifra: 1043 },
  'dostupnost/prev': { online: true, stanje: 'slobodan', lat: 45.2, lng: 19.8, tacnost: 10, pravac: null, azurirano: 1 },
  'mapa/prev': { lat: 45.2, lng: 19.8, stanje: 'slobodan', kategorije: ['slep'], azurirano: 1 },
  'podesavanja/opste': { provizijaStandard: 10 },
  'podesavanja/interno': { beleska: 'x' },
  'zahtevi/svi': { korisnikId: 'kupac', status: 'otvoren', faza: 'svi', kreiran: 3 },
  'zahtevi/rani': { korisnikId: 'kupac', status: 'otvoren', faza: 'premium', kreiran: 4 },
  'zahtevi/posao': { korisnikId: 'kupac', status: 'krenuo', faza: 'svi', prevoznikId: 'prev', kreiran: 2, azuriran: 5 },
  'zahtevi/gotov': { korisnikId: 'kupac', status: 'otkazan', faza: 'svi', prevoznikId: 'prev', kreiran: 1, azuriran: 3 },
  'zahtevi/posao/ponude/prev': { prevoznikId: 'prev', zahtevId: 'posao', status: 'prihvacena', azurirana: 5 },
  'zahtevi/posao/ponude/prem': { prevoznikId: 'prem', zahtevId: 'posao', status: 'nije_izabrana', azurirana: 6 },
  'zahtevi/posao/razgovori/prem': { naziv: 'Prem Transport', zadnja: 'Dobar dan', neprocitanoKorisnik: 1 },
  'zahtevi/posao/poruke/m1': { prevoznikId: 'prem', od: 'kupac', tekst: 'Dobar dan', kreirana: 7 },
  'zahtevi/posao/privatno/kontakt': { korisnikIme: 'Ana Kupac', korisnikTelefon: '0600000000', prevoznikNaziv: 'Šlep Prev', prevoznikTelefon: '0641234567' },
  'zahtevi/gotov/privatno/kontakt': { korisnikIme: 'Ana Kupac', korisnikTelefon: '0600000000', prevoznikNaziv: 'Šlep Prev', prevoznikTelefon: '0641234567' },
  'pracenjeJavno/aktivan': {
    zahtevId: 'posao',
    aktivno: true,
    status: 'krenuo',
    kategorija: 'slep',
    prevoznikNaziv: 'Šlep Prev',
    vozilo: 'Iveco',
    lat: 45.1,
    lng: 19.7,
    kreiran: 9,
  },
  'pracenjeJavno/zastareo': {
    zahtevId: 'gotov',
    aktivno: true,
    status: 'krenuo',
    kategorija: 'slep',
    prevoznikNaziv: 'Šlep Prev',
    lat: 45.1,
    lng: 19.7,
    kreiran: 9,
  },
  'pracenjeJavno/ugasen': { zahtevId: 'posao', aktivno: false, kraj: 'iskljuceno', kreiran: 9 },
  'zahtevi/posao/privatno/deljenje': { linkovi: ['aktivan', 'ugasen'] },
  'zahtevi/posao/privatno/dokazi': {
    korisnikId: 'kupac',
    prevoznikId: 'prev',
    preuzeto: [{ url: 'http://tovaro.test/files/poslovi/posao/1_aaaaaa.jpg?token=t', vreme: 8, lat: 45.1, lng: 19.7, tacnost: 8 }],
    isporuceno: [],
    spor: [],
  },
  // Taken by a carrier who is no longer the request's: the photos stay his and the customer's.
  'zahtevi/gotov/privatno/dokazi': { korisnikId: 'kupac', prevoznikId: 'prem', preuzeto: [], isporuceno: [], spor: [] },
  'racuni/gotov': {
    broj: '1042-2027-0001',
    zahtevId: 'gotov',
    korisnikId: 'kupac',
    prevoznikId: 'prev',
    prevoznikNaziv: 'Šlep Prev',
    korisnikIme: 'Ana Kupac',
    cena: 6000,
    provizija: 600,
    procenat: 10,
    fiksno: 0,
    premium: false,
  },
  'pracenje/posao': { lat: 45.1, lng: 19.7, tacnost: 8, brzina: 12, azurirano: 9 },
  'obavestenja/kupac/stavke/n1': { tip: 'ponuda', naslov: 'Nova ponuda', procitano: false, kreirano: 8 },
  'ocene/o1': { za: 'prev', uloga: 'korisnik', ocena: 5, ime: 'Ana Kupac', kategorija: 'slep', kreirana: 10 },
  'prijave/r1': { od: 'kupac', zahtevId: 'posao', protiv: 'prev', razlog: 'Kasni', kreirana: 11 },
  'obracun/prev/stavke/s1': { tip: 'provizija', iznos: 800, opis: 'Posao', kreirano: 12 },
  'podrska/kupac': { ime: 'Ana Kupac', poslednja: 'Pomoć', neprocitanoAdmin: 1, azurirano: 13 },
  'podrska/kupac/poruke/p1': { od: 'korisnik', tekst: 'Pomoć', kreirana: 13 },
  'dogadjaji/d1': { grupa: 'zahtev', nivo: 'info', tekst: 'Novi zahtev', kreirano: 14 },
  [`pretplate/${WEB_DEVICE}`]: {
    uid: 'kupac',
    sub: { endpoint: 'https://push.example.com/1', expirationTime: null, keys: { p256dh: 'BNc', auth: 'xyz' } },
    uredjaj: 'Firefox',
    azurirana: 15,
  },
};

/** A fresh migrated database holding the fixture. */
export async function openFixture(clock?: Clock): Promise<{ db: Database; store: Store }> {
  // Ownership passes to the caller of openFixture, who has to close the database when done;
  // nothing here closes it.
  const db = await openTestDatabase();
  // The clock goes through as given. A test that must control server time passes one whose now()
  // reads a variable it can change.
  const store = new Store(db, new ChangeFeed('t'), clock);
  // A single transaction holds the whole set, so a document that fails to store fails the opening
  // as a whole and leaves no half-filled fixture.
  await store.transaction(async (tx) => {
    // Written one after another in the order of the literal, which places a request before the
    // offers, messages and private documents beneath it.
    for (const [path, data] of Object.entries(FIXTURE)) await tx.set(path, data);
  });
  // The store serves reads and writes of documents; the database is there for raw SQL and for
  // closing.
  return { db, store };
}
