/*
 * Pins the price suggestion and the arrival estimate, both returned as strings, with tables that
 * mix ordinary values with zero, null and undefined.
 */
import { describe, expect, it } from 'vitest';
import { estimateArrivalMinutes, suggestPrice } from './estimates';
import type { Tariff } from './types';

describe('suggestPrice', () => {
  // The first row gives 2000 + 100 × (3.2 + 10.4) = 3360, rounded to 3400. A missing distance
  // counts as zero.
  it.each<[Tariff | null | undefined, number | null | undefined, number | null | undefined, string]>([
    [{ start: 2000, poKm: 100 }, 3.2, 10.4, '3400'],
    [{ start: 0, poKm: 0 }, 5, 10, ''],
    [{}, 5, 10, ''],
    [null, 5, 10, ''],
    [undefined, 5, 10, ''],
    [{ start: 30 }, 0, 0, '100'],
    [{ poKm: 50 }, 1, null, '100'],
    [{ start: 1250 }, undefined, undefined, '1300'],
    [{ start: 1249 }, undefined, undefined, '1200'],
    [{ start: null, poKm: 100 }, undefined, 12, '1200'],
    [{ start: 1000, poKm: 80 }, null, 36.2, '3900'],
  ])('%j with %j km to the pickup and a %j km route → %j', (tariff, toPickup, route, expected) => {
    expect(suggestPrice(tariff, toPickup, route)).toBe(expected);
  });
});

describe('estimateArrivalMinutes', () => {
  // For 3 km the formula gives 5.2 minutes, raised to 10, plus 5 makes 15. Zero km would give 5,
  // so the minimum of 10 applies.
  it.each<[number | null | undefined, string]>([
    [undefined, '30'],
    [null, '30'],
    [0, '10'],
    [1, '10'],
    [3, '15'],
    [10, '25'],
    [100, '180'],
  ])('%j km → %s min', (km, expected) => {
    expect(estimateArrivalMinutes(km)).toBe(expected);
  });
});
