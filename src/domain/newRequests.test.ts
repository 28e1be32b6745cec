/*
 * Checks which open requests alert a carrier, how loudly, and from which point the distance is
 * measured. takeNewRequests keeps nothing between calls: it returns a new set of seen ids, which
 * the caller must hand to the next call. Null means a first look that only sets the baseline, so
 * the tests of filtering start from an empty set instead. The helpers build a carrier and a
 * request that match, and a row overrides just what it is about.
 */
import { describe, expect, it } from 'vitest';
import { alarmRadiusKm, takeNewRequests, type AlarmCarrier, type AlarmRequest } from './newRequests';

const BEOGRAD = { lat: 44.8125, lng: 20.4612 };
/** A pickup about `km` east of Belgrade (1 degree of longitude is about 79 km there). */
const east = (km: number) => ({ lat: BEOGRAD.lat, lng: BEOGRAD.lng + km / 79 });

/**
 * Overrides are spread last and replace whole values, so a row that gives positions or categories
 * gives the full list.
 */
const carrier = (over: Partial<AlarmCarrier> = {}): AlarmCarrier => ({
  uid: 'ja',
  kategorije: ['slep', 'selidba'],
  radijusKm: 80,
  stanje: 'slobodan',
  positions: [BEOGRAD],
  ...over,
});
/**
 * By default it is urgent, 5 km away, in an offered category and from another user, so it alerts
 * unless a row changes that.
 */
const req = (id: string, over: Partial<AlarmRequest> = {}): AlarmRequest => ({
  id,
  korisnikId: 'kupac',
  kategorija: 'slep',
  kada: 'odmah',
  od: east(5),
  ...over,
});

describe('takeNewRequests', () => {
  it('takes the first result as the baseline, then alerts once per new id', () => {
    const ten = Array.from({ length: 10 }, (_, i) => req(`r${i}`));
    const first = takeNewRequests(null, ten, carrier(), 30);
    expect(first.alerts).toEqual([]);
    // Passing on the returned set is what keeps the ten baseline requests silent.
    const later = takeNewRequests(first.seen, [req('novi'), ...ten], carrier(), 30);
    expect(later.alerts.map((a) => a.zahtev.id)).toEqual(['novi']);
    const again = takeNewRequests(later.seen, [req('novi'), ...ten], carrier(), 30);
    expect(again.alerts).toEqual([]);
  });

  // An id is marked as seen before the filters run. At 200 km the request is beyond the 80 km
  // limit and skipped; the second call has no distance limit, so only the seen id keeps it silent.
  it('a skipped request stays seen and never alerts later', () => {
    const base = takeNewRequests(null, [], carrier(), 30).seen;
    const far = takeNewRequests(base, [req('daleko', { od: east(200) })], carrier(), 30);
    expect(far.alerts).toEqual([]);
    expect(takeNewRequests(far.seen, [req('daleko', { od: east(200) })], carrier({ stanje: 'prazan' }), 30).alerts).toEqual([]);
  });

  // The limit is the larger of 80 and 30, so 70 km passes and 90 km does not. Being busy neither
  // widens the limit nor blocks a near request. An unknown distance never filters a request out.
  // In the last row the first usable position lies 300 km east, so the pickup is about 295 km away
  // even though a nearer position follows.
  it.each([
    ['within the carrier area beyond the urgent circle', req('x', { od: east(70) }), carrier(), true],
    ['beyond both', req('x', { od: east(90) }), carrier(), false],
    ['beyond both while driving back empty', req('x', { od: east(90) }), carrier({ stanje: 'prazan' }), true],
    ['beyond both while busy', req('x', { od: east(90) }), carrier({ stanje: 'zauzet' }), false],
    ['near while busy', req('x'), carrier({ stanje: 'zauzet' }), true],
    ["the carrier's own request", req('x', { korisnikId: 'ja' }), carrier(), false],
    ['a category the carrier does not offer', req('x', { kategorija: 'kombi' }), carrier(), false],
    ['a carrier with no categories', req('x'), carrier({ kategorije: [] }), false],
    ['a pickup without a position', req('x', { od: { lat: null, lng: null } }), carrier(), true],
    ['a carrier with no position anywhere', req('x', { od: east(500) }), carrier({ positions: [null, { lat: null, lng: null }] }), true],
    ['distance from the first known position', req('x', { od: east(5) }), carrier({ positions: [undefined, east(300), BEOGRAD] }), false],
  ])('%s', (_name, request, who, alerts) => {
    const seen = new Set<string>();
    expect(takeNewRequests(seen, [request], who, 30).alerts.length === 1).toBe(alerts);
  });

  // The state changes how loud the alert is, not whether it comes; a missing state counts as not
  // busy.
  it.each([
    ['slobodan', 'odmah', true],
    ['prazan', 'odmah', true],
    [undefined, 'odmah', true],
    ['zauzet', 'odmah', false],
    ['slobodan', 'datum', false],
    ['zauzet', 'datum', false],
  ])('a carrier %s hears of a request %s with the siren: %s', (stanje, kada, uzbuna) => {
    const [alert] = takeNewRequests(new Set(), [req('x', { kada })], carrier({ stanje }), 30).alerts;
    expect([alert.hitno, alert.uzbuna]).toEqual([kada === 'odmah', uzbuna]);
  });

  // The second row puts the base 300 km away, so a result of 5 km proves that a known position
  // wins over it. A point with null coordinates counts as unknown.
  it.each([
    ['a fix', [BEOGRAD, null], undefined, false],
    ['only the stored availability', [null, BEOGRAD], east(300), false],
    ['only the base', [null, { lat: null, lng: null }], BEOGRAD, true],
  ])('measures from %s, saying when it is the base', (_case, positions, baza, odSedista) => {
    const [alert] = takeNewRequests(new Set(), [req('x')], carrier({ positions, baza }), 30).alerts;
    // Precision 0 accepts a difference under 0.5 km, which the rounded 79 km per degree needs.
    expect(alert.km).toBeCloseTo(5, 0);
    expect(alert.odSedista).toBe(odSedista);
  });

  it('tells urgent from dated requests and keeps the result order', () => {
    const { alerts } = takeNewRequests(new Set(), [req('a'), req('b', { kada: 'datum', kategorija: 'selidba' }), req('c')], carrier(), 30);
    expect(alerts.map((a) => [a.zahtev.id, a.hitno])).toEqual([
      ['a', true],
      ['b', false],
      ['c', true],
    ]);
    expect(alerts[0].km).toBeCloseTo(5, 0);
  });
});

describe('alarmRadiusKm', () => {
  // Zero and null both read as the defaults, 50 for the area and 30 for the urgent circle. So 10
  // with 0 compares 10 with 30 and gives 30.
  it.each([
    [80, 30, 80],
    [20, 30, 30],
    [0, 0, 50],
    [null, undefined, 50],
    [10, 0, 30],
  ])('area %s, urgent circle %s → %s km', (area, urgent, km) => {
    expect(alarmRadiusKm(area, urgent)).toBe(km);
  });
});
