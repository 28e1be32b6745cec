/*
 * Checks the verdicts of `judgePosition` in tables that share one job and one fixed moment. Each
 * row places a stored position and a new fix by kilometres north of the pickup, and the stored one
 * by its age, so distance and time give the implied speed. The first table looks at the doubt
 * alone, the second at the zone times carried from call to call.
 */
import { describe, expect, it } from 'vitest';
import type { Pracenje, Zahtev } from './docs';
import { judgePosition } from './positions';

const pickup = { adresa: 'Trg Republike 1, Beograd', mesto: 'Beograd', lat: 44.8161, lng: 20.4603 };
const destination = { adresa: 'Glavna 1, Zemun', mesto: 'Zemun', lat: 44.8437, lng: 20.4011 };
const job = { status: 'krenuo', kada: 'odmah', datum: null, od: pickup, odrediste: destination } as Pick<
  Zahtev,
  'status' | 'kada' | 'datum' | 'od' | 'odrediste'
>;
/**
 * Months count from zero, so this is 22 December 2026, the day before the dated job below.
 */
const NOW = Date.UTC(2026, 11, 22, 10);
/** A point `km` north of the pickup. */
const north = (km: number) => ({ lat: pickup.lat + km / 111.195, lng: pickup.lng });
const fix = (km: number, more: Partial<Pracenje> = {}) => ({ ...north(km), tacnost: 10, brzina: null, ...more });
/**
 * No row sets `vremeUredjaja`, so the elapsed time is `NOW - azurirano`, exactly `msAgo`.
 */
const stored = (km: number, msAgo: number, more: Partial<Pracenje> = {}): Pracenje => ({ ...fix(km), azurirano: NOW - msAgo, ...more });

describe('judgePosition', () => {
  // From 9 km to 5 km in 60 000 ms is 4 km in 1/60 h, 240 km/h and over the limit of 200. With no
  // time gone by the speed is infinite, stored as null.
  it.each([
    ['the first position, however far', null, fix(300), null],
    ['an accuracy of 1 km', stored(5, 60_000), fix(5, { tacnost: 1000 }), null],
    ['an accuracy worse than 1 km', stored(5, 60_000), fix(5, { tacnost: 1001 }), { razlog: 'tacnost' }],
    ['a speed of 70 m/s', stored(5, 60_000), fix(5, { brzina: 70 }), null],
    ['a speed above 70 m/s', stored(5, 60_000), fix(5, { brzina: 70.5 }), { razlog: 'brzina' }],
    ['3 km in a minute, 180 km/h', stored(8, 60_000), fix(5), null],
    ['4 km in a minute, 240 km/h', stored(9, 60_000), fix(5), { razlog: 'skok', kmh: 240 }],
    ['300 km in 0.2 s', stored(300, 200), fix(0), { razlog: 'skok', kmh: expect.closeTo(5_400_000, -2) }],
    ['moved with no time gone by', stored(1, 0), fix(0), { razlog: 'skok', kmh: null }],
    ['the same place at the same moment', stored(1, 0), fix(1), null],
    // Where the carrier was when it took the job, before any fix of the job's own: the phone's first one stands for itself.
    ['the first fix after the start from the availability', stored(30, 200, { pocetna: true }), fix(0), null],
  ])('%s', (_name, previous, position, sumnja) => {
    expect(judgePosition(job, previous, position, NOW).sumnja ?? null).toEqual(sumnja);
  });

  // The zone ends at 0.3 km, so 0.2 is inside and 0.4 outside. The destination row allows ten
  // minutes for about 4.7 km; one minute would make it a jump.
  it.each([
    ['entering the pickup zone starts its stay', stored(2, 60_000), fix(0.2), { naPreuzimanjuOd: NOW }],
    ['staying in it keeps the start', stored(0.1, 60_000, { naPreuzimanjuOd: NOW - 90_000 }), fix(0.2), { naPreuzimanjuOd: NOW - 90_000 }],
    ['leaving it ends the stay', stored(0.1, 60_000, { naPreuzimanjuOd: NOW - 90_000 }), fix(0.4), {}],
    [
      'a doubtful position changes no stay',
      stored(0.1, 60_000, { naPreuzimanjuOd: NOW - 90_000, naOdredistuOd: NOW - 5_000 }),
      fix(0.1, { tacnost: 5000 }),
      { naPreuzimanjuOd: NOW - 90_000, naOdredistuOd: NOW - 5_000 },
    ],
    ['at the destination', stored(3, 600_000), { ...destination, tacnost: 10, brzina: null }, { naOdredistuOd: NOW }],
  ])('%s', (_name, previous, position, stays) => {
    const judged = judgePosition(job, previous, position, NOW);
    expect({ naPreuzimanjuOd: judged.naPreuzimanjuOd, naOdredistuOd: judged.naOdredistuOd }).toEqual({
      naPreuzimanjuOd: undefined,
      naOdredistuOd: undefined,
      ...stays,
    });
  });

  it('starts no stay for a dated job before its day', () => {
    const dated = { ...job, status: 'dodeljen' as const, kada: 'datum' as const, datum: '2026-12-23' };
    // 1.9 km in a minute raises no doubt, so the empty result comes from the date check.
    expect(judgePosition(dated, stored(2, 60_000), fix(0.1), NOW)).toEqual({});
  });
});
