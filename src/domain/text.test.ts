/*
 * Checks the text helpers against tables of input and exact output, one block for each, plus two
 * link builders from a neighbouring module. The rows share no state, so they can run in any order.
 * Null, undefined and empty input sit among the ordinary rows where a helper accepts them, because
 * it must then return a fixed fallback and not throw.
 */
import { describe, expect, it } from 'vitest';
import { directionsLink, telLink } from './links';
import { cleanName, initials, pluralSr, shortAddress, starString, toLatin } from './text';

describe('shortAddress', () => {
  // Only commas split the address: the odd spacing around an inner comma survives, and a country
  // is dropped only as the third piece, so "Niš, Srbija" keeps it.
  it.each([
    ['Knez Mihailova 5, Beograd, Srbija', 'Knez Mihailova 5, Beograd'],
    ['  Bulevar oslobođenja 10 ,Novi Sad, Srbija ', 'Bulevar oslobođenja 10 ,Novi Sad'],
    ['Beograd', 'Beograd'],
    ['Niš, Srbija', 'Niš, Srbija'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (address, expected) => {
    expect(shortAddress(address)).toBe(expected);
  });
});

describe('toLatin', () => {
  // Each letter is mapped alone, so a capital Љ gives "Lj" even in an all-capital word. Letters
  // missing from the table, such as ї, ё and Ы, pass through.
  it.each([
    ['Љубљана', 'Ljubljana'],
    ['ЉУБЉАНА', 'LjUBLjANA'],
    ['Њујорк', 'Njujork'],
    ['Џеј', 'Džej'],
    ['џак', 'džak'],
    ['Ђурђевак, Ћуприја', 'Đurđevak, Ćuprija'],
    ['Београд 11000', 'Beograd 11000'],
    ['Novi Sad', 'Novi Sad'],
    ['Київ ёж', 'Kiїv ёž'],
    ['ЫЩЪ', 'ЫЩЪ'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (text, expected) => {
    expect(toLatin(text)).toBe(expected);
  });
});

describe('pluralSr', () => {
  const form = (n: number) => pluralSr(n, 'one', 'few', 'many');
  // With a fraction, the digits after the point decide: 1.1 goes with 1, 1.4 with 4, and 1.5 falls
  // to many.
  it.each([1, 21, 101, -1, 1.1])('%s takes the form for one', (n) => expect(form(n)).toBe('one'));
  it.each([2, 3, 4, 22, 104, 1.4])('%s takes the form for few', (n) => expect(form(n)).toBe('few'));
  it.each([0, 5, 11, 12, 13, 14, 111, 112, 1.5])('%s takes the form for many', (n) => expect(form(n)).toBe('many'));
});

describe('initials', () => {
  it.each([
    [undefined, '?'],
    [null, '?'],
    ['', '?'],
    ['   ', '?'],
    ['  marko  ', 'M'],
    ['marko marković', 'MM'],
    ['Ana  Marija Jović', 'AM'],
    ['šaban đurić', 'ŠĐ'],
  ])('%j → %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('cleanName', () => {
  // The limit counts code points, so 70 emoji keep 60 whole ones. Cutting 59 letters, a space and
  // Ž at 60 leaves a trailing space, which the second trim removes.
  it.each([
    ['  Ana Marić ', undefined, 'Ana Marić'],
    ['Ana\nMarić', undefined, 'Ana Marić'],
    ['Vuča\r\n\r\nPrevoz\tDOO', undefined, 'Vuča Prevoz DOO'],
    ['Ana\u2028Marić\u2029', undefined, 'Ana Marić'],
    ['Šlep\u0000\u0007\u001b[31m Jova', undefined, 'Šlep [31m Jova'],
    ['C1\u0085kontrola\u009b', undefined, 'C1 kontrola'],
    // An override that would show "Prevoz" spelled backwards after it is dropped.
    ['Šlep \u202eZOVERP\u202c Jova', undefined, 'Šlep ZOVERP Jova'],
    ['\u2066Izolovano\u2069 \u200fime\u200e', undefined, 'Izolovano ime'],
    ['Porodica 👨\u200d👩\u200d👧 Jović', undefined, 'Porodica 👨\u200d👩\u200d👧 Jović'],
    ['Đorđe   Ćirić', undefined, 'Đorđe Ćirić'],
    ['\n\t ', undefined, ''],
    [`${'Đ'.repeat(59)} Ž`, 60, 'Đ'.repeat(59)],
    ['😀'.repeat(70), 60, '😀'.repeat(60)],
  ])('%j (at most %s) → %j', (name, max, expected) => {
    expect(cleanName(name, max)).toBe(expected);
  });
});

describe('starString', () => {
  it.each([
    [4.4, '★★★★☆'],
    [4.5, '★★★★★'],
    [0, '☆☆☆☆☆'],
    [undefined, '☆☆☆☆☆'],
    [null, '☆☆☆☆☆'],
    [7, '★★★★★'],
    [-2, '☆☆☆☆☆'],
  ])('%j → %s', (rating, expected) => {
    expect(starString(rating)).toBe(expected);
  });
});

describe('links', () => {
  it.each([
    ['+381 64/123-45-67', 'tel:+381641234567'],
    ['064 123 4567', 'tel:0641234567'],
    [undefined, 'tel:'],
    ['', 'tel:'],
  ])('telLink %j → %j', (phone, expected) => {
    expect(telLink(phone)).toBe(expected);
  });

  it('points the directions at the full coordinates', () => {
    expect(directionsLink({ lat: 44.812345678, lng: 20.4612 })).toBe('https://www.google.com/maps/dir/?api=1&destination=44.812345678,20.4612');
  });
});
