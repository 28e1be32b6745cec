/*
 * Checks how a tracking record turns into what the customer sees: which position is shown, whether
 * it is recent enough, how long the truck still needs and when the driving time must be measured
 * again. Positions lie on one meridian, so distances can be worked out by hand. Times are passed
 * in as arguments, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { arrivalEstimate, countedPosition, freshPosition, trackedArrivalMinutes, wantsNewRoute } from './tracked';

describe('trackedArrivalMinutes', () => {
  // The road is taken as 1.3 times the straight line at 40 km/h: 10 km becomes 13 km, or 19.5 min.
  // For 0.5 km the result rounds to 1 and is raised to the minimum of 2.
  it.each([
    [10, 20], // 19.5 rounds up
    [0, 2],
    [0.5, 2],
    [1.5, 3],
    [40, 78],
  ])('%s km → %s min', (km, minutes) => {
    expect(trackedArrivalMinutes(km)).toBe(minutes);
  });
});

describe('arrivalEstimate', () => {
  const pickup = { lat: 44.8, lng: 20.45 };
  const destination = { lat: 44.9, lng: 20.45 };
  // One degree of latitude is about 111.195 km, so this moves a point north by the given distance.
  // Pickup and destination, 0.1 degree apart, are therefore about 11.12 km from each other.
  const kmNorthOf = (p: { lat: number; lng: number }, km: number) => ({ lat: p.lat + km / 111.195, lng: p.lng });
  const job = (status: string, odrediste: typeof destination | null = destination) => ({ status, od: pickup, odrediste });
  // The default `km` equals the 10.05 km still ahead in the first cases, so the proportion is 1
  // and the measured minutes come out unchanged.
  const way = (to: typeof pickup, min: number, byRoad = true, km = 10.05) => ({ from: kmNorthOf(pickup, 10), to, at: 0, min, km, byRoad });
  // In the nearer case 3 of 10.05 km are left, so 13 min shrink to 3.88 and round to 4. In the
  // loaded case the route measured to the pickup is ignored because its end is not the
  // destination, and the straight line of 10.12 km gives 20.
  it.each([
    [
      'on the way, nothing measured: the straight-line rule',
      kmNorthOf(pickup, 10.05),
      job('krenuo'),
      null,
      { cilj: 'preuzimanje', minutes: 20, poPutu: false },
    ],
    [
      'on the way, the driving time measured to the pickup',
      kmNorthOf(pickup, 10.05),
      job('krenuo'),
      way(pickup, 14),
      { cilj: 'preuzimanje', minutes: 14, poPutu: true },
    ],
    [
      'a route that could not be measured is only a guess',
      kmNorthOf(pickup, 10.05),
      job('dodeljen'),
      way(pickup, 9, false),
      { cilj: 'preuzimanje', minutes: 20, poPutu: false },
    ],
    [
      'a short driving time is still 2 min',
      kmNorthOf(pickup, 1),
      job('dodeljen'),
      way(pickup, 0.4, true, 1),
      { cilj: 'preuzimanje', minutes: 2, poPutu: true },
    ],
    [
      'nearer since it was measured: the driving time in proportion to the way left',
      kmNorthOf(pickup, 3),
      job('krenuo'),
      way(pickup, 13, true, 10.05),
      { cilj: 'preuzimanje', minutes: 4, poPutu: true },
    ],
    ['within 300 m of the pickup: there', kmNorthOf(pickup, 0.25), job('krenuo'), null, { cilj: 'preuzimanje', minutes: null, poPutu: false }],
    [
      'loaded: to the destination, by the straight line',
      kmNorthOf(pickup, 1),
      job('preuzeto'),
      way(pickup, 14),
      { cilj: 'odrediste', minutes: 20, poPutu: false },
    ],
    [
      'loaded: the driving time measured to the destination',
      kmNorthOf(pickup, 1),
      job('preuzeto'),
      way(destination, 12, true, 10.12),
      { cilj: 'odrediste', minutes: 12, poPutu: true },
    ],
    [
      'loaded without a destination: the distance only',
      kmNorthOf(pickup, 3),
      job('preuzeto', null),
      null,
      { cilj: 'preuzimanje', minutes: null, poPutu: false },
    ],
  ] as const)('%s', (_case, position, z, measured, expected) => {
    // The match is partial because the expected objects leave out `km`, which has its own test
    // below.
    expect(arrivalEstimate(position, z, measured)).toMatchObject(expected);
  });

  it('measures the distance to where the truck is heading, and gives nothing without a position', () => {
    expect(arrivalEstimate(kmNorthOf(pickup, 10.05), job('krenuo'), null)!.km).toBeCloseTo(10.05, 1);
    expect(arrivalEstimate(kmNorthOf(pickup, 1), job('preuzeto'), null)!.km).toBeCloseTo(10.12, 1);
    expect(arrivalEstimate({ lat: null, lng: null }, job('krenuo'), null)).toBeNull();
  });
});

describe('wantsNewRoute', () => {
  const pickup = { lat: 44.8, lng: 20.45 };
  const destination = { lat: 44.9, lng: 20.45 };
  const from = { lat: 44.85, lng: 20.45 };
  const moved = (km: number) => ({ lat: from.lat + km / 111.195, lng: from.lng });
  const last = { from, to: pickup, at: 1_000_000, min: 9, km: 5.56, byRoad: true };
  // A changed target is tested before time and movement, so one second is enough once the cargo is
  // loaded. For the same target both limits must be met: 2 km after 30 s fails, and so does 400 m
  // after a minute.
  it.each([
    ['nothing measured yet', null, from, pickup, 0, true],
    ['30 s later, 2 km on', last, moved(2), pickup, 30_000, false],
    ['a minute later, 400 m on', last, moved(0.4), pickup, 60_000, false],
    ['a minute later, 600 m on', last, moved(0.6), pickup, 60_000, true],
    ['loaded: heading for the destination now', last, from, destination, 1_000, true],
  ] as const)('%s: %s', (_case, before, position, target, after, again) => {
    expect(wantsNewRoute(before, position, target, last.at + after)).toBe(again);
  });
});

describe('freshPosition', () => {
  const now = Date.UTC(2026, 0, 1, 12);
  // The limit is exclusive, so exactly 15 minutes is already too old. A time of 0 means no update
  // was recorded.
  it.each([
    [now - 14 * 60_000, true],
    [now - 15 * 60_000, false],
    [0, false],
  ])('updated at %s → fresh %s', (azurirano, fresh) => {
    const t = { lat: 1, lng: 2, azurirano };
    expect(freshPosition(t, now)).toBe(fresh ? t : null);
  });
});

describe('countedPosition', () => {
  const counted = { lat: 44.8, lng: 20.46, azurirano: 1 };
  // Any truthy `sumnja` marks a position as doubtful, whatever its reason; `uracunata` then
  // replaces the whole record, including its time.
  it.each([
    ['a position that counted is itself', { lat: 45, lng: 20, azurirano: 2 }, { lat: 45, lng: 20, azurirano: 2 }],
    ['a doubtful one shows the last counted one', { lat: 47.5, lng: 20, azurirano: 2, sumnja: { razlog: 'skok' }, uracunata: counted }, counted],
    ['a doubtful one with none counted before shows nothing', { lat: 47.5, lng: 20, azurirano: 2, sumnja: { razlog: 'tacnost' } }, null],
    ['no record shows nothing', null, null],
  ] as [string, { lat: number; sumnja?: unknown; uracunata?: unknown } | null, unknown][])('%s', (_name, tracking, shown) => {
    expect(countedPosition(tracking)).toEqual(shown);
  });
});
