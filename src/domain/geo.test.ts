/*
 * Tests the distance, projection and on-the-way rules with points whose answers can be worked out
 * by hand. The expected kilometres are built from the same constants the code uses: the 6371 km
 * sphere for great-circle distances, and 110.57 and 111.32 km per degree for the flat map. Those
 * two scales differ slightly, so each test has to use the one its function measures with.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm, isOnTheWay, projectOntoSegment } from './geo';
import type { MaybePoint } from './types';

/**
 * One degree along a meridian of the sphere, about 111.19 km.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

describe('haversineKm', () => {
  it('measures along the great circle', () => {
    expect(haversineKm({ lat: 44.8, lng: 20.4 }, { lat: 44.8, lng: 20.4 })).toBe(0);
    expect(haversineKm({ lat: 44, lng: 20 }, { lat: 45, lng: 20 })).toBeCloseTo(KM_PER_DEGREE, 9);
    // Opposite points on the equator are half a circumference apart, about 20015 km; here the
    // haversine term reaches 1, the upper end of what asin accepts.
    expect(haversineKm({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(Math.PI * 6371, 6);
  });

  it.each<[MaybePoint, MaybePoint]>([
    [undefined, { lat: 44, lng: 20 }],
    [{ lat: 44, lng: 20 }, null],
    [
      { lat: null, lng: null },
      { lat: 44, lng: 20 },
    ],
    [{ lat: 44 }, { lat: 44, lng: 20 }],
  ])('gives nothing without both points (%j, %j)', (a, b) => {
    expect(haversineKm(a, b)).toBeUndefined();
  });
});

describe('projectOntoSegment', () => {
  const a = { lat: 44, lng: 0 };
  const b = { lat: 44, lng: 1 };

  it('places points along and beside the segment', () => {
    const mid = projectOntoSegment({ lat: 44, lng: 0.5 }, a, b);
    expect(mid.t).toBeCloseTo(0.5, 12);
    expect(mid.d).toBeCloseTo(0, 9);

    // Dividing by 110.57 turns kilometres north into degrees, so the flat map gives back 10 km.
    const beside = projectOntoSegment({ lat: 44 + 10 / 110.57, lng: 0.25 }, a, b);
    expect(beside.t).toBeCloseTo(0.25, 12);
    expect(beside.d).toBeCloseTo(10, 9);
  });

  it('keeps t unclamped but measures to the nearest end', () => {
    // At 44° a degree of longitude is about 80 km, so t = 1.5 lies about 40 km past b. The
    // distance uses the clamped position, the returned t does not; isOnTheWay needs the raw t to
    // see how far outside the run a pickup lies.
    const runKm = Math.cos((44 * Math.PI) / 180) * 111.32;
    const past = projectOntoSegment({ lat: 44, lng: 1.5 }, a, b);
    expect(past.t).toBeCloseTo(1.5, 12);
    expect(past.d).toBeCloseTo(runKm / 2, 9);
  });

  it('treats a segment of no length as its start', () => {
    // With a equal to b the squared length is 0, and without the special case t would be 0/0, NaN.
    const p = projectOntoSegment({ lat: 44 + 3 / 110.57, lng: 0 }, a, a);
    expect(p).toEqual({ d: expect.closeTo(3, 9), t: 0 });
  });
});

describe('isOnTheWay', () => {
  // An empty run of about 80 km due east along the 44th parallel.
  const start = { lat: 44, lng: 0 };
  const end = { lat: 44, lng: 1 };
  // The run spans longitude 0 to 1, so share is also the projection's t, and northKm is the
  // distance from the road.
  const along = (share: number, northKm = 0) => ({ lat: 44 + northKm / 110.57, lng: share });

  // The destination rows use twice the 15 km corridor. A destination at 0.6 and 20 km north is
  // about 38 km from the end, so it is judged by the road instead: 20 is within 30, and 0.6 is
  // ahead of the pickup. At 0.46 it passes because the pickup's 0.5 less the 0.05 slack is 0.45;
  // at 0.1 it fails.
  it.each<[string, MaybePoint, MaybePoint, number | undefined, boolean]>([
    ['pickup on the road, no destination', along(0.5), undefined, undefined, true],
    ['pickup 14 km beside the road', along(0.5, 14), null, undefined, true],
    ['pickup 16 km beside the road', along(0.5, 16), null, undefined, false],
    ['pickup 16 km beside a 20 km corridor', along(0.5, 16), null, 20, true],
    ['pickup 5 % of the run behind the start', along(-0.05), null, undefined, true],
    ['pickup 6 % of the run behind the start', along(-0.06), null, undefined, false],
    ['pickup 4 % past the end', along(1.04), null, undefined, true],
    ['pickup 6 % past the end', along(1.06), null, undefined, false],
    ['destination at the carrier’s end point', along(0.5), end, undefined, true],
    ['destination ahead beside the road, far from the end', along(0.5), along(0.6, 20), undefined, true],
    ['destination slightly behind the pickup', along(0.5), along(0.46), undefined, true],
    ['destination behind the pickup, far from the end', along(0.5), along(0.1), undefined, false],
    ['destination ahead but far off the road', along(0.5), along(0.6, 40), undefined, false],
    ['destination without a position', along(0.5), { lat: null, lng: null }, undefined, true],
  ])('%s → %s', (_, pickup, destination, corridor, expected) => {
    expect(isOnTheWay(start, end, pickup, destination, corridor)).toBe(expected);
  });

  it('never counts a run shorter than 5 km', () => {
    // The minimum length is measured on the sphere, hence KM_PER_DEGREE here. The pickup sits on
    // the start, leaving the run's length as the only thing that decides.
    const near = { lat: 44 + 4.9 / KM_PER_DEGREE, lng: 0 };
    const far = { lat: 44 + 5.1 / KM_PER_DEGREE, lng: 0 };
    expect(isOnTheWay(start, near, start)).toBe(false);
    expect(isOnTheWay(start, far, start)).toBe(true);
  });

  it.each<[MaybePoint, MaybePoint, MaybePoint]>([
    [undefined, end, along(0.5)],
    [start, null, along(0.5)],
    [start, { lat: null, lng: null }, along(0.5)],
    [start, end, undefined],
  ])('is false without a start, an end or a pickup (%#)', (s, e, pickup) => {
    expect(isOnTheWay(s, e, pickup)).toBe(false);
  });

  it('uses a 15 km corridor when none is given', () => {
    // A null corridor has to fall back to the default just as an omitted one does.
    expect(isOnTheWay(start, end, along(0.5, 15.5), undefined, null)).toBe(false);
    expect(isOnTheWay(start, end, along(0.5, 14.5), undefined, null)).toBe(true);
  });
});
