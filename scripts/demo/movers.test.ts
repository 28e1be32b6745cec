/*
 * Checks positionAlong on a straight course: out to the far end, back again, and into a second
 * round.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm } from '../../src/domain';
import { positionAlong } from './movers';

// Three points about 1.1 km apart along a meridian.
const course = [
  [45.0, 20.0],
  [45.01, 20.0],
  [45.02, 20.0],
] as const;
/**
 * Measured with the same function as the code under test, so that fractions of it land on known
 * latitudes: 2.25 lengths leave 0.25 after the round trip of 2, hence 45.005.
 */
const length = haversineKm({ lat: 45.0, lng: 20.0 }, { lat: 45.02, lng: 20.0 })!;

describe('positionAlong', () => {
  it.each([
    ['the start', 0, 45.0],
    ['halfway through the first leg', length / 4, 45.005],
    ['the far end', length, 45.02],
    ['on the way back', length * 1.5, 45.01],
    ['back at the start', length * 2, 45.0],
    ['a second round', length * 2.25, 45.005],
  ])('at %s', (_, km, lat) => {
    const at = positionAlong(course, km);
    expect(at.lat).toBeCloseTo(lat, 4);
    expect(at.lng).toBeCloseTo(20.0, 6);
  });
});
