/*
 * Checks how numbers are written in Serbian and English and how typed amounts are read back. The
 * two formatter sets are built once and hold no changing state, so the tables run both on the same
 * value: rounding must agree, while marks and words differ. countSr and parseAmount take no
 * language; the first words counts in Serbian and the second applies one set of reading rules.
 */
import { describe, expect, it } from 'vitest';
import { countSr, makeNumberFormatters, parseAmount, type EnglishForms, type SerbianForms } from './numbers';

const sr = makeNumberFormatters('sr');
const en = makeNumberFormatters('en');

describe('formatPrice', () => {
  // Zero is a real amount, while NaN counts as missing. Rounding comes before grouping, so 999.5
  // becomes 1000 and gains its separator.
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
  // A missing distance gives an empty string, not the dash used for prices. From 1 km up the value
  // is rounded to tenths first: 12.96 becomes 130 tenths, so the carry reaches the whole part and
  // the zero decimal is dropped.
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
  // 21 separates the languages: Serbian goes back to the singular form, English does not. 12 takes
  // the form for many although it ends in 2.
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

describe('formatNumber', () => {
  // The sign depends on the rounded value, so -0.04 reads "0" and not "-0".
  it.each([
    [4.5, '4,5', '4.5'],
    [4.46, '4,5', '4.5'],
    [4, '4', '4'],
    [3.96, '4', '4'],
    [1234.5, '1.234,5', '1,234.5'],
    [0.04, '0', '0'],
    [-2.5, '-2,5', '-2.5'],
    [-0.04, '0', '0'],
  ])('%j → %j / %j', (n, serbian, english) => {
    expect(sr.formatNumber(n)).toBe(serbian);
    expect(en.formatNumber(n)).toBe(english);
  });

  // 12.3 at two decimals scales to 1230, leaving the digits "30", whose trailing zero is stripped
  // unless fixed is set.
  it('shows as many decimals as asked, trailing zeros only when fixed', () => {
    expect(sr.formatNumber(12.345, { decimals: 2 })).toBe('12,35');
    expect(sr.formatNumber(12.3, { decimals: 2 })).toBe('12,3');
    expect(en.formatNumber(7.4, { decimals: 0 })).toBe('7');
    expect(sr.formatNumber(4, { fixed: true })).toBe('4,0');
    expect(en.formatNumber(4.46, { fixed: true })).toBe('4.5');
  });
});

describe('formatCount', () => {
  // One and many are spelt alike here, so only the few form stands out in the rows; for the next
  // two nouns few and many coincide, and it is the singular that stands out.
  const offer: [SerbianForms, EnglishForms] = [
    ['ponuda', 'ponude', 'ponuda'],
    ['offer', 'offers'],
  ];
  const carrier: [SerbianForms, EnglishForms] = [
    ['prevoznik', 'prevoznika', 'prevoznika'],
    ['carrier', 'carriers'],
  ];
  const day: [SerbianForms, EnglishForms] = [
    ['dan', 'dana', 'dana'],
    ['day', 'days'],
  ];
  // The noun follows the number as shown: 1.04 is rounded to 1 first and takes the singular in
  // both languages. With a decimal left, 1.4 takes the few form and 1.5 the many form.
  it.each([
    [1, offer, '1 ponuda', '1 offer'],
    [2, offer, '2 ponude', '2 offers'],
    [4, offer, '4 ponude', '4 offers'],
    [5, offer, '5 ponuda', '5 offers'],
    [11, offer, '11 ponuda', '11 offers'],
    [12, offer, '12 ponuda', '12 offers'],
    [21, offer, '21 ponuda', '21 offers'],
    [22, offer, '22 ponude', '22 offers'],
    [0, offer, '0 ponuda', '0 offers'],
    [1.4, offer, '1,4 ponude', '1.4 offers'],
    [1.5, offer, '1,5 ponuda', '1.5 offers'],
    [1.04, offer, '1 ponuda', '1 offer'],
    [1, carrier, '1 prevoznik', '1 carrier'],
    [3, carrier, '3 prevoznika', '3 carriers'],
    [101, carrier, '101 prevoznik', '101 carriers'],
    [1234, carrier, '1.234 prevoznika', '1,234 carriers'],
    [21, day, '21 dan', '21 days'],
    [14, day, '14 dana', '14 days'],
  ])('%s with %j → %j / %j', (n, [serbian, english], srText, enText) => {
    expect(sr.formatCount(n, serbian, english)).toBe(srText);
    expect(en.formatCount(n, serbian, english)).toBe(enText);
  });

  // The three forms differ here, so a wrong choice would show.
  it('words the console in Serbian whatever the interface language', () => {
    expect(countSr(2, ['novi zahtev', 'nova zahteva', 'novih zahteva'])).toBe('2 nova zahteva');
    expect(countSr(1.4, ['ponuda', 'ponude', 'ponuda'])).toBe('1,4 ponude');
  });
});

// Grouped writing is tried before plain: "1.500" is 1500, but "12.5" has no group of three and
// "0.125" starts with a lone zero, so both keep a decimal point. Text that fits neither pattern
// gives null, including "1e3", "0x10" and the empty string, which Number alone would accept.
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
