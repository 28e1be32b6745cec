/**
 * Every stored document of the marketplace, field by field. Timestamps are milliseconds since the
 * epoch as the server stores them; money is whole dinars; distances kilometres.
 */
import type { CategoryId } from '../domain/categories';
import type { DocumentKind } from '../domain/documents';
import type { AvailabilityState, OfferStatus, RequestStatus } from '../domain/statuses';
import type { PlaceRecord, ReturnPlace } from '../domain/types';
import type { ProofStep } from '../domain/proofs';

export type { PlaceRecord, ReturnPlace };

/** Milliseconds since the epoch. */
export type Millis = number;

/** `korisnici/{uid}`: one user. The application also updates `ime` and `telefon`. */
export interface Korisnik {
  /** At most 60 characters; absent on an account first made by saving a carrier profile. */
  ime?: string;
  /** At most 20 characters; absent until the user gives one. */
  telefon?: string;
  /** Absent on a guest account until it adds one. */
  email?: string;
  kreiran: Millis;
  blokiran?: boolean;
  /** A guest account: made with a name and a phone only, on one device, until it adds an address and a password. */
  gost?: boolean;
  /**
   * Written by the server: ID tokens of the account issued before this time no longer count (its
   * password was reset, it signed out everywhere, or an administrator blocked it).
   */
  tokeniVazeOd?: Millis;
  /** The user also has a carrier profile. */
  prevoznik?: boolean;
  /** Average of the carriers' ratings of this user, 1–5. */
  ocenaKorisnika?: number;
  brojOcenaKorisnika?: number;
}

/** One vehicle of a carrier; capacity and seats as entered. */
export interface Vozilo {
  /** A vehicle kind in its Serbian form. */
  tip: string;
  opis: string;
  nosivostKg: number | string | null;
  mesta: number | string | null;
}

/** The documents a carrier sends to be verified: the vehicle's registration, a driving or operator licence, the insurance policy. */
export type VrstaDokumenta = DocumentKind;

/** One document of a carrier: a photo kept where only the carrier and administrators may open it. */
export interface DokumentPrevoznika {
  /** The photo's download address, which only the carrier's and administrators' sign-ins open. */
  slika: string;
  poslato: Millis;
}

/** `prevoznici/{uid}`: the carrier profile of a user. */
export interface Prevoznik {
  naziv: string;
  /** Shown to customers after acceptance. */
  telefon: string;
  opis: string;
  pib?: string;
  kategorije: CategoryId[];
  vozila: Vozilo[];
  baza: PlaceRecord;
  /** 5–300 km around the base, for dated requests. */
  radijusKm: number;
  tarifa: { start: number; poKm: number };
  /** `odmahVanMreze` absent counts as true. */
  obavestenja?: { odmahVanMreze?: boolean };
  premium?: boolean;
  /** Premium cannot be switched off before this time. */
  premiumNajmanjeDo?: Millis;
  verifikovan?: boolean;
  /** Written by the server; the carrier's own and the administrators' only. */
  dokumenti?: Partial<Record<VrstaDokumenta, DokumentPrevoznika>>;
  blokiran?: boolean;
  /** Sending offers switched off because of unpaid commission. */
  blokiranZbogDuga?: boolean;
  izuzetOdBlokade?: boolean;
  /** Commission balance: above 0 owed, below 0 credit. */
  dug?: number;
  /** Start of the oldest unpaid commission. */
  dugOd?: Millis | null;
  /** Shown as "#" + code; the payment reference. */
  sifra?: string | number;
  brojPoslova?: number;
  zarada?: number;
  ukupnoProvizija?: number;
  ukupnoUplaceno?: number;
  brojOdustajanja?: number;
  ocena?: number;
  brojOcena?: number;
  kreiran: Millis;
}

/** `dostupnost/{uid}`: a carrier's availability and live position, written whole by the application. */
export interface Dostupnost {
  online: boolean;
  /** "slobodan" when not given. */
  stanje?: AvailabilityState;
  lat: number | null;
  lng: number | null;
  tacnost: number | null;
  /** Destination of the empty return run, only while `stanje` is "prazan". */
  pravac: ReturnPlace | null;
  azurirano: Millis;
}

