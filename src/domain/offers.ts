import { parseAmount } from './numbers';
import type { OfferRanking } from './types';

/** The orders the customer can choose; any other mode sorts by price. */
export type OfferSortMode = 'cena' | 'brzo' | 'ocena';

const NO_ARRIVAL = 999;

/** A sorted copy; offers that compare equal keep their order. */
export function sortOffers<T extends OfferRanking>(offers: readonly T[], mode: string): T[] {
  // An offer without a price sorts after every priced one.
  const price = (o: T) => (typeof o.cena === 'number' ? o.cena : Infinity);
  const byPrice = (a: T, b: T) => (price(a) === price(b) ? 0 : price(a) < price(b) ? -1 : 1);
  const compare =
    mode === 'brzo'
      ? (a: T, b: T) => (a.dolazakMin ?? NO_ARRIVAL) - (b.dolazakMin ?? NO_ARRIVAL) || byPrice(a, b)
      : mode === 'ocena'
        ? (a: T, b: T) => (b.ocena ?? 0) - (a.ocena ?? 0) || byPrice(a, b)
        : byPrice;
  return [...offers].sort(compare);
}

/** The price an offer may name: whole dinars (a fraction would end up in the commission and the ledger). */
export const OFFER_PRICE = { min: 100, max: 10_000_000 } as const;

/** The minutes an offer on an urgent request may promise to arrive in. */
export const OFFER_ARRIVAL_MINUTES = { min: 1, max: 1440 } as const;

/**
 * The price of an offer, from what the carrier typed ("6.000" and "6 000" are six thousand, as
 * amounts are read everywhere) or from the number a call sent; null unless whole dinars within
 * `OFFER_PRICE`.
 */
export function parseOfferPrice(value: string | number): number | null {
  const n = typeof value === 'number' ? value : parseAmount(value);
  return n !== null && Number.isInteger(n) && n >= OFFER_PRICE.min && n <= OFFER_PRICE.max ? n : null;
}

/** Whole minutes within `OFFER_ARRIVAL_MINUTES`, typed as digits or sent as a number; null for anything else. */
export function parseArrivalMinutes(value: string | number | null): number | null {
  const text = typeof value === 'string' ? value.trim() : null;
  const n = text === null ? value : /^\d+$/.test(text) ? Number(text) : null;
  return typeof n === 'number' && Number.isInteger(n) && n >= OFFER_ARRIVAL_MINUTES.min && n <= OFFER_ARRIVAL_MINUTES.max ? n : null;
}
