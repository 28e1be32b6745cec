import { haversineKm } from '../../src/domain/geo';
import { activeJobStatuses } from '../../src/domain/statuses';
import type { PositionDoubt, Pracenje, Zahtev } from './docs';
import { dateKeyAt } from './zone';

/** Within this distance of a place the carrier is there. */
export const ARRIVED_KM = 0.3;
/** No truck covers the ground between two positions faster than this. */
export const MAX_IMPLIED_KMH = 200;
/** A position less accurate than this says nothing of where the truck is. */
export const MAX_ACCURACY_M = 1000;
/** No truck drives faster than this, in metres per second (252 km/h). */
export const MAX_SPEED_MS = 70;
/** Arriving by position takes positions in the zone at least this far apart. */
export const STAY_MS = 60_000;

/** A tracked position as the carrier's phone writes it. */
export type PositionWrite = Pick<Pracenje, 'lat' | 'lng' | 'tacnost' | 'brzina'>;

type Job = Pick<Zahtev, 'status' | 'kada' | 'datum' | 'od' | 'odrediste'>;

/** Whether a job's positions are read at all: while it runs, and a dated one from its day on (before it the phone drives other work). */
export function readsPositions(z: Pick<Zahtev, 'status' | 'kada' | 'datum'>, now: number): boolean {
  if (!activeJobStatuses.includes(z.status)) return false;
  return z.kada !== 'datum' || (typeof z.datum === 'string' && z.datum <= dateKeyAt(now));
}

/** Why a position cannot be where a truck is, after the previous one; null when it can. */
export function doubtOf(previous: Pick<Pracenje, 'lat' | 'lng' | 'azurirano'> | null, fix: PositionWrite, now: number): PositionDoubt | null {
  if (typeof fix.tacnost === 'number' && fix.tacnost > MAX_ACCURACY_M) return { razlog: 'tacnost' };
  if (typeof fix.brzina === 'number' && fix.brzina > MAX_SPEED_MS) return { razlog: 'brzina' };
  if (!previous || typeof previous.azurirano !== 'number') return null;
  const km = haversineKm(previous, fix) ?? 0;
  if (km === 0) return null;
  const hours = (now - previous.azurirano) / 3_600_000;
  const kmh = hours > 0 ? km / hours : Infinity;
  return kmh > MAX_IMPLIED_KMH ? { razlog: 'skok', kmh: Number.isFinite(kmh) ? Math.round(kmh) : null } : null;
}

/** Since when counted positions have stayed in a zone: kept while inside, started on entering, gone outside. */
function staySince(place: Job['od'] | null, fix: PositionWrite, since: number | undefined, now: number): number | undefined {
  const km = haversineKm(fix, place);
  return km !== undefined && km <= ARRIVED_KM ? (since ?? now) : undefined;
}

/**
 * The position as stored: a doubtful one with its doubt, kept out of the arrival rules and carrying
 * the zone times of the last counted one; a counted one with the times since which the positions have
 * stayed at the pickup and at the destination.
 */
export function judgePosition(
  z: Job,
  previous: Pracenje | null,
  fix: PositionWrite,
  now: number,
): Pick<Pracenje, 'sumnja' | 'naPreuzimanjuOd' | 'naOdredistuOd'> {
  const sumnja = doubtOf(previous, fix, now);
  if (sumnja) return { sumnja, naPreuzimanjuOd: previous?.naPreuzimanjuOd, naOdredistuOd: previous?.naOdredistuOd };
  if (!readsPositions(z, now)) return {};
  return {
    naPreuzimanjuOd: staySince(z.od, fix, previous?.naPreuzimanjuOd, now),
    naOdredistuOd: staySince(z.odrediste, fix, previous?.naOdredistuOd, now),
  };
}

/** Whether positions have stayed in a zone long enough to count as arrived there. */
export const stayedSince = (since: number | undefined, at: number): boolean => typeof since === 'number' && at - since >= STAY_MS;