/** `mapa/{uid}`: a carrier's public, approximate map entry. */
export interface MapaUnos {
  lat: number;
  lng: number;
  stanje: AvailabilityState;
  kategorije: CategoryId[];
  /** Entries older than 30 minutes are not shown. */
  azurirano: Millis;
}

/** "odmah" (urgent, now) or "datum" (for a date). */
export type Kada = 'odmah' | 'datum';

/** One step of a request's status history. */
export interface IstorijaStavka {
  status: RequestStatus;
  /** "korisnik", "prevoznik" or another actor's label. */
  ko: string;
  vreme: Millis;
}

/** A carrier backed out of an accepted job. */
export interface Odustao {
  /** Ask the customer whether the job was done after all. */
  pitaj: boolean;
  /** The customer's answer once given. */
  odgovor?: 'obavljen' | 'nije_obavljen';
  naziv: string;
  cena: number;
  /** The carrier's tracked position was at the pickup. */
  bioNaAdresi?: boolean;
  /** The reason the carrier gave, possibly empty. */
  razlog?: string;
}

/** What an administrator's decision on a request was about: why it was reviewed, or its removal. */
export type PovodOdluke = 'spor' | 'osporeno' | 'ranoZatvaranje' | 'bezDokaza' | 'otkazanNaAdresi' | 'uklonjen' | 'ostalo';

/** An administrator's decision on a request, as both sides are shown it. */
export interface OdlukaAdministratora {
  ishod: 'u_redu' | 'nije_obavljen' | 'obavljen' | 'uklonjen';
  /** The request's status when it was decided. */
  bio: RequestStatus;
  /** Its commission had been charged when it was decided (a job closed early by the customer was not). */
  naplacen: boolean;
  povod: PovodOdluke;
  /** The text behind the cause, as written: the dispute, the carrier's objection, the removal's reason. */
  razlog?: string;
  kada: Millis;
}

/**
 * A job the customer closed before the carrier reported delivery: no commission, no published rating
 * until the carrier confirms, the carrier stays silent past `rok`, or an administrator decides.
 */
export interface CekaPrevoznika {
  /** Without the carrier's answer by then, the job counts as done. */
  rok: Millis;
  /** The carrier says the job was not done; an administrator decides. */
  osporio?: boolean;
  /** The carrier's reason. */
  razlog?: string;
}

/** `zahtevi/{zahtevId}`: one request and, once an offer is accepted, the job. */
export interface Zahtev {
  korisnikId: string;
  korisnikIme: string;
  korisnikOcena?: number;
  korisnikBrojOcena?: number;
  /** Posted by a guest account, whose owner has given no address: carriers see it beside the name. */
  korisnikGost?: boolean;
  /** The customer has shared trip links that still show the job. */
  deljenoPracenje?: boolean;
  kategorija: CategoryId;
  kada: Kada;
  /** "YYYY-MM-DD" for a dated request. */
  datum: string | null;
  /** "", "prepodne", "popodne", "uveče" or "u HH:MM". */
  vreme: string;
  od: PlaceRecord;
  /** null: to be agreed (towing only). */
  odrediste: PlaceRecord | null;
  /** Driving distance, one decimal; absent without a destination. */
  rutaKm?: number;
  /** Question id → answer; an option answer holds the option's Serbian text. */
  detalji: Record<string, string>;
  opis: string;
  /** Download addresses of the photos. */
  slike: string[];
  status: RequestStatus;
  /** "premium" while only premium carriers may see the open request. */
  faza: 'premium' | 'svi';
  obavesteno?: number;
  prosireno?: boolean;
  brojPonuda?: number;
  najnizaCena?: number;
  /** The carrier whose offer was accepted; kept when the job is later cancelled. */
  prevoznikId?: string;
  prevoznikNaziv?: string;
  cena?: number;
  premiumPonuda?: boolean;
  istorija: IstorijaStavka[];
  podsetnik?: boolean;
  rokProvere?: Millis;
  rokPotvrde?: Millis;
  stigaoNaPreuzimanje?: boolean;
  stigaoNaOdrediste?: boolean;
  spor?: { razlog: string };
  proveriti?: boolean;
  provizija?: number;
  potvrdioKorisnik?: boolean;
  potvrdaCutanjem?: boolean;
  autoZavrsen?: boolean;
  razlogOtkaza?: string;
  odustao?: Odustao;
  /** The administrator's last decision on it. */
  odluka?: OdlukaAdministratora;
  /** Closed by the customer ahead of the carrier's word, and not settled yet. */
  cekaPrevoznika?: CekaPrevoznika;
  /** How the job came to count as done, once its commission was charged ("cutanjePrevoznika": the carrier stayed silent). */
  nacinZatvaranja?: string;
  /** Stars the customer gave the carrier. */
  ocenioKorisnik?: number;
  /** Stars the carrier gave the customer. */
  ocenioPrevoznik?: number;
  kreiran: Millis;
  azuriran: Millis;
  /** The grid cells of the pickup (`requestCells`), by which boards ask for the requests near a carrier. */
  celijaMala?: string;
  celijaSrednja?: string;
  celijaVelika?: string;
}

