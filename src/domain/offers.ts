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
