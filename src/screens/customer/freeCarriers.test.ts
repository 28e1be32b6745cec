/*
 * Checks the filters that choose which carriers count as free, and the wording built from their
 * number. One table of map entries runs through the chain the functions form: free, then tow
 * trucks, then nearby. The time is fixed and passed in, so the results don't depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { MapaUnos } from '../../data';
import { freeCarriers, homeTowLine, landingTowLine, nearby, towTrucks } from './freeCarriers';

const now = Date.UTC(2026, 11, 24, 12);
const min = 60_000;
// Belgrade centre; Novi Sad is about 70 km away, Pančevo about 15.
const here = { lat: 44.8125, lng: 20.4612 };
/**
 * Most entries fail for one reason only. 'fresh' and 'old' sit a minute either side of the
 * 30-minute limit; 'busy' is up to date, so only its state can exclude it; 'van' is close but does
 * not tow; 'far' tows but is about 70 km away.
 */
const entries: (MapaUnos & { id: string })[] = [
  { id: 'fresh', lat: 44.81, lng: 20.46, stanje: 'slobodan', kategorije: ['slep'], azurirano: now - 29 * min },
  { id: 'old', lat: 44.81, lng: 20.46, stanje: 'slobodan', kategorije: ['slep'], azurirano: now - 31 * min },
  { id: 'busy', lat: 44.81, lng: 20.46, stanje: 'zauzet', kategorije: ['slep'], azurirano: now },
  { id: 'empty', lat: 44.87, lng: 20.64, stanje: 'prazan', kategorije: ['slep', 'selidba'], azurirano: now },
  { id: 'far', lat: 45.2671, lng: 19.8335, stanje: 'slobodan', kategorije: ['slep'], azurirano: now },
  { id: 'van', lat: 44.81, lng: 20.46, stanje: 'slobodan', kategorije: ['selidba'], azurirano: now },
  { id: 'me', lat: 44.81, lng: 20.46, stanje: 'slobodan', kategorije: ['slep'], azurirano: now },
];

describe('free carriers on the map', () => {
  it('keeps fresh entries that are not busy, and leaves out the viewer', () => {
    // Without an own id nobody is left out as the viewer, so 'me' stays.
    expect(freeCarriers(entries, now).map((e) => e.id)).toEqual(['fresh', 'empty', 'far', 'van', 'me']);
    expect(freeCarriers(entries, now, 'me').map((e) => e.id)).toEqual(['fresh', 'empty', 'far', 'van']);
  });

  it('counts tow trucks nearby only within 30 km of a known position', () => {
    const tows = towTrucks(freeCarriers(entries, now, 'me'));
    expect(tows.map((e) => e.id)).toEqual(['fresh', 'empty', 'far']);
    expect(nearby(tows, here).map((e) => e.id)).toEqual(['fresh', 'empty']);
    // With no position the distance filter is skipped, and 'far' stays in.
    expect(nearby(tows, null).map((e) => e.id)).toEqual(['fresh', 'empty', 'far']);
  });
});

describe('urgent button lines', () => {
  // Serbian picks the form by the number's ending: 21 goes with 1, 3 takes the plural, 5 the third
  // form. Zero gives a sentence with no count.
  it.each([
    [0, 'sr', 'Kvar ili udes – obaveštavamo šlep službe u blizini'],
    [1, 'sr', '1 šlep vozilo je trenutno slobodno'],
    [3, 'sr', '3 šlep vozila su trenutno slobodna'],
    [21, 'sr', '21 šlep vozilo je trenutno slobodno'],
    [5, 'sr', '5 šlep vozila je trenutno slobodno'],
    [1, 'en', '1 tow truck is available now'],
    [2, 'en', '2 tow trucks are available now'],
    [0, 'en', 'Breakdown or accident – we alert nearby towing services'],
  ] as const)('landing with %i in %s', (n, lang, text) => {
    expect(landingTowLine(n, lang)).toBe(text);
  });

  // 11 is the exception to the ending rule: it takes the form of 5, not that of 1 and 21.
  it.each([
    [1, true, 'sr', '1 šlep vozilo je slobodno u blizini'],
    [1, false, 'sr', '1 šlep vozilo je slobodno sada'],
    [3, true, 'sr', '3 šlep vozila su slobodna u blizini'],
    [21, false, 'sr', '21 šlep vozilo je slobodno sada'],
    [11, false, 'sr', '11 šlep vozila je slobodno sada'],
    [5, true, 'sr', '5 šlep vozila je slobodno u blizini'],
    [1, true, 'en', '1 tow truck available nearby'],
    [4, false, 'en', '4 tow trucks available now'],
    [0, true, 'en', 'Breakdown or accident – we alert towing services nearby'],
  ] as const)('home with %i (position known: %s) in %s', (n, known, lang, text) => {
    expect(homeTowLine(n, known, lang)).toBe(text);
  });
});