/** `zahtevi/{zahtevId}/ponude/{prevoznikId}`: one carrier's offer on a request. */
export interface Ponuda {
  prevoznikId: string;
  zahtevId: string;
  naziv: string;
  cena: number;
  /** Minutes until arrival, urgent requests only. */
  dolazakMin: number | null;
  /** Proposed time, dated requests. */
  termin: string;
  /** The vehicle chosen for the job, or "". */
  vozilo: string;
  poruka: string;
  status: OfferStatus;
  premium?: boolean;
  verifikovan?: boolean;
  ocena?: number;
  brojOcena?: number;
  brojPoslova?: number;
  udaljenostKm: number | null;
  kategorija: CategoryId;
  odAdresa: string;
  odredisteAdresa: string | null;
  kada: Kada;
  datum: string | null;
  vreme: string;
  azurirana: Millis;
}

/** `zahtevi/{zahtevId}/razgovori/{prevoznikId}`: summary of one conversation. */
export interface Razgovor {
  naziv: string;
  zadnja: string;
  neprocitanoKorisnik: number;
  neprocitanoPrevoznik: number;
  /** The customer muted the thread: the carrier's messages raise no unread count and no notification. */
  utisan?: boolean;
}

/** `zahtevi/{zahtevId}/poruke/{id}`: a message of one of the request's conversations. */
export interface Poruka {
  /** Which conversation: one per carrier. */
  prevoznikId: string;
  /** Author: the customer or the carrier. */
  od: string;
  tekst: string;
  kreirana: Millis;
}

/** `zahtevi/{zahtevId}/privatno/kontakt`: contact details released on acceptance. */
export interface Kontakt {
  korisnikIme: string;
  korisnikTelefon: string;
  /** The carrier's side, added when an offer is accepted. */
  prevoznikNaziv?: string;
  prevoznikTelefon?: string;
}

/** When a job's photos were taken: at the pickup, at the delivery (the carrier's), or with a dispute (the customer's). */
export type DokazKorak = ProofStep;

/** One photo of a job, with when it was added and, when known, where the one who took it was. */
export interface DokazSlika {
  url: string;
  vreme: Millis;
  lat: number | null;
  lng: number | null;
  /** Accuracy of the place in metres, or null. */
  tacnost: number | null;
}

/**
 * `zahtevi/{zahtevId}/privatno/dokazi`: the job's photos, readable by its customer, the carrier who
 * took the job and administrators. Written by the server.
 */
export interface Dokazi {
  korisnikId: string;
  prevoznikId: string;
  preuzeto: DokazSlika[];
  isporuceno: DokazSlika[];
  spor: DokazSlika[];
}

/**
 * `racuni/{zahtevId}`: the receipt of a finished job, written by the server when the job is charged
 * and never changed after, except to mark it cancelled. The job's customer and carrier read it; the
 * customer without the commission fields.
 */
