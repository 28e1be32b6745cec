/*
 * Carries a carrier's profile from the stored record to an editable form and back to the values to
 * save. `initialCarrierForm` fills the gaps with defaults, `validateCarrierForm` reports errors by
 * field, and `carrierProfileInput` trims and converts. The last does not validate, so a caller
 * must check for an empty error object first. The functions share no state and leave their
 * arguments unchanged.
 */
import { pick, type Lang } from './lang';
import { parseAmount } from './numbers';
import { MIN_PHONE_DIGITS, phoneDigitCount } from './phone';
import type { PlaceRecord } from './types';

/**
 * Both ends are allowed: 5 and 300 pass validation.
 */
export const RADIUS_MIN_KM = 5;
export const RADIUS_MAX_KM = 300;
export const RADIUS_STEP_KM = 5;
const DEFAULT_RADIUS_KM = 50;
/** The longest phone numbers of the numbering plan have 15 digits. */
const MAX_PHONE_DIGITS = 15;
/** A Serbian tax id (PIB) has nine digits. */
const PIB_DIGITS = 9;

export interface VehicleForm {
  tip: string;
  opis: string;
  nosivostKg: string;
  mesta: string;
}

/** What the carrier types; numbers stay text until saved. */
export interface CarrierForm {
  naziv: string;
  telefon: string;
  opis: string;
  pib: string;
  kategorije: string[];
  vozila: VehicleForm[];
  baza: PlaceRecord | null;
  /**
   * A number even while editing, so it can be NaN; validation rejects that.
   */
  radijusKm: number;
  tarifa: { start: string; poKm: string };
  odmahVanMreze: boolean;
}

/**
 * A missing key means the field passed. Vehicles, rates and the description have no key because
 * they are never refused.
 */
export type CarrierFormErrors = Partial<Record<'naziv' | 'telefon' | 'pib' | 'kategorije' | 'baza' | 'radijusKm', string>>;

/** The stored record the form starts from; any field may be missing. */
export interface CarrierSource {
  naziv?: string;
  telefon?: string;
  opis?: string;
  pib?: string;
  kategorije?: readonly string[];
  vozila?: readonly { tip?: string; opis?: string; nosivostKg?: number | string | null; mesta?: number | string | null }[];
  baza?: PlaceRecord | null;
  radijusKm?: number;
  tarifa?: { start?: number | null; poKm?: number | null };
  obavestenja?: { odmahVanMreze?: boolean };
}

/**
 * Builds a new object on each call, so two blank vehicles never share one that an edit could
 * change.
 */
export const emptyVehicle = (): VehicleForm => ({ tip: '', opis: '', nosivostKg: '', mesta: '' });

/**
 * Keeps 0 as "0"; only null and undefined become empty.
 */
const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The form filled from the carrier record, else the user's name and phone. */
export function initialCarrierForm(
  record: CarrierSource | null | undefined,
  profile: { ime?: string | null; telefon?: string | null } | null | undefined,
): CarrierForm {
  // An empty list counts like a missing one, so the form has at least one vehicle to fill in.
  const vozila = record?.vozila?.length
    ? record.vozila.map((v) => ({ tip: v.tip ?? '', opis: v.opis ?? '', nosivostKg: asText(v.nosivostKg), mesta: asText(v.mesta) }))
    : [emptyVehicle()];
  // `??` replaces only null and undefined, so a name stored as empty text stays empty and the
  // profile's is not used. The rates use `||` instead: a stored 0 shows as blank, and a blank is
  // saved as 0 again. The services are copied so that editing the form can't change the record.
  return {
    naziv: record?.naziv ?? profile?.ime ?? '',
    telefon: record?.telefon ?? profile?.telefon ?? '',
    opis: record?.opis ?? '',
    pib: record?.pib ?? '',
    kategorije: [...(record?.kategorije ?? [])],
    vozila,
    baza: record?.baza ?? null,
    radijusKm: record?.radijusKm ?? DEFAULT_RADIUS_KM,
    tarifa: { start: asText(record?.tarifa?.start || ''), poKm: asText(record?.tarifa?.poKm || '') },
    odmahVanMreze: record?.obavestenja?.odmahVanMreze !== false,
  };
}

/** Every failure of the form at once, in the order the fields are shown. */
export function validateCarrierForm(form: CarrierForm, lang: Lang): CarrierFormErrors {
  // Keys are added in the order of the checks, so the first key is the first failed field; moving
  // a check changes that order.
  const errors: CarrierFormErrors = {};
  if (form.naziv.trim().length < 2) errors.naziv = pick(lang, 'Unesite naziv.', 'Enter a name.');
  const phone = phoneDigitCount(form.telefon);
  if (phone < MIN_PHONE_DIGITS || phone > MAX_PHONE_DIGITS) errors.telefon = pick(lang, 'Unesite telefon.', 'Enter a phone number.');
  const pib = form.pib.trim();
  // The tax id is optional: blank passes, anything else must be exactly nine digits once trimmed.
  if (pib !== '' && !new RegExp(`^\\d{${PIB_DIGITS}}$`).test(pib)) errors.pib = pick(lang, 'PIB ima 9 cifara.', 'A tax ID has 9 digits.');
  if (form.kategorije.length === 0) errors.kategorije = pick(lang, 'Izaberite bar jednu uslugu.', 'Choose at least one service.');
  if (!form.baza) errors.baza = pick(lang, 'Unesite sedište ili mesto odakle radite.', 'Enter your base or the place you work from.');
  const r = form.radijusKm;
  // The finite check is needed because NaN is neither below the minimum nor above the maximum and
  // would pass both comparisons.
  if (!Number.isFinite(r) || r < RADIUS_MIN_KM || r > RADIUS_MAX_KM) {
    errors.radijusKm = pick(lang, `Zona rada je od ${RADIUS_MIN_KM} do ${RADIUS_MAX_KM} km.`, `The service area is ${RADIUS_MIN_KM} to ${RADIUS_MAX_KM} km.`);
  }
  return errors;
}

/**
 * Unreadable and negative amounts both become 0, without an error: `sto` gives 0, `120,5` gives
 * 120.5.
 */
const money = (text: string) => {
  const n = parseAmount(text);
  return n !== null && n >= 0 ? n : 0;
};

/** The parameters of `sacuvajPrevoznika`: empty vehicles dropped, empty or unreadable rates as 0. */
export function carrierProfileInput(form: CarrierForm) {
  // A vehicle is kept for its kind or its model; one with only a capacity or seats is dropped.
  // Capacity and seats are sent as the text typed, while the rates go out as numbers.
  return {
    naziv: form.naziv.trim(),
    telefon: form.telefon.trim(),
    opis: form.opis.trim(),
    pib: form.pib.trim(),
    kategorije: form.kategorije,
    vozila: form.vozila.filter((v) => v.tip !== '' || v.opis.trim() !== '').map((v) => ({ ...v, opis: v.opis.trim() })),
    baza: form.baza,
    radijusKm: form.radijusKm,
    tarifa: { start: money(form.tarifa.start), poKm: money(form.tarifa.poKm) },
    obavestenja: { odmahVanMreze: form.odmahVanMreze },
  };
}
