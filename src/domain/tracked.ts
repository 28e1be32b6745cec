import { asPoint, haversineKm, roadKm } from './geo';
import { toMillis } from './time';
import type { MaybePoint, Point } from './types';

/** A tracked position older than this is not shown. */
export const TRACKING_FRESH_MS = 15 * 60_000;

/**
 * Where a tracking record shows the truck: the record itself when its position counted, else the
 * last counted position a doubtful one keeps; null when none counted yet.
 */
export function countedPosition<T extends { sumnja?: unknown; uracunata?: unknown }>(tracking: T | null | undefined): T | NonNullable<T['uracunata']> | null {
  if (!tracking) return null;
  return tracking.sumnja ? ((tracking.uracunata as NonNullable<T['uracunata']> | undefined) ?? null) : tracking;
}

/** The tracking record when it was updated less than 15 minutes ago, else null. */
export function freshPosition<T extends { azurirano?: unknown }>(tracking: T | null | undefined, now: number = Date.now()): T | null {
  if (!tracking) return null;
  const at = toMillis(tracking.azurirano);
  return at && now - at < TRACKING_FRESH_MS ? tracking : null;
}

/** Minutes for the carrier to reach the pickup: the estimated road at 40 km/h, at least 2. */
export function trackedArrivalMinutes(km: number): number {
  return Math.max(2, Math.round((roadKm(km) / 40) * 60));
}

/** The most often the driving time is measured again, and how far the truck must have moved first. */
export const ROUTE_REFRESH_MS = 60_000;
export const ROUTE_MOVE_KM = 0.5;
/** Closer than this, the carrier is there: no estimate is worth saying. */
const THERE_KM = 0.3;

/** A driving time the route service measured from where the truck was to where it is heading. */
export interface MeasuredWay {
  from: Point;
  to: Point;
  /** When it was measured, ms. */
  at: number;
  min: number;
  /** The straight-line distance it was measured over, km. */
  km: number;
  /** The route service answered; otherwise the time is a straight-line guess and is not used. */
  byRoad: boolean;
}

/** Where the truck is heading: the pickup until the cargo is loaded, then the destination when there is one. */
export function arrivalTarget(z: {
  status: string;
  od: MaybePoint;
  odrediste?: MaybePoint | null;
}): { cilj: 'preuzimanje' | 'odrediste'; point: Point } | null {
  const loaded = z.status === 'preuzeto';
  const destination = asPoint(z.odrediste ?? undefined);
  if (loaded && destination) return { cilj: 'odrediste', point: destination };
  const pickup = asPoint(z.od);
  return pickup ? { cilj: 'preuzimanje', point: pickup } : null;
}

/**
 * Whether to ask the route service again: nothing measured yet, or measured to another place (the
 * cargo is loaded), or at most once a minute and only once the truck moved more than 500 m.
 */
export function wantsNewRoute(last: MeasuredWay | null, position: Point, target: Point, now: number): boolean {
  if (!last) return true;
  if ((haversineKm(last.to, target) ?? Infinity) > 0.01) return true;
  return now - last.at >= ROUTE_REFRESH_MS && (haversineKm(last.from, position) ?? Infinity) > ROUTE_MOVE_KM;
}

export interface ArrivalEstimate {
  /** Straight-line distance to where the truck is heading. */
  km: number;
  cilj: 'preuzimanje' | 'odrediste';
  /** Minutes to get there, or null when there is none worth saying (there already; loaded without a destination). */
  minutes: number | null;
  /** The minutes are the route service's driving time, not the straight-line rule. */
  poPutu: boolean;
}

/**
 * What the customer is told of the carrier's way: the distance to the pickup, or after the pickup to
 * the destination, and the minutes to it: the route service's driving time when it was measured to
 * the same place (between measurements, in proportion to the straight distance still ahead), the
 * straight line lengthened by 30 % at 40 km/h otherwise; at least 2 minutes.
 */
export function arrivalEstimate(
  position: MaybePoint,
  z: { status: string; od: MaybePoint; odrediste?: MaybePoint | null },
  way: MeasuredWay | null,
): ArrivalEstimate | null {
  const target = arrivalTarget(z);
  const at = asPoint(position);
  if (!target || !at) return null;
  const km = haversineKm(at, target.point)!;
  const headingNowhere = z.status === 'preuzeto' && target.cilj === 'preuzimanje';
  if (headingNowhere || km <= THERE_KM) return { km, cilj: target.cilj, minutes: null, poPutu: false };
  const measured = way && way.byRoad && (haversineKm(way.to, target.point) ?? Infinity) <= 0.01;
  if (measured) {
    const ahead = way.km > 0 ? km / way.km : 1;
    return { km, cilj: target.cilj, minutes: Math.max(2, Math.round(way.min * ahead)), poPutu: true };
  }
  return { km, cilj: target.cilj, minutes: trackedArrivalMinutes(km), poPutu: false };
}
