/** A position in degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** Anything that may carry a position; a missing or non-numeric coordinate means no point. */
export type MaybePoint = { lat?: number | null; lng?: number | null } | null | undefined;

/** A place with a readable address: pickup, destination, a carrier's base. */
export interface PlaceRecord extends Point {
  /** Readable address, Latin script, parts joined by ", ". */
  adresa: string;
  /** Town or municipality alone; may be empty. */
  mesto: string;
}

/** The place a carrier drives back to empty keeps only the address and the point. */
export type ReturnPlace = Pick<PlaceRecord, 'adresa' | 'lat' | 'lng'>;

/** A measured or estimated driving route. */
export interface RouteInfo {
  /** Driving length in km, one decimal. */
  km: number;
  /** Driving time in whole minutes. */
  min: number;
  /** Line to draw, [latitude, longitude] pairs from start to end. */
  linija: [number, number][];
  /** True when the route service answered; false for the straight-line estimate. */
  tacna: boolean;
}

/** The device's latest position. */
export interface PositionRecord extends Point {
  /** Accuracy in whole metres. */
  tacnost: number;
  /** Speed in metres per second, or null when unknown. */
  brzina: number | null;
  /** Local time of receipt in ms. */
  vreme: number;
}

/** The named colours of badges, banners and buttons. */
export type PaletteColour = 'nar' | 'crvena' | 'zelena' | 'plava' | 'zlatna' | 'siva';

/** A label with its badge colour. */
export interface Badge {
  naziv: string;
  boja: PaletteColour;
}

/** A carrier's rates in dinars. */
export interface Tariff {
  start?: number | null;
  poKm?: number | null;
}

/** The fields of a request that say when it is wanted. */
export interface RequestWhen {
  kada?: string | null;
  datum?: string | null;
  vreme?: string | null;
}

/** The fields of an offer that the offer list sorts by. */
export interface OfferRanking {
  cena?: number | null;
  dolazakMin?: number | null;
  ocena?: number | null;
}

/** The fields of a job that decide its commission. */
export interface CommissionJob {
  cena?: number | null;
  premiumPonuda?: boolean | null;
}

/** The platform settings that the commission and payment rules read. */
export interface BillingSettings {
  provizijaStandard?: number | null;
  provizijaPremium?: number | null;
  fiksnoStandard?: number | null;
  fiksnoPremium?: number | null;
  rokPlacanjaDana?: number | null;
  /** The largest debt allowed, dinars. */
  limitDuga?: number | null;
}
