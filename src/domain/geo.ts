import type { MaybePoint, Point } from './types';

const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE_LNG_AT_EQUATOR = 111.32;
const KM_PER_DEGREE_LAT = 110.57;
const DEFAULT_CORRIDOR_KM = 15;
/** A shorter empty run is no road to speak of. */
const MIN_RUN_KM = 5;
/** How far behind the start or past the end, as a share of the run, the pickup may lie. */
const RUN_SLACK = 0.05;

/** A point only when both coordinates are numbers (stored positions may be null). */
export function asPoint(p: MaybePoint): Point | undefined {
  if (!p) return undefined;
  const { lat, lng } = p;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng) ? { lat, lng } : undefined;
}

const radians = (deg: number) => (deg * Math.PI) / 180;

function greatCircleKm(p: Point, q: Point): number {
  const dLat = radians(q.lat - p.lat);
  const dLng = radians(q.lng - p.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(p.lat)) * Math.cos(radians(q.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h));
}

/** Roads are this much longer than the straight line between two places, taken together. */
const ROAD_FACTOR = 1.3;

/** The road distance estimated from the straight line (no router asked). */
export function roadKm(straightKm: number): number {
  return straightKm * ROAD_FACTOR;
}

/** Great-circle distance in km, or nothing when a point is missing. */
export function haversineKm(a: MaybePoint, b: MaybePoint): number | undefined {
  const p = asPoint(a);
  const q = asPoint(b);
  return p && q ? greatCircleKm(p, q) : undefined;
}

/**
 * Distance `d` in km from p to the segment a–b, and the position `t` of p's
 * projection along it (0 at a, 1 at b, not clamped), on a flat map around a.
 */
export function projectOntoSegment(p: Point, a: Point, b: Point): { d: number; t: number } {
  const kmPerLng = Math.cos(radians(a.lat)) * KM_PER_DEGREE_LNG_AT_EQUATOR;
  const flat = (q: Point) => ({ x: q.lng * kmPerLng, y: q.lat * KM_PER_DEGREE_LAT });
  const [fp, fa, fb] = [flat(p), flat(a), flat(b)];
  const w = fb.x - fa.x;
  const v = fb.y - fa.y;
  const lengthSq = w * w + v * v;
  const t = lengthSq === 0 ? 0 : ((fp.x - fa.x) * w + (fp.y - fa.y) * v) / lengthSq;
  const c = Math.min(1, Math.max(0, t));
  return { d: Math.hypot(fp.x - (fa.x + c * w), fp.y - (fa.y + c * v)), t };
}

/**
 * Whether a request lies along the road of a carrier driving back empty from
 * `start` to `end`: the pickup beside the road, and the destination (if any)
 * near the end or beside the road and not behind the pickup.
 */
export function isOnTheWay(start: MaybePoint, end: MaybePoint, pickup: MaybePoint, destination?: MaybePoint, corridorKm?: number | null): boolean {
  const from = asPoint(start);
  const to = asPoint(end);
  const at = asPoint(pickup);
  if (!from || !to || !at) return false;
  if (greatCircleKm(from, to) < MIN_RUN_KM) return false;
  const corridor = corridorKm ?? DEFAULT_CORRIDOR_KM;
  const p = projectOntoSegment(at, from, to);
  if (p.d > corridor || p.t < -RUN_SLACK || p.t > 1 + RUN_SLACK) return false;
  const dest = asPoint(destination);
  if (!dest || greatCircleKm(dest, to) <= 2 * corridor) return true;
  const d = projectOntoSegment(dest, from, to);
  return d.d <= 2 * corridor && d.t >= p.t - RUN_SLACK;
}
