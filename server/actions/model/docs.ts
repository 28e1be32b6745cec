/*
 * Gives the shapes of the documents kept in the store, with a request (Zahtev) at the centre and
 * offers, contacts, threads, ratings and ledger entries around it. Links are plain ids, and names,
 * prices and ratings are often copied next to them, so changing a source document does not by
 * itself change the copies. These are types only and check nothing at run time. A field marked `?`
 * may be missing altogether, while one typed `| null` is present but may be empty.
 */
import type { CategoryId } from '../../../src/domain/categories';
import type { OfferStatus, RequestStatus } from '../../../src/domain/statuses';
import type { PlaceRecord, ReturnPlace, Tariff } from '../../../src/domain/types';

/** The stored documents as the server writes and reads them. Timestamps are milliseconds. */

export interface HistoryEntry {
  /**
   * A plain string, unlike `Zahtev.status`, so the compiler does not check history entries against
   * RequestStatus.
   */
  status: string;
  /** "korisnik", "prevoznik", or another actor's label ("sistem", "GPS", "administrator"). */
  ko: string;
  vreme: number;
}

/** How a job came to "zavrsen"; kept for the reports. */
export type ClosingWay = 'potvrda' | 'cutanje' | 'podsetnik' | 'poslednjaMera' | 'admin' | 'odustao';

/**
 * Carries the carrier's id, name and price itself, so it can be read without the request's own
 * optional carrier fields.
 */
export interface BackedOut {
  pitaj: boolean;
  odgovor?: 'obavljen' | 'nije_obavljen';
  naziv: string;
  cena: number;
  bioNaAdresi: boolean;
  /** The carrier who backed out, so that the customer's "it was done" can close the job with him. */
  prevoznikId: string;
  premium: boolean;
  razlog: string;
}

export interface Zahtev {
  korisnikId: string;
  korisnikIme: string;
  korisnikOcena: number;
  korisnikBrojOcena: number;
  kategorija: CategoryId;
  kada: 'odmah' | 'datum';
  /**
   * The type does not tie this to `kada`; code must check for null even when `kada` is 'datum'.
   */
  datum: string | null;
  vreme: string;
  od: PlaceRecord;
  odrediste: PlaceRecord | null;
  rutaKm?: number;
  detalji: Record<string, string>;
  opis: string;
  slike: string[];
  status: RequestStatus;
  faza: 'premium' | 'svi';
  obavesteno: number;
  prosireno?: boolean;
  /**
   * Kept beside the offers rather than counted from them, so code that adds or removes an offer
   * must keep it in step.
   */
  brojPonuda: number;
  najnizaCena?: number;
  /**
   * When this is the caller's id, posaljiPoruku lets that carrier write without looking for an
   * offer.
   */
  prevoznikId?: string;
  prevoznikNaziv?: string;
  cena?: number;
  premiumPonuda?: boolean;
  istorija: HistoryEntry[];
  podsetnik?: boolean;
  rokProvere?: number;
  rokPotvrde?: number;
  stigaoNaPreuzimanje?: boolean;
  stigaoNaOdrediste?: boolean;
  spor?: { razlog: string };
  proveriti?: boolean;
  provizija?: number;
  potvrdioKorisnik?: boolean;
  potvrdaCutanjem?: boolean;
  autoZavrsen?: boolean;
  razlogOtkaza?: string;
  odustao?: BackedOut;
  ocenioKorisnik?: number;
  ocenioPrevoznik?: number;
  kreiran: number;
  azuriran: number;
  /** When the job was accepted; the reminder of an urgent job counts from it until the pickup. */
  prihvacen?: number;
  /** When the job closed as done, and how. */
  zatvoren?: number;
  nacinZatvaranja?: ClosingWay;
  /** The close itself sent the job for review (the reports count these). */
  proveraPriZatvaranju?: boolean;
  /** Commission given back by an administrator's decision. */
  vracenaProvizija?: number;
}

/**
 * Stored under the request by carrier id, so a carrier has one offer per request: offering 7000
 * and then 6500 leaves a single document at 6500.
 */
export interface Ponuda {
  prevoznikId: string;
  zahtevId: string;
  naziv: string;
  cena: number;
  dolazakMin: number | null;
  termin: string;
  vozilo: string;
  poruka: string;
  status: OfferStatus;
  premium: boolean;
  verifikovan: boolean;
  ocena: number;
  brojOcena: number;
  brojPoslova: number;
  udaljenostKm: number | null;
  kategorija: CategoryId;
  odAdresa: string;
  odredisteAdresa: string | null;
  kada: 'odmah' | 'datum';
  datum: string | null;
  vreme: string;
  azurirana: number;
}

export interface Vozilo {
  tip: string;
  opis: string;
  /**
   * Convert before calculating: with the text "1500", adding 500 by `+` gives "1500500".
   */
  nosivostKg: string | number;
  mesta: string | number;
}

