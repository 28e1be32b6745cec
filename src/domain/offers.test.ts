/*
 * Checks the order in which offers are listed and how a price and an arrival time are parsed. One
 * shared list goes through each sort mode and is compared by id, so a wrong tie-break shows up as
 * a wrong order. The parsers run at and just past their limits, and the price parser is also
 * compared with the carrier profile's reading of a rate.
 */
import { describe, expect, it } from 'vitest';
import { carrierProfileInput, initialCarrierForm } from './carrierProfile';
import { parseArrivalMinutes, parseOfferPrice, sortOffers } from './offers';

/**
 * Ties and gaps decide the expected orders. By "brzo", f and b both count as 999 minutes, so the
 * lower price puts f (3000) before b (4000); b and e tie at 4000 and stay in list order by price.
 */
const offers = [
  { id: 'a', cena: 5000, dolazakMin: 40, ocena: 4.2 },
  { id: 'b', cena: 4000 },
  { id: 'c', cena: 6000, dolazakMin: 20, ocena: 4.9 },
  { id: 'd', cena: 4500, dolazakMin: 40, ocena: 4.9 },
  { id: 'e', cena: 4000, dolazakMin: 20, ocena: null },
  { id: 'f', cena: 3000, dolazakMin: null, ocena: 3 },
];

describe('sortOffers', () => {
  it.each([
    ['cena', ['f', 'b', 'e', 'd', 'a', 'c']],
    ['brzo', ['e', 'c', 'd', 'a', 'f', 'b']],
    ['ocena', ['d', 'c', 'a', 'f', 'b', 'e']],
    ['nepoznat', ['f', 'b', 'e', 'd', 'a', 'c']],
  ])('by %s', (mode, expected) => {
    expect(sortOffers(offers, mode).map((o) => o.id)).toEqual(expected);
  });

  it('leaves the given list as it was', () => {
    const before = offers.map((o) => o.id);
    const sorted = sortOffers(offers, 'cena');
    expect(sorted).not.toBe(offers);
    expect(offers.map((o) => o.id)).toEqual(before);
  });

  it('puts an offer without a price last', () => {
    expect(sortOffers([{ id: 'x' }, { id: 'y', cena: 9000 }], 'cena').map((o) => o.id)).toEqual(['y', 'x']);
  });
});

describe('the price and arrival of an offer', () => {
  it.each<[string | number, number | null]>([
    ['6.000', 6000],
    ['6 000', 6000],
    ['100', 100],
    ['10.000.000', 10_000_000],
    [4500, 4500],
    ['99', null],
    [99, null],
    ['10.000.001', null],
    ['5999,5', null],
    [5999.5, null],
    ['-500', null],
    ['', null],
    ['6000 din', null],
  ])('price %j reads as %s', (value, expected) => {
    expect(parseOfferPrice(value)).toBe(expected);
  });

  it('reads a typed price as the carrier profile reads the same text as a rate', () => {
    // The two parsers are compared with each other, not with fixed numbers, so changing the
    // reading of separators in only one fails here.
    for (const typed of ['6.000', '6 000', '12500'])
      expect(parseOfferPrice(typed)).toBe(carrierProfileInput({ ...initialCarrierForm(null, null), tarifa: { start: typed, poKm: '' } }).tarifa.start);
  });

  // "1e1" would be 10 to Number(), but the digits-only pattern turns it away first.
  it.each<[string | number | null, number | null]>([
    [' 25 ', 25],
    [1, 1],
    [1440, 1440],
    [0, null],
    [1441, null],
    ['1e1', null],
    ['15 min', null],
    [2.5, null],
    [null, null],
  ])('arrival %j reads as %s', (value, expected) => {
    expect(parseArrivalMinutes(value)).toBe(expected);
  });
});
