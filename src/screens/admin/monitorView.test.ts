/*
 * Checks the live monitor's derivation: which alerts are raised and in what order, the counts, the
 * carrier list, the map points and the line under a running job. Each test hands over only the
 * lists it is about and leaves the rest empty, with times written as minutes before one fixed
 * moment. Texts are compared whole, so a change of wording in the derivation has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog, makeFormatters } from '../../domain';
import { deriveMonitor, jobDistance, jobLine, type MonitorInput } from './monitorView';

/**
 * A fixed moment passed in as now, so the ages do not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 5, 10, 10, 0, 0);
/**
 * The timestamp that lies m minutes before NOW, so min(6) is something six minutes old.
 */
const min = (m: number) => NOW - m * 60_000;
const f = makeFormatters('sr');
const c = buildCatalog('sr');
const place = (adresa: string, lat = 44.81, lng = 20.46) => ({ adresa, mesto: 'Beograd', lat, lng });

/**
 * With these lists alone no alert is raised, so an alert in a case comes from what that case adds.
 */
const empty: MonitorInput = { online: [], carriers: [], open: [], running: [], flagged: [], tracking: [], devices: [], events: [], now: NOW };
const view = (input: Partial<MonitorInput>) => deriveMonitor({ ...empty, ...input }, f, c);
/**
 * Joins level and text, so one comparison covers the colour, the wording and the order of the
 * alerts.
 */
const alertTexts = (input: Partial<MonitorInput>) => view(input).alerts.map((a) => `${a.level}: ${a.text}`);

