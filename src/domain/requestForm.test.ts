/*
 * Checks the new request form from validation to the record that is sent. Tests spread one valid
 * form and override only the fields they are about, so a differing result comes from those fields.
 * The record tests cover what must be dropped when the urgency or an open destination makes an
 * earlier choice void.
 */
import { describe, expect, it } from 'vitest';
import { newRequestRecord, requestFormErrors, storedTimeOfDay, type RequestForm } from './requestForm';

const place = { adresa: 'Knez Mihailova 12, Beograd', mesto: 'Beograd', lat: 44.81211, lng: 20.46133 };
const garage = { adresa: 'Glavna 1, Zemun', mesto: 'Zemun', lat: 44.843, lng: 20.401 };

/**
 * A valid dated freight request. It must keep passing validation, since the rows expecting no
 * errors or just one rely on every other field being right.
 */
const filled: RequestForm = {
  kategorija: 'roba',
  kada: 'datum',
  od: place,
  odrediste: garage,
  bezOdredista: false,
  datum: '2030-05-06',
  dobaDana: 'Bilo kada',
  tacnoVreme: '09:00',
  detalji: { teret: 'frižider' },
  opis: '',
  slike: [],
  telefon: '064 123 4567',
  ruta: {
    km: 6.2,
    min: 11,
    linija: [
      [44.81211, 20.46133],
      [44.843, 20.401],
    ],
    tacna: true,
  },
};

describe('requestFormErrors', () => {
  it('marks every missing field at once, the date only when dated', () => {
    const empty: RequestForm = { ...filled, od: null, odrediste: null, datum: '', telefon: '' };
    // Object.keys gives the fields in the order the checks add them, so reordering the checks in
    // requestFormErrors fails here.
    expect(Object.keys(requestFormErrors(empty, 'sr'))).toEqual(['od', 'odrediste', 'datum', 'telefon']);
    expect(Object.keys(requestFormErrors({ ...empty, kada: 'odmah' }, 'sr'))).toEqual(['od', 'odrediste', 'telefon']);
    expect(requestFormErrors({ ...empty, kategorija: '' }, 'en').kategorija).toBe('Choose a transport type.');
  });

  // Only digits count towards the minimum of 6: "06/12-3 " has five and fails, "+381 6/1-2" has
  // exactly six and passes.
  it.each([
    ['tow with the destination left open', { kategorija: 'slep', odrediste: null, bezOdredista: true }, {}],
    ['freight never leaves the destination open', { odrediste: null, bezOdredista: true }, { odrediste: 'Unesite odredište.' }],
    ['five digits of phone', { telefon: '06/12-3 ' }, { telefon: 'Unesite broj telefona.' }],
    ['six digits with a plus, slashes and spaces', { telefon: '+381 6/1-2' }, {}],
  ] as const)('%s', (_name, change, errors) => {
    expect(requestFormErrors({ ...filled, ...change }, 'sr')).toEqual(errors);
  });
});

describe('storedTimeOfDay', () => {
  // The 09:00 matters only with "Tačno vreme"; the other choices ignore it.
  it.each([
    ['Bilo kada', '09:00', ''],
    ['Popodne', '09:00', 'popodne'],
    ['Uveče', '09:00', 'uveče'],
    ['Tačno vreme', '09:00', 'u 09:00'],
    ['Tačno vreme', '', ''],
  ])('%s (%s) is stored as "%s"', (dobaDana, tacnoVreme, vreme) => {
    expect(storedTimeOfDay({ kada: 'datum', dobaDana, tacnoVreme })).toBe(vreme);
  });
});

describe('newRequestRecord', () => {
  it('sends a dated request with its route length and the phone exactly as typed', () => {
    expect(newRequestRecord({ ...filled, telefon: ' +381 64/123-4567 ' })).toEqual({
      kategorija: 'roba',
      kada: 'datum',
      od: place,
      odrediste: garage,
      rutaKm: 6.2,
      datum: '2030-05-06',
      vreme: '',
      detalji: { teret: 'frižider' },
      opis: '',
      slike: [],
      telefon: ' +381 64/123-4567 ',
    });
  });

  it('sends an urgent request without date or time, whatever was chosen while dated', () => {
    // The form still holds 09:00 and a date, so a dated request would store "u 09:00"; urgency
    // alone empties both.
    const record = newRequestRecord({ ...filled, kada: 'odmah', dobaDana: 'Tačno vreme' });
    expect([record.datum, record.vreme]).toEqual([null, '']);
  });

  it('sends a tow whose destination is left open with no destination and no route length, even if one was picked before', () => {
    // The garage is still in the form, so the null destination comes from the tow rule. The route
    // length is absent because ruta is null.
    const record = newRequestRecord({ ...filled, kategorija: 'slep', bezOdredista: true, ruta: null });
    expect(record.odrediste).toBeNull();
    expect('rutaKm' in record).toBe(false);
    // Freight ignores the open-destination flag and keeps its garage.
    expect(newRequestRecord({ ...filled, bezOdredista: true }).odrediste).toEqual(garage);
  });
});
