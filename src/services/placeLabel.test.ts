/*
 * Checks placeLabel with a table of geocoder properties, comparing the full address and the town
 * of each row. Some rows take their properties from the shared feature list; the others spell out
 * just the fields that reach one rule, such as letter case or a missing country code.
 */
import { describe, expect, it } from 'vitest';
import { serbianPlaces } from '../../server/testing/outside-places';
import { placeLabel, type PlaceProperties } from './placeLabel';

/**
 * The first feature whose name or street matches wins; a text that matches none throws while the
 * table is being built.
 */
const known = (name: string) => serbianPlaces.find((f) => f.properties.name === name || f.properties.street === name)!.properties;

describe('placeLabel', () => {
  // Columns are title, properties, adresa and mesto. In the last row the object given as name
  // reads as empty and the number 7 as '7', so city alone fills both results.
  it.each<[string, PlaceProperties | null | undefined, string, string]>([
    ['a street feature names its street once', known('Кнез Михаилова'), 'Knez Mihailova, Beograd', 'Beograd'],
    ['a house shows its street and number', serbianPlaces[1].properties, 'Knez Mihailova 12, Beograd', 'Beograd'],
    ['a named place on a street keeps its name first', known('НИС Петрол'), 'NIS Petrol, Bulevar oslobođenja 46, Novi Sad', 'Novi Sad'],
    ['"Градска општина" is dropped from the place', known('Трг Републике'), 'Trg Republike, Stari grad', 'Stari grad'],
    ['"Opština" in Latin is dropped from the place', known('Horgoš'), 'Horgoš, Kanjiža', 'Kanjiža'],
    ['a place abroad ends with its country', known('Osijek'), 'Osijek, Osječko-baranjska županija, Hrvatska', 'Osječko-baranjska županija'],
    ['a town named like its place is not repeated', known('Бијељина'), 'Bijeljina, Bosna i Hercegovina', 'Bijeljina'],
    ['with no name, street or place the region shows', serbianPlaces.find((f) => f.properties.type === 'state')!.properties, 'Vojvodina', ''],
    ['the prefix goes whatever its letter case', { name: 'Pumpa', county: 'ОПШТИНА Ужице' }, 'Pumpa, Užice', 'Užice'],
    ['a prefix alone inside a name stays', { city: 'Opštinac' }, 'Opštinac', 'Opštinac'],
    ['a region is not added when something else is known', { street: 'Главна', state: 'Војводина' }, 'Glavna', ''],
    ['a country without a country code is left out', { name: 'Nešto', country: 'Hrvatska' }, 'Nešto', ''],
    ['no properties at all', undefined, '', ''],
    ['fields that are not text are not labels', { name: { sr: 'x' }, city: 7 } as PlaceProperties, '7', '7'],
  ])('%s', (_, properties, adresa, mesto) => {
    expect(placeLabel(properties)).toEqual({ adresa, mesto });
  });
});
