/*
 * Checks that the grid cells stored with a request and the cells asked for by a carrier fit
 * together. The central test scatters pickups around a carrier, keeps those that the exact
 * distance and on-the-way rules accept, and demands that the cells of the reach contain each of
 * them. Other tests fix the cell names and the snapping that lets nearby carriers share a query.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm, isOnTheWay } from './geo';
import { gridLevels, MAX_CELLS, reachCells, requestCells, type GridField, type Reach } from './grid';
import type { Point } from './types';

const BEOGRAD = { lat: 44.8161, lng: 20.4603 };
const NOVI_SAD = { lat: 45.2551, lng: 19.8452 };
const NIS = { lat: 43.3209, lng: 21.8958 };

/** The same pseudo-random points on every run. */
function points(n: number, around: Point, spreadDeg: number): Point[] {
  // The seed must not be 0, or this multiplicative generator would return 0 for good. Subtracting
  // 1 before dividing puts the results from 0 up to but not including 1.
  let seed = 7;
  const next = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  return Array.from({ length: n }, () => ({ lat: around.lat + (next() * 2 - 1) * spreadDeg, lng: around.lng + (next() * 2 - 1) * spreadDeg }));
}

describe('the cells of a request', () => {
  it('names the pickup at every level', () => {
    // At 0.5° the row is floor(44.8161 / 0.5) = floor(89.6) = 89.
    expect(requestCells({ lat: 44.8161, lng: 20.4603 })).toEqual({ mreza05: '89:40', mreza1: '44:20', mreza2: '22:10', mreza4: '11:5' });
    // Rounding goes down, not toward zero, so points just south or west of 0 do not share cell 0.
    expect(requestCells({ lat: -0.1, lng: -0.1 })).toEqual({ mreza05: '-1:-1', mreza1: '-1:-1', mreza2: '-1:-1', mreza4: '-1:-1' });
    expect(requestCells({ lat: null, lng: 20 })).toEqual({});
  });
});

describe('the cells of a reach', () => {
  // The last column is half the side, in degrees, of the square the sample is drawn from.
  it.each<[string, Reach, GridField, number]>([
    ['the 10 km chip', { from: BEOGRAD, radiusKm: 10 }, 'mreza05', 0.3],
    ['the alarm circle around Belgrade', { from: BEOGRAD, radiusKm: 50 }, 'mreza05', 1],
    ['the 150 km chip', { from: BEOGRAD, radiusKm: 150 }, 'mreza1', 3],
    ['the widest service area', { from: NIS, radiusKm: 300 }, 'mreza2', 5],
    ['an empty run from Niš to Novi Sad', { from: NIS, radiusKm: 50, corridorEnd: NOVI_SAD, corridorKm: 15 }, 'mreza1', 3],
  ])('covers every pickup that %s holds, in at most the cells a query may name', (_name, reach, field, spreadDeg) => {
    const covered = reachCells(reach)!;
    expect(covered.field).toBe(field);
    expect(covered.cells.length).toBeLessThanOrEqual(MAX_CELLS);
    const deg = gridLevels.find((l) => l.field === field)!.deg;
    const held = points(4000, reach.from as Point, spreadDeg).filter(
      (p) =>
        haversineKm(reach.from, p)! <= reach.radiusKm ||
        (reach.corridorEnd ? isOnTheWay(reach.from, reach.corridorEnd, p, undefined, reach.corridorKm) : false),
    );
    // Without enough held points the check for missing ones could pass on an empty list.
    expect(held.length).toBeGreaterThan(50);
    const missing = held.filter((p) => !covered.cells.includes(requestCells(p)[field]!));
    expect(missing).toEqual([]);
    // And it is near: a pickup a few cells beyond the reach, away from any run home, is not asked for.
    const far = { lat: (reach.from as Point).lat - reach.radiusKm / 110.57 - 2.5 * deg, lng: (reach.from as Point).lng };
    // A corridor adds cells outside the circle, so this bound applies to the plain circles.
    if (!reach.corridorEnd) expect(covered.cells).not.toContain(requestCells(far)[field]);
  });

  it('is the same for every carrier in one cell, so that they share one query', () => {
    // Snapping is to 0.25°: latitudes 44.81 and 44.99 both fall in the square starting at 44.75,
    // while 45.01 starts the next.
    const here = reachCells({ from: { lat: 44.81, lng: 20.41 }, radiusKm: 50 });
    expect(reachCells({ from: { lat: 44.99, lng: 20.49 }, radiusKm: 50 })).toEqual(here);
    expect(reachCells({ from: { lat: 45.01, lng: 20.49 }, radiusKm: 50 })).not.toEqual(here);
  });

  it('bounds nothing for a carrier without a position', () => {
    expect(reachCells({ from: { lat: null, lng: null }, radiusKm: 50 })).toBeNull();
  });
});
