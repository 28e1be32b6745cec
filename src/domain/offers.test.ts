/*
 * Sorts one fixed list under each mode and compares the ids, then checks that the input stays
 * unchanged and that a missing price goes last.
 */
import { describe, expect, it } from 'vitest';
import { sortOffers } from './offers';

const offers = [
  { id: 'a', cena: 5000, dolazakMin: 40, ocena: 4.2 },
  { id: 'b', cena: 4000 },
  { id: 'c', cena: 6000, dolazakMin: 20, ocena: 4.9 },
  { id: 'd', cena: 4500, dolazakMin: 40, ocena: 4.9 },
  { id: 'e', cena: 4000, dolazakMin: 20, ocena: null },
  { id: 'f', cena: 3000, dolazakMin: null, ocena: 3 },
];

describe('sortOffers', () => {
  // Ties fall back to price: `d` and `c` share 4.9, and `d` is cheaper. Missing ratings count as
  // 0, and `b` and `e`, equal in price too, keep their input order.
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
