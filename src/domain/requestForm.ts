import type { CategoryId } from './categories';
import { pick, type Lang } from './lang';
import { MIN_PHONE_DIGITS, phoneDigitCount } from './phone';
import type { PlaceRecord, RouteInfo } from './types';

export type Urgency = 'odmah' | 'datum';

/** What the customer has entered in the new request form. */
export interface RequestForm {
  kategorija: CategoryId | '';
  kada: Urgency;
  od: PlaceRecord | null;
  odrediste: PlaceRecord | null;
  /** Towing only: the destination will be agreed with the carrier. */
  bezOdredista: boolean;
  datum: string;
  /** One of the time-of-day choices, by its stored Serbian text. */
  dobaDana: string;
  /** "HH:MM", used with "Tačno vreme". */
  tacnoVreme: string;
  detalji: Record<string, string>;
  opis: string;
  slike: string[];
  telefon: string;
  ruta: RouteInfo | null;
}

export type RequestFormField = 'kategorija' | 'od' | 'odrediste' | 'datum' | 'telefon';

/** The record `napraviZahtev` takes. */
export interface NewRequest {
  kategorija: CategoryId;
  kada: Urgency;
  od: PlaceRecord;
  odrediste: PlaceRecord | null;
  rutaKm?: number;
  datum: string | null;
  vreme: string;
  detalji: Record<string, string>;
  opis: string;
  slike: string[];
  telefon: string;
}

export const ANY_TIME = 'Bilo kada';
export const EXACT_TIME = 'Tačno vreme';

/** The destination the request goes to: none while a tow's destination is left to be agreed. */
export function effectiveDestination(form: Pick<RequestForm, 'kategorija' | 'odrediste' | 'bezOdredista'>): PlaceRecord | null {
  return form.kategorija === 'slep' && form.bezOdredista ? null : form.odrediste;
}

/** Every rule the form breaks, each with the text shown under its field. */
export function requestFormErrors(form: RequestForm, lang: Lang): Partial<Record<RequestFormField, string>> {
  const errors: Partial<Record<RequestFormField, string>> = {};
  if (!form.kategorija) errors.kategorija = pick(lang, 'Izaberite vrstu prevoza.', 'Choose a transport type.');
  if (!form.od) errors.od = pick(lang, 'Unesite gde se nalazi vozilo/teret.', 'Enter where the vehicle/cargo is.');
  if (!form.odrediste && !(form.kategorija === 'slep' && form.bezOdredista)) errors.odrediste = pick(lang, 'Unesite odredište.', 'Enter the destination.');
  if (form.kada === 'datum' && !form.datum) errors.datum = pick(lang, 'Izaberite datum.', 'Choose a date.');
  if (phoneDigitCount(form.telefon) < MIN_PHONE_DIGITS) errors.telefon = pick(lang, 'Unesite broj telefona.', 'Enter your phone number.');
  return errors;
}

/** The stored time of day: empty for urgent and any time, "u HH:MM" for an exact time, else the part of the day in lower case. */
export function storedTimeOfDay(form: Pick<RequestForm, 'kada' | 'dobaDana' | 'tacnoVreme'>): string {
  if (form.kada === 'odmah' || form.dobaDana === ANY_TIME) return '';
  // A cleared time field leaves no exact time to send.
  if (form.dobaDana === EXACT_TIME) return form.tacnoVreme ? `u ${form.tacnoVreme}` : '';
  return form.dobaDana.toLowerCase();
}

/** The action's record of a form that passed `requestFormErrors`. */
export function newRequestRecord(form: RequestForm): NewRequest {
  const record: NewRequest = {
    kategorija: form.kategorija as CategoryId,
    kada: form.kada,
    od: form.od!,
    odrediste: effectiveDestination(form),
    datum: form.kada === 'odmah' ? null : form.datum,
    vreme: storedTimeOfDay(form),
    detalji: form.detalji,
    opis: form.opis,
    slike: form.slike,
    telefon: form.telefon,
  };
  if (form.ruta) record.rutaKm = form.ruta.km;
  return record;
}