export interface Racun {
  /** "{carrier code}-{year}-{number of four digits}": numbered per carrier and calendar year. */
  broj: string;
  godina: number;
  redni: number;
  zahtevId: string;
  /** When the job was charged. */
  izdat: Millis;
  /** Tovaro as the platform that issues the receipt: the payee name of the settings, or "Tovaro". */
  izdavalac: string;
  izdavalacMesto: string;
  prevoznikId: string;
  prevoznikNaziv: string;
  /** The carrier's tax number, empty when none was given. */
  prevoznikPib: string;
  prevoznikSifra: string;
  korisnikId: string;
  korisnikIme: string;
  kategorija: CategoryId;
  od: string;
  /** Null when the destination was to be agreed. */
  odrediste: string | null;
  rutaKm: number | null;
  /** The times of each status of the job, as its history holds them. */
  istorija: { status: RequestStatus | string; vreme: Millis }[];
  cena: number;
  /** The commission charged, its percent and fixed fee, and whether at the premium rate: the carrier's fields. */
  provizija?: number;
  procenat?: number;
  fiksno?: number;
  premium?: boolean;
  /** When an administrator found the job not done and gave the commission back. */
  storniran?: Millis;
}

/** `pracenje/{zahtevId}`: the carrier's live position on a job, written whole by the application. */
/** Why a shared trip link no longer shows the trip: it is over, the job was cancelled, or the customer turned sharing off. */
export type KrajPracenja = 'zavrsen' | 'otkazan' | 'iskljuceno';

/**
 * `pracenjeJavno/{SHA-256 of the link's token, hex}`: what a trip link the customer shared shows to
 * anyone holding it, without an account. Written by the server; never a phone, a price or the
 * customer's details.
 */
export interface JavnoPracenje {
  /** False once the link shows the trip no more; `kraj` says why. */
  aktivno: boolean;
  kraj?: KrajPracenja;
  status?: RequestStatus;
  kategorija?: CategoryId;
  prevoznikNaziv?: string;
  /** The vehicle of the job as the carrier names it. */
  vozilo?: string;
  /** The truck's last tracked position. */
  lat?: number;
  lng?: number;
  azurirano?: Millis;
  /** What the estimate is for: reaching the pickup, or after the pickup the destination. */
  cilj?: 'preuzimanje' | 'odrediste';
  km?: number;
  /** Minutes to get there, or null once it is too near to say. */
  minuta?: number | null;
  kreiran: Millis;
}

export interface Pracenje {
  lat: number;
  lng: number;
  tacnost: number | null;
  /** Metres per second. */
  brzina: number | null;
  /** The fix's own time, else when the server received it; a fix not newer than the stored one is kept out. */
  vreme?: Millis;
  /** Added by the server: `vreme` is the phone's own time of the fix, not when the server received it. */
  vremeUredjaja?: boolean;
  /** Positions older than 15 minutes are ignored. */
  azurirano: Millis;
  /** Added by the server: why this position is kept out of the arrival rules. */
  sumnja?: SumnjaPozicije;
  /** Added by the server to a doubtful position: the last counted one, where the truck is shown (none when no position counted yet). */
  uracunata?: UracunataPozicija;
  /** Added by the server: since when the counted positions have stayed at the pickup, and at the destination. */
  naPreuzimanjuOd?: Millis;
  naOdredistuOd?: Millis;
  /** Set by the server at acceptance: where the carrier last was (its availability), no fix of the job's own yet. */
  pocetna?: true;
}

/** A counted tracked position, as a doubtful one after it keeps it. */
export type UracunataPozicija = Pick<Pracenje, 'lat' | 'lng' | 'tacnost' | 'brzina' | 'vreme' | 'vremeUredjaja' | 'azurirano'>;

/**
 * Why a tracked position cannot be where the truck is: "skok" implies more than 200 km/h from the
 * position before it (`kmh`, null when no time passed), "tacnost" an accuracy worse than 1 km,
 * "brzina" a speed above 70 m/s.
 */
export interface SumnjaPozicije {
  razlog: 'skok' | 'tacnost' | 'brzina';
  kmh?: number | null;
}

/** One doubtful position of a job, as the review shows it. */
export interface SumnjivaPozicija extends SumnjaPozicije {
  lat: number;
  lng: number;
  tacnost: number | null;
  brzina: number | null;
  vreme: Millis;
}

/** `zahtevi/{zahtevId}/privatno/pozicije`: a job's doubtful positions, for administrators only. */
export interface SumnjivePozicije {
  broj: number;
  /** The latest ones, newest first. */
  poslednje: SumnjivaPozicija[];
}

export type ObavestenjeTip = 'zahtev' | 'ponuda' | 'status' | 'poruka' | 'obracun' | 'sistem';

