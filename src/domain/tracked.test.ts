import { describe, expect, it } from 'vitest';
import { carrierApproach, countedPosition, freshPosition, trackedArrivalMinutes } from './tracked';

describe('trackedArrivalMinutes', () => {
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

describe('carrierApproach', () => {
  const pickup = { lat: 44.8, lng: 20.45 };
  const tenKmNorth = { lat: 44.8 + 10.05 / 111.195, lng: 20.45 };
  it('gives the distance and the estimate on the way to the pickup', () => {
    const a = carrierApproach(tenKmNorth, pickup, false)!;
    expect(a.km).toBeCloseTo(10, 1);
    expect(a.minutes).toBe(20);
  });
  it('gives no estimate once picked up or within 300 m of the pickup', () => {
    expect(carrierApproach(tenKmNorth, pickup, true)!.minutes).toBeNull();
    expect(carrierApproach({ lat: 44.8 + 0.25 / 111.195, lng: 20.45 }, pickup, false)!.minutes).toBeNull();
  });
  it('gives nothing without a position', () => {
    expect(carrierApproach({ lat: null, lng: null }, pickup, false)).toBeNull();
  });
});

describe('freshPosition', () => {
  const now = Date.UTC(2026, 0, 1, 12);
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
  it.each([
    ['a position that counted is itself', { lat: 45, lng: 20, azurirano: 2 }, { lat: 45, lng: 20, azurirano: 2 }],
    ['a doubtful one shows the last counted one', { lat: 47.5, lng: 20, azurirano: 2, sumnja: { razlog: 'skok' }, uracunata: counted }, counted],
    ['a doubtful one with none counted before shows nothing', { lat: 47.5, lng: 20, azurirano: 2, sumnja: { razlog: 'tacnost' } }, null],
    ['no record shows nothing', null, null],
  ] as [string, { lat: number; sumnja?: unknown; uracunata?: unknown } | null, unknown][])('%s', (_name, tracking, shown) => {
    expect(countedPosition(tracking)).toEqual(shown);
  });
});
