import { haversineKm, roadKm } from './geo';
import { toMillis } from './time';
import type { MaybePoint } from './types';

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

/** The carrier's distance to the pickup and, while worth saying, his arrival estimate. */
export function carrierApproach(position: MaybePoint, pickup: MaybePoint, pickedUp: boolean): { km: number; minutes: number | null } | null {
  const km = haversineKm(position, pickup);
  if (km === undefined || km === null) return null;
  return { km, minutes: !pickedUp && km > 0.3 ? trackedArrivalMinutes(km) : null };
}
