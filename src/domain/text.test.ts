import { describe, expect, it } from 'vitest';
import { directionsLink, telLink } from './links';
import { initials, pluralSr, shortAddress, starString, toLatin } from './text';

describe('shortAddress', () => {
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
  it.each([1, 21, 101, -1])('%i takes the form for one', (n) => expect(form(n)).toBe('one'));
  it.each([2, 3, 4, 22, 104])('%i takes the form for few', (n) => expect(form(n)).toBe('few'));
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
