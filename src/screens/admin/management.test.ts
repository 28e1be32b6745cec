/*
 * Checks the admin console's amount fields, its carrier search and its settings form. The form
 * cases follow one path: settingsValues turns a stored record into field texts, settingsErrors
 * marks texts that cannot stand, and settingsRecord turns the texts back into typed values.
 * Several cases run that path as a round trip, so a change to one end has to match the other.
 */
import { describe, expect, it } from 'vitest';
import { correctionError, paymentError } from './amounts';
import { carrierMatches } from './CarriersTab';
import { SETTINGS } from '../../domain/settings';
import { settingsErrors, settingsForm, settingsRecord, settingsValues } from './settingsForm';

describe('amount fields', () => {
  // Both checks round before they compare with 0, so 0.4 fails both, while -500 passes only the
  // correction, which asks for a number other than 0 rather than above it.
  it.each([
    ['', false, false],
    ['0', false, false],
    ['0.4', false, false],
    ['-500', false, true],
    ['abc', false, false],
    ['1500', true, true],
    ['12,5', true, true],
  ])('%j: payment %s, correction %s', (typed, payment, correction) => {
    // A null means no error, so true in the table stands for an accepted amount.
    expect([paymentError(typed) === null, correctionError(typed) === null]).toEqual([payment, correction]);
  });
});

describe('carrier search', () => {
  // The search 042 matches inside the code 10427, and novi sad matches only through the base, as
  // neither the name nor the phone holds it.
  const p = { naziv: 'Šlep Ivan', telefon: '063 123 456', sifra: 10427, baza: { adresa: 'Glavna 1, Novi Sad, Srbija', mesto: 'Novi Sad', lat: 45, lng: 19 } };
  it.each([
    ['', true],
    ['042', true],
    ['novi sad', true],
    ['  ŠLEP ', true],
    ['063 123', true],
    ['beograd', false],
  ])('%j matches: %s', (search, expected) => {
    expect(carrierMatches(p, search)).toBe(expected);
  });
});

describe('settings form', () => {
  it('fills the defaults under every stored key and saves every key, an emptied number as 0', () => {
    // The stored 0 has to win over the default, and nepoznat is no setting, so it must not reach
    // the saved record.
    const values = settingsValues({ potvrdaSati: 0, nazivPrimaoca: 'Tovaro doo', nepoznat: 5 });
    expect([values.potvrdaSati, values.sifraPlacanja, values.limitDuga, values.nazivPrimaoca]).toEqual(['0', '221', '20000', 'Tovaro doo']);
    // An emptied limitDuga is saved as 0 and not as its default 20000, while the text field keeps
    // the spaces typed around it.
    const saved = settingsRecord({ ...values, limitDuga: '', racunPrimaoca: ' 160-1 ' });
    expect(Object.keys(saved)).toHaveLength(SETTINGS.length);
    expect(saved).toMatchObject({ limitDuga: 0, potvrdaSati: 0, provizijaStandard: 10, racunPrimaoca: ' 160-1 ', svrhaUplate: 'Provizija Tovaro' });
    expect(saved).not.toHaveProperty('nepoznat');
    // Shown and saved again unchanged, also with decimals that look like a group of thousands.
    const decimals = { provizijaStandard: 1.125, koridorKm: 12.5, limitDuga: 1500 };
    // Here 1.125 has to return as 1.125 and not as 1125.
    expect(settingsRecord(settingsValues(decimals))).toMatchObject(decimals);
  });

  // Only a stored true turns the switch on: the text da is truthy, yet it is saved as false.
  it('saves a switch as true or false, off unless stored on, and never marks it as a number', () => {
    expect(settingsRecord(settingsValues(null)).samoProvereni).toBe(false);
    expect(settingsRecord(settingsValues({ samoProvereni: true })).samoProvereni).toBe(true);
    expect(settingsRecord(settingsValues({ samoProvereni: 'da' })).samoProvereni).toBe(false);
    expect(settingsErrors(settingsValues({ samoProvereni: true }))).toEqual({});
  });

  // A blank number field is no error and saves as 0, and sifraPlacanja takes x because it is a
  // text setting; digits followed by other characters are marked.
  it('marks number fields that hold no number, and reads a decimal comma', () => {
    const typed = { ...settingsValues(null), koridorKm: '1e', prosiriPosleMin: '12,5 x', provizijaStandard: '7,5', limitDuga: '  ', sifraPlacanja: 'x' };
    expect(settingsErrors(typed)).toEqual({ koridorKm: 'Upišite broj.', prosiriPosleMin: 'Upišite broj.' });
    expect(settingsRecord(typed)).toMatchObject({ provizijaStandard: 7.5, limitDuga: 0, sifraPlacanja: 'x' });
  });
});

describe('settings form fields', () => {
  // Both key lists are sorted, so the order of the form is free, but a setting left out or listed
  // twice fails.
  it('shows every setting of the table once', () => {
    const keys = settingsForm.flatMap((g) => g.polja.map((f) => f.key));
    expect([...keys].sort()).toEqual(SETTINGS.map((r) => r.key).sort());
  });

  // The upper end belongs to the range: 23 passes for podsetnikDatumSat and 24 does not. An
  // undefined error means the field has no entry at all.
  it.each([
    ['provizijaStandard', '101', 'Upišite broj od 0 do 100.'],
    ['podsetnikDatumSat', '24', 'Upišite broj od 0 do 23.'],
    ['limitDuga', '-1', 'Upišite broj od 0 do 100000000.'],
    ['podsetnikDatumSat', '23', undefined],
  ])('checks %s = %j against its range', (key, typed, error) => {
    expect(settingsErrors({ ...settingsValues(null), [key]: typed })[key]).toBe(error);
  });
});
