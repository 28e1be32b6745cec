/**
 * The stored documents as the server writes and reads them: the shared shapes, with the fields the
 * server always writes made required, and the fields only the server reads added.
 */

import type {
  CekaPrevoznika,
  Dostupnost as SharedDostupnost,
  IstorijaStavka,
  Obavestenje as SharedObavestenje,
  ObavestenjeTip,
  ObracunStavka,
  ObracunVrsta,
  Ocena as SharedOcena,
  Odustao,
  PodrskaNit as SharedPodrskaNit,
  Ponuda as SharedPonuda,
  Prevoznik as SharedPrevoznik,
  Zahtev as SharedZahtev,
  DogadjajGrupa,
  DogadjajNivo,
} from '../../src/data/types';

export type {
  Dogadjaj,
  Dokazi,
  DokazKorak,
  DokazSlika,
  Kontakt,
  Korisnik,
  MapaUnos,
  PodrskaPoruka,
  Pracenje,
  Racun,
  Razgovor,
  SumnjaPozicije as PositionDoubt,
  SumnjivePozicije as DoubtfulPositions,
  UracunataPozicija as CountedPosition,
} from '../../src/data/types';

/** `T` with the fields `K` required. */
type Written<T, K extends keyof T> = Omit<T, K> & Required<Pick<T, K>>;

export type HistoryEntry = IstorijaStavka;

/** How a job came to "zavrsen" with its commission charged; kept for the reports. */
export type ClosingWay = 'potvrda' | 'cutanje' | 'podsetnik' | 'poslednjaMera' | 'admin' | 'odustao' | 'cutanjePrevoznika';

/** A job the customer closed ahead of the carrier's word, as the server keeps it. */
export interface WaitingForCarrier extends CekaPrevoznika {
  /** How the customer closed it: the way the job counts as closed once the carrier confirms. */
  nacin: 'potvrda' | 'odustao';
}

/** One side's rating of a job, given while the job did not count yet. */
export interface HeldRating {
  ocena: number;
  komentar: string;
  kreirana: number;
}

/** `zahtevi/{id}/privatno/ocene`: ratings kept back until the job counts (read by no one but the server). */
export interface HeldRatings {
  korisnik?: HeldRating;
  prevoznik?: HeldRating;
}

export interface BackedOut extends Written<Odustao, 'bioNaAdresi'> {
  /** The carrier who backed out, so that the customer's "it was done" can close the job with him. */
  prevoznikId: string;
  premium: boolean;
  razlog: string;
}

export interface Zahtev extends Written<SharedZahtev, 'korisnikOcena' | 'korisnikBrojOcena' | 'obavesteno' | 'brojPonuda'> {
  odustao?: BackedOut;
  cekaPrevoznika?: WaitingForCarrier;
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

export type Ponuda = Written<SharedPonuda, 'premium' | 'verifikovan' | 'ocena' | 'brojOcena' | 'brojPoslova'>;

export interface Prevoznik extends Written<SharedPrevoznik, 'pib'> {
  /** Removed, never null, once nothing is owed. */
  dugOd?: number;
  sifra: string;
}

/** Taken in part: the server checks each field it uses, so any may be absent. */
export type Dostupnost = Partial<SharedDostupnost>;

export type NotificationKind = ObavestenjeTip;

export type Obavestenje = Written<SharedObavestenje, 'hitno'>;

export interface Ocena extends Written<SharedOcena, 'komentar'> {
  /** The rater, so that deleting that account can anonymise the rating. */
  od: string;
  uloga: 'korisnik' | 'prevoznik';
  zahtevId: string;
}

export type LedgerKind = ObracunVrsta;

export interface StavkaObracuna extends ObracunStavka {
  tip: LedgerKind;
  datumUplate?: number;
}

export type PodrskaNit = Written<SharedPodrskaNit, 'prevoznik'>;

export type EventGroup = DogadjajGrupa;
export type EventLevel = DogadjajNivo;
