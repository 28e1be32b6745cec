import { asPoint, haversineKm } from './geo';
import type { MaybePoint, Point } from './types';

/**
 * Grid cells of the pickup that every request stores, finest first, so that a carrier's board and
 * alarm can ask the server for the open requests near the carrier (the cells that cover its reach,
 * with `in`) rather than for the newest ones anywhere. A level's cells are squares of `deg`
 * degrees; its field (`mreza05` for the grid of 0.5°) holds the cell as "row:column".
 */
export const gridLevels = [
  { field: 'mreza05', deg: 0.5 },
  { field: 'mreza1', deg: 1 },
  { field: 'mreza2', deg: 2 },
  { field: 'mreza4', deg: 4 },
] as const;

export type GridField = (typeof gridLevels)[number]['field'];

/** The cells one query may name: the store's largest `in`. */
export const MAX_CELLS = 30;

/**
 * A reach is measured from the middle of the carrier's square of this grid, so that the query,
 * shared by the carriers of one square, changes only when the carrier moves into another.
 */
const SNAP_DEG = 0.25;
const KM_PER_DEGREE_LAT = 110.57;
const KM_PER_DEGREE_LNG_AT_EQUATOR = 111.32;
/** How far behind the start or past the end of an empty run a pickup still counts as on the way, as a share of the run. */
const RUN_SLACK = 0.05;

const row = (value: number, deg: number) => Math.floor(value / deg);

/** The cells of a request's pickup, one per level; nothing for a pickup without a position. */
export function requestCells(od: MaybePoint): Partial<Record<GridField, string>> {
  const p = asPoint(od);
  if (!p) return {};
  return Object.fromEntries(gridLevels.map((l) => [l.field, `${row(p.lat, l.deg)}:${row(p.lng, l.deg)}`]));
}

interface Circle {
  centre: Point;
  km: number;
}

/** The point of a cell nearest to a point. */
function nearestInCell(p: Point, r: number, c: number, deg: number): Point {
  const clamp = (v: number, lo: number) => Math.min(Math.max(v, lo), lo + deg);
  return { lat: clamp(p.lat, r * deg), lng: clamp(p.lng, c * deg) };
}

/** Adds the cells of a level that reach into the circle; false once there are more than `MAX_CELLS`. */
function addCells(circle: Circle, deg: number, into: Set<string>): boolean {
  const { centre, km } = circle;
  const dLat = km / KM_PER_DEGREE_LAT;
  // The parallel farther from the equator is the shorter one: its degrees bound the width.
  const widest = Math.min(89, Math.max(Math.abs(centre.lat - dLat), Math.abs(centre.lat + dLat)));
  const dLng = km / (KM_PER_DEGREE_LNG_AT_EQUATOR * Math.cos((widest * Math.PI) / 180));
  for (let r = row(centre.lat - dLat, deg); r <= row(centre.lat + dLat, deg); r++) {
    for (let c = row(centre.lng - dLng, deg); c <= row(centre.lng + dLng, deg); c++) {
      // A little room for the flat nearest point, which can lie a hair off the sphere's.
      if (haversineKm(centre, nearestInCell(centre, r, c, deg))! > km * 1.01 + 1) continue;
      into.add(`${r}:${c}`);
      if (into.size > MAX_CELLS) return false;
    }
  }
  return true;
}

/** What a carrier's list reaches: a circle around where the carrier is, and the road of an empty run home. */
export interface Reach {
  /** Where the carrier is; nothing when unknown. */
  from: MaybePoint;
  radiusKm: number;
  /** The end of the empty return run, when driving back empty toward one. */
  corridorEnd?: MaybePoint | null;
  corridorKm?: number;
}

/**
 * The cells to ask for: those of the finest level that covers the reach in at most `MAX_CELLS`,
 * or null when nothing bounds the reach (no position, or a reach too wide for the coarsest level),
 * and every open request is to be asked for.
 */
export function reachCells(reach: Reach): { field: GridField; cells: string[] } | null {
  const from = asPoint(reach.from);
  if (!from) return null;
  const south = row(from.lat, SNAP_DEG) * SNAP_DEG;
  const west = row(from.lng, SNAP_DEG) * SNAP_DEG;
  const centre = { lat: south + SNAP_DEG / 2, lng: west + SNAP_DEG / 2 };
  // From the middle, every point of the square lies within this distance: its corner nearer the equator.
  const slack = haversineKm(centre, { lat: south >= 0 ? south : south + SNAP_DEG, lng: west })!;
  const circles: Circle[] = [{ centre, km: reach.radiusKm + slack }];
  const end = asPoint(reach.corridorEnd);
  if (end) {
    // Points along the run, each with a circle wide enough that together they hold the whole corridor.
    const width = (reach.corridorKm ?? 0) + slack;
    const step = Math.max(width, 5);
    const runKm = (1 + 2 * RUN_SLACK) * haversineKm(centre, end)!;
    const samples = Math.ceil(runKm / step) + 1;
    for (let i = 0; i < samples; i++) {
      const t = -RUN_SLACK + ((1 + 2 * RUN_SLACK) * i) / Math.max(samples - 1, 1);
      circles.push({ centre: { lat: centre.lat + (end.lat - centre.lat) * t, lng: centre.lng + (end.lng - centre.lng) * t }, km: width + step / 2 });
    }
  }
  for (const level of gridLevels) {
    const cells = new Set<string>();
    if (circles.every((c) => addCells(c, level.deg, cells))) return { field: level.field, cells: [...cells].sort() };
  }
  return null;
}