describe('live monitor alerts', () => {
  // The ages lie on either side of the limits: 5 minutes for an urgent request without offers, 2
  // for a request sent to nobody, 30 for a silent carrier and 10 for tracking. The first case
  // meets both request rules at 6 minutes but raises only the red alert, and the same request at 4
  // minutes falls through to the yellow one.
  it.each<[string, Partial<MonitorInput>, string[]]>([
    [
      'an urgent request without offers after 6 minutes: red only',
      { open: [{ id: 'z1', kada: 'odmah', kategorija: 'slep', od: place('Knez Mihailova 5, Beograd, Srbija'), kreiran: min(6), obavesteno: 0 }] },
      ['crvena: Hitan zahtev bez ponude već 6 min – Šlep služba, Knez Mihailova 5, Beograd'],
    ],
    [
      'the same at 4 minutes and sent to nobody: the yellow rule',
      { open: [{ id: 'z1', kada: 'odmah', kategorija: 'slep', od: place('Knez Mihailova 5, Beograd'), kreiran: min(4), obavesteno: 0 }] },
      ['zuta: Zahtev nije poslat nijednom prevozniku (nema ih u zoni) – Knez Mihailova 5, Beograd'],
    ],
    [
      'a scheduled request sent to three carriers without offers: nothing',
      { open: [{ id: 'z1', kada: 'datum', datum: '2026-06-12', kategorija: 'selidba', od: place('A, B'), kreiran: min(60), obavesteno: 3 }] },
      [],
    ],
    ['a request sent to nobody one minute ago: nothing yet', { open: [{ id: 'z1', kada: 'datum', od: place('A, B'), kreiran: min(1) }] }, []],
    [
      'a silent carrier, blocked for debt: only the silence',
      {
        online: [{ id: 'u1', online: true, azurirano: min(31), lat: 44.8, lng: 20.4 }],
        carriers: [{ id: 'u1', naziv: 'Šlep Ivan', blokiranZbogDuga: true, dug: 25000 }],
        devices: [{ uid: 'u1', fcm: 't' }, { uid: 'u1' }],
      },
      ['zuta: Šlep Ivan: uključen, ali se ne javlja pre 31 min (telefon ugasio aplikaciju ili nema signala) – 📱 Android + 🌐 web'],
    ],
    [
      'a live carrier blocked for debt',
      { online: [{ id: 'u1', online: true, azurirano: min(3) }], carriers: [{ id: 'u1', naziv: 'Šlep Ivan', blokiranZbogDuga: true, dug: 25000 }] },
      ['zuta: Šlep Ivan: uključen, ali ne može da šalje ponude (blokiran zbog duga 25.000 din)'],
    ],
    [
      'running jobs: untracked and stale tracking raise, fresh tracking and other statuses do not',
      {
        running: [
          { id: 'j1', status: 'krenuo', prevoznikNaziv: 'Ivan', od: place('A, B') },
          { id: 'j2', status: 'preuzeto', prevoznikNaziv: 'Marko', od: place('A, B') },
          { id: 'j3', status: 'krenuo', prevoznikNaziv: 'Pera', od: place('A, B') },
          { id: 'j4', status: 'dodeljen', prevoznikNaziv: 'Laza', od: place('A, B') },
          { id: 'j5', status: 'isporuceno', prevoznikNaziv: 'Mika', od: place('A, B') },
        ],
        tracking: [
          { id: 'j2', azurirano: min(11), lat: 44.8, lng: 20.4 },
          { id: 'j3', azurirano: min(9), lat: 44.8, lng: 20.4 },
        ],
      },
      ['zuta: Posao u toku bez praćenja lokacije (nije ni počelo) – Ivan', 'zuta: Posao u toku bez praćenja lokacije pre 11 min – Marko'],
    ],
    [
      'server errors counted in one event of a failure that repeats',
      { events: [{ nivo: 'greska' }, { nivo: 'greska', broj: 40 }, { nivo: 'upozorenje', broj: 7 }] },
      ['crvena: Greške na serveru danas: 41'],
    ],
    [
      'server errors today, after every other rule',
      {
        events: [{ nivo: 'greska' }, { nivo: 'info' }, { nivo: 'greska' }, { nivo: 'greska' }],
        open: [{ id: 'z1', kada: 'datum', od: place('A, B'), kreiran: min(3) }],
      },
      ['zuta: Zahtev nije poslat nijednom prevozniku (nema ih u zoni) – A, B', 'crvena: Greške na serveru danas: 3'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(alertTexts(input)).toEqual(expected);
  });

  it('clicks: request alerts select their request, the error alert opens the log', () => {
    // At 10 minutes this urgent request also passes the age for the yellow rule, yet it must give
    // one alert, so the list has exactly two entries.
    const v = view({ open: [{ id: 'z1', kada: 'odmah', od: place('A'), kreiran: min(10) }], events: [{ nivo: 'greska' }] });
    expect(v.alerts.map((a) => [a.requestId, a.eventLog])).toEqual([
      ['z1', undefined],
      [undefined, true],
    ]);
  });
});

describe('live monitor counts, list and map', () => {
  // Carrier old was last heard from 40 minutes ago and has no carrier record, a is 5 minutes old
  // with a job, and b is the freshest but has neither a position nor a stored state.
  const input: Partial<MonitorInput> = {
    online: [
      { id: 'old', online: true, azurirano: min(40), lat: 44.7, lng: 20.3 },
      { id: 'a', online: true, stanje: 'prazan', azurirano: min(5), lat: 44.8, lng: 20.4 },
      { id: 'b', online: true, azurirano: min(1), lat: null, lng: null },
    ],
    carriers: [{ id: 'a', naziv: 'Alfa' }],
    running: [{ id: 'j1', status: 'krenuo', prevoznikId: 'a', od: place('A, B', 44.81, 20.46) }],
    tracking: [{ id: 'j1', azurirano: min(2), lat: 44.8, lng: 20.46 }],
    devices: [{ uid: 'a', fcm: 'x' }, { uid: 'b' }, { uid: 'b' }],
    events: [
      { grupa: 'zahtev', tekst: 'Novi zahtev: Šlep' },
      { grupa: 'nalog', tekst: 'Novi nalog' },
      { grupa: 'nalog', tekst: 'Novi nalog prevoznika' },
    ],
  };

  it('counts only live carriers, orders live before silent, newest first', () => {
    const v = view(input);
    // The one job of a comes from j1, whose prevoznikId points to it; b leads because 1 minute is
    // newer than 5.
    expect(v.onlineList.map((o) => [o.uid, o.silent, o.jobs])).toEqual([
      ['b', false, 0],
      ['a', false, 1],
      ['old', true, 0],
    ]);
    // Carrier b has no stanje and so counts as slobodno, and old is left out of the 2 live ones.
    // Devices are counted by record, so b adds two web entries. All 3 events are in the total, but
    // Novi nalog prevoznika is not a new account, because that text must match exactly.
    expect(v.tiles.map((t) => [t.vrednost, t.detalj])).toEqual([
      [2, '1 slobodno · 1 prazno · 0 zauzeto'],
      [0, '0 hitnih'],
      [0, '0 spornih'],
      [1, '1 sa praćenjem uživo'],
      [3, '1 novi zahtev · 1 novi nalog'],
      [3, '1 Android · 2 web'],
    ]);
  });

  it('draws carriers that have a position, then open requests, then tracked jobs', () => {
    // Carrier b is missing because its coordinates are null, though it still stands in the list
    // and the counts. The job's own carrier name is absent, so the truck takes Alfa from the
    // carrier record.
    expect(view(input).points).toEqual([
      { lat: 44.8, lng: 20.4, vrsta: 'p-prazan', naslov: 'Alfa – Vozi prazan' },
      { lat: 44.7, lng: 20.3, vrsta: 'p-staro', naslov: 'Prevoznik – ne javlja se pre 40 min' },
      { lat: 44.8, lng: 20.46, vrsta: 'kamion', naslov: 'Alfa – Prevoznik krenuo' },
    ]);
  });

  it.each([
    ['preuzeto', true, 'odredišta'],
    ['preuzeto', false, 'korisnika'],
    ['krenuo', true, 'korisnika'],
  ] as const)('a job in %s (destination %s) measures to the %s', (status, withDestination, label) => {
    // Only preuzeto with a destination switches the target; without one the distance still runs to
    // the pickup.
    const z = { id: 'j', status, od: place('A', 44.8, 20.5), odrediste: withDestination ? place('B', 44.9, 20.46) : null };
    const [job] = view({ running: [z], tracking: [{ id: 'j', azurirano: min(1), lat: 44.8, lng: 20.46 }] }).running;
    // Matches just the ending, so the case checks which place was chosen and not the kilometres.
    expect(jobDistance(job, f)).toMatch(new RegExp(` do ${label}$`));
  });
});

// The job's raw tracking record and its counted position differ here, and both the map and the
// text must follow the counted one.
describe('a running job whose newer positions are doubtful', () => {
  const z = { id: 'j', status: 'krenuo' as const, prevoznikNaziv: 'Ivan', od: place('A', 44.8, 20.5) };
  // A speed of 10 metres per second has to read as 36 km/h, and 0.04 degrees of longitude at this
  // latitude is about 3.2 km to the pickup.
  const counted = { lat: 44.8, lng: 20.46, tacnost: 10, brzina: 10, azurirano: min(3) };
  // Newer than the counted position by two minutes but more than 2.5 degrees of latitude away, so
  // a truck drawn from it would be plainly misplaced.
  const jump = { id: 'j', lat: 47.5, lng: 20.46, brzina: 0, azurirano: min(1), sumnja: { razlog: 'skok' as const, kmh: 9000 } };
  it.each([
    [
      'a counted position',
      { ...counted, id: 'j' },
      { lat: 44.8, lng: 20.46, vrsta: 'kamion', naslov: 'Ivan – Prevoznik krenuo' },
      'Ivan · lokacija pre 3 min, 36 km/h · 3,2 km do korisnika',
    ],
    [
      'a doubtful one after it',
      { ...jump, uracunata: counted },
      { lat: 44.8, lng: 20.46, vrsta: 'kamion', naslov: 'Ivan – Prevoznik krenuo – ⚠️ novije pozicije su sumnjive' },
      'Ivan · lokacija pre 3 min, 36 km/h · 3,2 km do korisnika · ⚠️ novije pozicije su sumnjive',
    ],
    ['a doubtful one with none counted', jump, undefined, 'Ivan · lokacija još nije uračunata · ⚠️ novije pozicije su sumnjive'],
  ])('%s: the truck is drawn and described where it was last counted', (_name, tracking, truck, line) => {
    // With no counted position there is no truck, so find gives undefined, while the job stays in
    // the running list and its line still carries the note about doubt.
    const v = view({ running: [z], tracking: [tracking] });
    expect(v.points.find((p) => p.vrsta === 'kamion')).toEqual(truck);
    expect(jobLine(v.running[0], f, NOW)).toBe(line);
  });
});