/**
 * Found by the carrier's user id. Without this document a user cannot write to customers as a
 * carrier.
 */
export interface Prevoznik {
  naziv: string;
  telefon: string;
  opis: string;
  pib: string;
  kategorije: CategoryId[];
  vozila: Vozilo[];
  baza: PlaceRecord;
  radijusKm: number;
  tarifa: Tariff;
  obavestenja?: { odmahVanMreze?: boolean };
  premium?: boolean;
  premiumNajmanjeDo?: number;
  verifikovan?: boolean;
  blokiran?: boolean;
  blokiranZbogDuga?: boolean;
  izuzetOdBlokade?: boolean;
  /**
   * May be absent, so sums need a fallback of 0: undefined + 500 is NaN.
   */
  dug?: number;
  dugOd?: number;
  sifra: string;
  brojPoslova?: number;
  zarada?: number;
  ukupnoProvizija?: number;
  ukupnoUplaceno?: number;
  brojOdustajanja?: number;
  ocena?: number;
  brojOcena?: number;
  kreiran: number;
}

export interface Korisnik {
  ime?: string;
  telefon?: string;
  email?: string;
  kreiran?: number;
  blokiran?: boolean;
  prevoznik?: boolean;
  ocenaKorisnika?: number;
  brojOcenaKorisnika?: number;
}

export interface Dostupnost {
  online?: boolean;
  stanje?: 'slobodan' | 'prazan' | 'zauzet';
  /**
   * Can be missing, null or a number. Test for null or undefined rather than truthiness, because 0
   * is a valid latitude.
   */
  lat?: number | null;
  lng?: number | null;
  tacnost?: number | null;
  pravac?: ReturnPlace | null;
  azurirano?: number;
}

export interface Pracenje {
  lat: number;
  lng: number;
  tacnost?: number | null;
  brzina?: number | null;
  azurirano?: number;
}

export interface Kontakt {
  korisnikIme: string;
  korisnikTelefon: string;
  prevoznikNaziv?: string;
  prevoznikTelefon?: string;
}

export interface Razgovor {
  naziv: string;
  zadnja: string;
  /**
   * A message raises the recipient's count only, and a muted carrier's message does not raise this
   * one.
   */
  neprocitanoKorisnik: number;
  neprocitanoPrevoznik: number;
}

export type NotificationKind = 'zahtev' | 'ponuda' | 'status' | 'poruka' | 'obracun' | 'sistem';

export interface Obavestenje {
  tip: NotificationKind;
  hitno: boolean;
  naslov: string;
  tekst?: string;
  url?: string;
  procitano: boolean;
  kreirano: number;
}

export interface Ocena {
  za: string;
  /** The rater, so that deleting that account can anonymise the rating. */
  od: string;
  uloga: 'korisnik' | 'prevoznik';
  ocena: number;
  komentar: string;
  ime: string;
  kategorija: CategoryId;
  zahtevId: string;
  kreirana: number;
}

export type LedgerKind = 'provizija' | 'uplata' | 'korekcija' | 'povracaj';

/**
 * The type does not tie the optional fields to `tip`, so a reader must check that they are there.
 */
export interface StavkaObracuna {
  tip: LedgerKind;
  iznos: number;
  opis: string;
  zahtevId?: string;
  cenaPosla?: number;
  procenat?: number;
  fiksno?: number;
  datumUplate?: number;
  kreirano: number;
}

export interface PodrskaNit {
  ime: string;
  email: string;
  telefon: string;
  prevoznik: boolean;
  poslednja: string;
  poslednjaOd: string;
  otvoreno?: boolean;
  neprocitanoAdmin: number;
  neprocitanoKorisnik: number;
  azurirano: number;
}

export interface PodrskaPoruka {
  /**
   * A role, whereas `od` on a message between customer and carrier is a user id.
   */
  od: 'korisnik' | 'admin';
  tekst: string;
  zahtevId?: string;
  kreirana: number;
}

export type EventGroup = 'zahtev' | 'ponuda' | 'posao' | 'prevoznik' | 'nalog' | 'podrska' | 'poruka' | 'novac' | 'sistem' | 'admin' | 'greska';
export type EventLevel = 'info' | 'upozorenje' | 'greska';

export interface Dogadjaj {
  kreirano: number;
  grupa: EventGroup;
  /**
   * Required here, though posaljiPoruku passes no level to logEvent.
   */
  nivo: EventLevel;
  tekst: string;
  ime?: string;
  uid?: string;
  zahtevId?: string;
  detalji?: string;
}

/**
 * Position and state are required, unlike in Dostupnost, so an entry cannot be built from a
 * carrier whose position is null or missing.
 */
export interface MapaUnos {
  lat: number;
  lng: number;
  stanje: 'slobodan' | 'prazan' | 'zauzet';
  kategorije: CategoryId[];
  azurirano: number;
}