/** `obavestenja/{uid}/stavke/{id}`: one notification; the application sets `procitano`. */
export interface Obavestenje {
  tip: ObavestenjeTip;
  hitno?: boolean;
  naslov: string;
  tekst?: string;
  /** In-app address to open. */
  url?: string;
  procitano: boolean;
  kreirano: Millis;
}

/** `ocene/{id}`: one rating. */
export interface Ocena {
  /** Who was rated. */
  za: string;
  /** The rater's role: "korisnik" when a customer rated a carrier. */
  uloga: string;
  /** 1–5 stars. */
  ocena: number;
  komentar?: string;
  /** The rater's name. */
  ime: string;
  kategorija: CategoryId;
  kreirana: Millis;
}

/** `prijave/{id}`: a problem report about a request, created by the application. */
export interface Prijava {
  od: string;
  zahtevId: string;
  /** The other side of the job. */
  protiv: string | null;
  /** At most 1000 characters. */
  razlog: string;
  kreirana: Millis;
  resena?: boolean;
}

/** The kinds of ledger entry the server writes; "povracaj" gives commission back. */
export type ObracunVrsta = 'provizija' | 'uplata' | 'korekcija' | 'povracaj';

/** Any other kind is shown as stored. */
export type ObracunTip = ObracunVrsta | (string & {});

/** `obracun/{uid}/stavke/{id}`: one entry of a carrier's commission ledger. */
export interface ObracunStavka {
  tip: ObracunTip;
  /** A payment is positive and lowers the debt; other entries are signed. */
  iznos: number;
  opis: string;
  zahtevId?: string;
  cenaPosla?: number;
  procenat?: number;
  fiksno?: number;
  /** Date of a payment ("YYYY-MM-DD" or a timestamp), shown instead of `kreirano`. */
  datumUplate?: string | Millis;
  kreirano: Millis;
}

/** `podrska/{uid}`: the support thread of one user. */
export interface PodrskaNit {
  ime: string;
  email: string;
  telefon: string;
  prevoznik?: boolean;
  poslednja: string;
  /** "admin", or the user. */
  poslednjaOd: string;
  /** Absent counts as open; only false is resolved. */
  otvoreno?: boolean;
  neprocitanoAdmin: number;
  neprocitanoKorisnik: number;
  azurirano: Millis;
}

/** `podrska/{uid}/poruke/{id}`: one message of a support thread. */
export interface PodrskaPoruka {
  od: 'korisnik' | 'admin';
  tekst: string;
  zahtevId?: string;
  kreirana: Millis;
}

export type DogadjajGrupa = 'zahtev' | 'ponuda' | 'posao' | 'prevoznik' | 'nalog' | 'podrska' | 'poruka' | 'novac' | 'sistem' | 'admin' | 'greska';
export type DogadjajNivo = 'info' | 'upozorenje' | 'greska';

/** `dogadjaji/{id}`: one entry of the marketplace's event log, kept 90 days. */
export interface Dogadjaj {
  kreirano: Millis;
  grupa: DogadjajGrupa;
  nivo: DogadjajNivo;
  tekst: string;
  ime?: string;
  uid?: string;
  zahtevId?: string;
  /** Technical details of an error. */
  detalji?: string;
  /** Present on an event that stands for this many repeats from one source, folded into one. */
  broj?: number;
}

/** `blokade/{id}`: an e-mail address or phone number of a blocked account, which may open no account or carrier profile again. */
export interface Blokada {
  vrsta: 'email' | 'telefon';
  /** The address, or the number as the account stored it. */
  vrednost: string;
  /** The account it came from. */
  uid: string;
  ime: string;
  /** Why it is on the list, as the console shows it. */
  razlog: string;
  kreirano: Millis;
}

/** A browser's push subscription record. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** `pretplate/{id}`: one device enrolled for push messages, written whole by the application. */
export interface Pretplata {
  uid: string;
  /** Web devices. */
  sub?: WebPushSubscription;
  /** Android devices: the native push plugin's token. */
  fcm?: string;
  /** At most 140 characters. */
  uredjaj: string;
  azurirana: Millis;
}

/** `podesavanja/opste`: the platform settings; an absent key reads as its default. */
export { defaultSettings, type Podesavanja } from '../domain/settings';

