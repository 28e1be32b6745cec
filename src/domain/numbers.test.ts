import { describe, expect, it } from 'vitest';
import { makeNumberFormatters, parseAmount } from './numbers';

const sr = makeNumberFormatters('sr');
const en = makeNumberFormatters('en');

describe('formatPrice', () => {
  it.each([
    [undefined, '–', '–'],
    [null, '–', '–'],
    [Number.NaN, '–', '–'],
    [0, '0 din', '0 RSD'],
    [850, '850 din', '850 RSD'],
    [1234, '1.234 din', '1,234 RSD'],
    [850.5, '851 din', '851 RSD'],
    [999.4, '999 din', '999 RSD'],
    [999.5, '1.000 din', '1,000 RSD'],
    [1234567.8, '1.234.568 din', '1,234,568 RSD'],
    [-1500, '-1.500 din', '-1,500 RSD'],
  ])('%j → %j / %j', (amount, serbian, english) => {
    expect(sr.formatPrice(amount)).toBe(serbian);
    expect(en.formatPrice(amount)).toBe(english);
  });
});

describe('formatDistance', () => {
  it.each([
    [undefined, '', ''],
    [null, '', ''],
    [0, '0 m', '0 m'],
    [0.85, '850 m', '850 m'],
    [0.9996, '1000 m', '1000 m'],
    [1, '1 km', '1 km'],
    [1.04, '1 km', '1 km'],
    [12, '12 km', '12 km'],
    [12.5, '12,5 km', '12.5 km'],
    [12.46, '12,5 km', '12.5 km'],
    [12.96, '13 km', '13 km'],
    [1234.5, '1.234,5 km', '1,234.5 km'],
  ])('%j → %j / %j', (km, serbian, english) => {
    expect(sr.formatDistance(km)).toBe(serbian);
    expect(en.formatDistance(km)).toBe(english);
  });
});

describe('formatJobCount', () => {
  it.each([
    [1, '1 posao', '1 job'],
    [3, '3 posla', '3 jobs'],
    [5, '5 poslova', '5 jobs'],
    [12, '12 poslova', '12 jobs'],
    [21, '21 posao', '21 jobs'],
    [0, '0 poslova', '0 jobs'],
  ])('%i → %j / %j', (n, serbian, english) => {
    expect(sr.formatJobCount(n)).toBe(serbian);
    expect(en.formatJobCount(n)).toBe(english);
  });
});

describe('parseAmount', () => {
  it.each([
    ['1500', 1500],
    [' 1.500 ', 1500],
    ['20.000', 20000],
    ['1 500', 1500],
    ['1.500.000', 1500000],
    ['1.500,50', 1500.5],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['0.125', 0.125],
    ['-1.000', -1000],
    ['1.500.00', null],
    ['1,500.00', null],
    ['1e3', null],
    ['0x10', null],
    ['12 5', null],
    ['', null],
  ])('%j reads as %s', (typed, amount) => {
    expect(parseAmount(typed)).toBe(amount);
  });
});
