/*
 * Checks the carrier form through its three steps: filling it from a stored record or the user's
 * profile, validating it, and turning it into the values to save. Most cases start from a form
 * that passes validation and override a few fields, so an error or changed value comes from the
 * override alone.
 */
import { describe, expect, it } from 'vitest';
import { carrierProfileInput, initialCarrierForm, validateCarrierForm, type CarrierForm } from './carrierProfile';

const BAZA = { adresa: 'Cara Dušana 10, Zemun', mesto: 'Zemun', lat: 44.84, lng: 20.41 };
/**
 * The blank form fails on name, phone, services and base; these four overrides are just enough to
 * make it pass.
 */
const valid = (over: Partial<CarrierForm> = {}): CarrierForm => ({
  ...initialCarrierForm(null, null),
  naziv: 'Šlep Marko',
  telefon: '064 123 4567',
  kategorije: ['slep'],
  baza: BAZA,
  ...over,
});

describe('validateCarrierForm', () => {
  it('marks every failed field at once', () => {
    // The name has three characters but trims to one, below the minimum of two.
    const errors = validateCarrierForm(valid({ naziv: ' M ', telefon: '1234', kategorije: [], baza: null }), 'sr');
    expect(errors).toEqual({
      naziv: 'Unesite naziv.',
      telefon: 'Unesite telefon.',
      kategorije: 'Izaberite bar jednu uslugu.',
      baza: 'Unesite sedište ili mesto odakle radite.',
    });
    // `toEqual` ignores key order, so the order of the errors needs its own check.
    expect(Object.keys(errors)[0]).toBe('naziv');
  });

  // Only digits count in a phone: `tel 12-345` has 5 and is too short, while 16 digits exceed the
  // limit of 15. The empty `pib` of the default form gives no error in the other rows.
  it.each([
    ['a phone with spaces and slashes', { telefon: '011/ 22 33 44' }, {}],
    ['a phone with a leading plus', { telefon: '+381641234567' }, {}],
    ['a phone of five digits among letters', { telefon: 'tel 12-345' }, { telefon: 'Enter a phone number.' }],
    ['a phone longer than any number', { telefon: '1234567890123456' }, { telefon: 'Enter a phone number.' }],
    ['a nine-digit tax id', { pib: '100123456' }, {}],
    ['a tax id of eight digits', { pib: '10012345' }, { pib: 'A tax ID has 9 digits.' }],
    ['a tax id with letters', { pib: '10012345X' }, { pib: 'A tax ID has 9 digits.' }],
    ['a radius below the range', { radijusKm: 0 }, { radijusKm: 'The service area is 5 to 300 km.' }],
    ['a radius above the range', { radijusKm: 301 }, { radijusKm: 'The service area is 5 to 300 km.' }],
    ['a radius that is no number', { radijusKm: NaN }, { radijusKm: 'The service area is 5 to 300 km.' }],
  ])('%s', (_name, over, expected) => {
    expect(validateCarrierForm(valid(over), 'en')).toEqual(expected);
  });
});

describe('initialCarrierForm', () => {
  it('a new carrier starts with the profile name and phone, one empty vehicle, 50 km and the urgent switch on', () => {
    expect(initialCarrierForm(null, { ime: 'Marko', telefon: '0641234567' })).toMatchObject({
      naziv: 'Marko',
      telefon: '0641234567',
      vozila: [{ tip: '', opis: '', nosivostKg: '', mesta: '' }],
      radijusKm: 50,
      odmahVanMreze: true,
      tarifa: { start: '', poKm: '' },
    });
  });

  it('an existing carrier keeps the record, the urgent switch only off when stored off', () => {
    // The record has no `obavestenja`, which must leave the urgent switch on. Its null `mesta`
    // must become an empty text, not "null".
    const record = {
      naziv: 'Firma',
      telefon: '011',
      vozila: [{ tip: 'Kombi', opis: 'Iveco', nosivostKg: 1200, mesta: null }],
      tarifa: { start: 3000, poKm: 120 },
    };
    expect(initialCarrierForm(record, { ime: 'Marko' })).toMatchObject({
      naziv: 'Firma',
      vozila: [{ tip: 'Kombi', opis: 'Iveco', nosivostKg: '1200', mesta: '' }],
      tarifa: { start: '3000', poKm: '120' },
      odmahVanMreze: true,
    });
    expect(initialCarrierForm({ obavestenja: { odmahVanMreze: false } }, null).odmahVanMreze).toBe(false);
  });
});

describe('carrierProfileInput', () => {
  it('drops vehicles without a kind or model, sends empty or unreadable rates as 0', () => {
    // The first vehicle has a load capacity but neither kind nor model, so it is dropped; the
    // second stays because of its model alone.
    const input = carrierProfileInput(
      valid({
        vozila: [
          { tip: '', opis: '', nosivostKg: '3500', mesta: '' },
          { tip: '', opis: ' Daily ', nosivostKg: '', mesta: '2' },
        ],
        tarifa: { start: '', poKm: 'sto' },
      }),
    );
    expect(input.vozila).toEqual([{ tip: '', opis: 'Daily', nosivostKg: '', mesta: '2' }]);
    expect(input.tarifa).toEqual({ start: 0, poKm: 0 });
    expect(carrierProfileInput(valid({ tarifa: { start: '3000', poKm: '120,5' } })).tarifa).toEqual({ start: 3000, poKm: 120.5 });
  });

  // A dot before three digits groups thousands, so `3.000` is 3000, while `1.5` stays a decimal.
  // `0x10` and `1e3` are numbers to JavaScript but not amounts here, so they give 0, as does a
  // negative rate.
  it.each([
    ['3.000', '120', { start: 3000, poKm: 120 }],
    ['3 000', '1.5', { start: 3000, poKm: 1.5 }],
    ['12.500,00', '0x10', { start: 12500, poKm: 0 }],
    ['-3000', '1e3', { start: 0, poKm: 0 }],
  ])('reads the rates %j and %j as a Serbian writes amounts', (start, poKm, tarifa) => {
    expect(carrierProfileInput(valid({ tarifa: { start, poKm } })).tarifa).toEqual(tarifa);
  });
});
