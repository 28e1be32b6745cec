/*
 * Checks the vocabulary tables in Serbian and English; both catalogs are built once when the
 * module loads, and the tests only read them. Much of the suite guards one rule: an answer is
 * stored as its Serbian text, and the language changes just the shown `naziv`. Other cases cover
 * lookups with unknown input, status badges and groups, and notification icons.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog } from './catalog';
import { makeOption } from './categories';
import { notificationIcon } from './choices';
import { activeJobStatuses, awaitingConfirmationStatuses, customerActiveStatuses } from './statuses';

const sr = buildCatalog('sr');
const en = buildCatalog('en');

describe('categories', () => {
  it('lists the seven kinds in screen order, named in the language', () => {
    expect(sr.categoryCatalog.map((c) => c.id)).toEqual(['slep', 'vozila', 'roba', 'selidba', 'putnici', 'kiper', 'ostalo']);
    expect(sr.categoryById('kiper')).toMatchObject({ ik: '🏗️', naziv: 'Kiper i građevinski' });
    expect(en.categoryById('kiper')).toMatchObject({ ik: '🏗️', naziv: 'Dump truck & construction', opis: 'Sand, gravel, rubble, soil' });
  });

  // `constructor` and `toString` are names a plain object inherits, so a lookup by key in an
  // ordinary object would find something for them. They must give undefined here, as empty and
  // absent ids do.
  it.each(['nepoznato', '', 'constructor', 'toString', null, undefined])('finds no category for %j', (id) => {
    expect(sr.categoryById(id)).toBeUndefined();
  });

  it('stores options by their Serbian text and shows them in the language', () => {
    expect(makeOption('en', 'Da', 'Yes')).toEqual({ id: 'Da', naziv: 'Yes' });
    expect(makeOption('sr', 'Da', 'Yes')).toEqual({ id: 'Da', naziv: 'Da' });
    const weight = en.categoryQuestions.roba.find((q) => q.id === 'tezina');
    expect(weight).toMatchObject({ tip: 'cipovi', naziv: 'Approximate weight' });
    // `opcije` exists on chip questions alone, so the check of `tip` narrows the type. For another
    // kind of question the expression would be false and fail the comparison.
    expect(weight?.tip === 'cipovi' && weight.opcije[2]).toEqual({ id: 'do 1,5 t', naziv: 'up to 1.5 t' });
  });

  // The id `vozilo` is free text for towing but a list of chips for freight, so a question id
  // means something only together with its category.
  it('looks a question up within its category', () => {
    const slepVozilo = en.categoryQuestions.slep.find((q) => q.id === 'vozilo');
    const robaVozilo = en.categoryQuestions.roba.find((q) => q.id === 'vozilo');
    expect(slepVozilo).toMatchObject({ tip: 'tekst', primer: 'e.g. VW Golf 6' });
    expect(robaVozilo).toMatchObject({ tip: 'cipovi' });
    expect(sr.categoryQuestions.putnici[0]).toEqual({ id: 'putnika', tip: 'broj', naziv: 'Broj putnika', primer: '4' });
  });
});

describe('translateOption', () => {
  // The stored `Kombi` stays as typed under slep/vozilo, a free-text question, and becomes `Van`
  // under slep/tipVozila, which has options. Unknown categories, unknown questions and values
  // outside the options, such as `do 2 t`, come back unchanged.
  it.each([
    ['en', 'roba', 'tezina', 'do 1,5 t', 'up to 1.5 t'],
    ['en', 'roba', 'vozilo', 'Hladnjača', 'Refrigerated truck'],
    ['en', 'slep', 'vozilo', 'Kombi', 'Kombi'],
    ['en', 'slep', 'tipVozila', 'Kombi', 'Van'],
    ['en', 'slep', 'vozilo', 'VW Golf 6', 'VW Golf 6'],
    ['en', 'roba', 'nepoznato', 'Da', 'Da'],
    ['en', 'roba', 'tezina', 'do 2 t', 'do 2 t'],
    ['en', 'nepostojeca', 'tezina', 'do 1,5 t', 'do 1,5 t'],
    ['en', 'constructor', 'tezina', 'do 1,5 t', 'do 1,5 t'],
    ['sr', 'roba', 'tezina', 'do 1,5 t', 'do 1,5 t'],
  ] as const)('%s %s/%s %j → %j', (lang, category, question, value, expected) => {
    expect((lang === 'en' ? en : sr).translateOption(category, question, value)).toBe(expected);
  });

  it('returns an absent answer unchanged', () => {
    expect(en.translateOption('roba', 'tezina', undefined)).toBeUndefined();
    expect(en.translateOption('roba', 'tezina', null)).toBeNull();
  });
});

describe('statuses', () => {
  // The badges are computed while this table is built, before its tests run; `%#` puts the index
  // of the case in the title. An unknown status shows its own text in `siva`, and an absent one
  // has an empty name.
  it.each([
    [sr.requestStatusBadge('isporuceno'), { naziv: 'Čeka potvrdu', boja: 'zlatna' }],
    [en.requestStatusBadge('otkazan'), { naziv: 'Canceled', boja: 'siva' }],
    [en.requestStatusBadge('arhiviran'), { naziv: 'arhiviran', boja: 'siva' }],
    [en.requestStatusBadge('poslata'), { naziv: 'poslata', boja: 'siva' }],
    [en.offerStatusBadge('odustao'), { naziv: 'You withdrew', boja: 'siva' }],
    [sr.offerStatusBadge('prihvacena'), { naziv: 'Prihvaćena', boja: 'zelena' }],
    [sr.offerStatusBadge(undefined), { naziv: '', boja: 'siva' }],
  ])('badge %#', (badge, expected) => {
    expect(badge).toEqual(expected);
  });

  it('keeps the status order of the table', () => {
    expect(sr.requestStatuses.map((s) => s.status)).toEqual([
      'otvoren',
      'dodeljen',
      'krenuo',
      'preuzeto',
      'isporuceno',
      'sporno',
      'zavrsen',
      'otkazan',
      'istekao',
    ]);
  });

  it('groups the running and finished statuses', () => {
    expect(activeJobStatuses).toEqual(['dodeljen', 'krenuo', 'preuzeto']);
    expect(awaitingConfirmationStatuses).toEqual(['isporuceno', 'sporno']);
    // Sorting a copy makes the order irrelevant to this check and leaves the shared exported
    // collection as it was.
    expect([...customerActiveStatuses].sort()).toEqual(['dodeljen', 'isporuceno', 'krenuo', 'otvoren', 'preuzeto', 'sporno']);
  });
});

describe('choices', () => {
  it('offers the time of day by its Serbian identifier', () => {
    expect(en.timeOfDayChoices.map((c) => [c.id, c.naziv])).toEqual([
      ['Bilo kada', 'Any time'],
      ['Prepodne', 'Morning'],
      ['Popodne', 'Afternoon'],
      ['Uveče', 'Evening'],
      ['Tačno vreme', 'Exact time'],
    ]);
  });

  it('keeps twelve vehicle kinds, stored in Serbian', () => {
    expect(en.vehicleKinds).toHaveLength(12);
    expect(en.vehicleKinds[1]).toEqual({ id: 'Šlep (kuka/paukom)', naziv: 'Tow truck (hook/wheel-lift)' });
    expect(sr.vehicleKinds[11]).toEqual({ id: 'Drugo', naziv: 'Drugo' });
  });

  // `hitno` wins over the icon of the type, and an unknown, inherited or absent type falls back to
  // ℹ️.
  it.each([
    [{ tip: 'ponuda' }, '💰'],
    [{ tip: 'obracun' }, '🧾'],
    [{ tip: 'zahtev', hitno: true }, '🚨'],
    [{ tip: 'nesto' }, 'ℹ️'],
    [{ tip: 'constructor' }, 'ℹ️'],
    [{}, 'ℹ️'],
  ])('notification %j shows %s', (n, icon) => {
    expect(notificationIcon(n)).toBe(icon);
  });
});
