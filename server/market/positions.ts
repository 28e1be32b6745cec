import { haversineKm } from '../../src/domain/geo';
import { activeJobStatuses } from '../../src/domain/statuses';
import { countedPosition } from '../../src/domain/tracked';
import type { CountedPosition, PositionDoubt, Pracenje, Zahtev } from './docs';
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

/** A tracked position as the carrier's phone writes it; `vreme` is the fix's own time when `vremeUredjaja`. */
export type PositionWrite = Pick<Pracenje, 'lat' | 'lng' | 'tacnost' | 'brzina' | 'vreme' | 'vremeUredjaja'>;

type Job = Pick<Zahtev, 'status' | 'kada' | 'datum' | 'od' | 'odrediste'> & Partial<Pick<Zahtev, 'prihvacen' | 'kreiran'>>;

/** Whether a job's positions are read at all: while it runs, and a dated one from its day on (before it the phone drives other work). */
export function readsPositions(z: Pick<Zahtev, 'status' | 'kada' | 'datum'>, now: number): boolean {
  if (!activeJobStatuses.includes(z.status)) return false;
  return z.kada !== 'datum' || (typeof z.datum === 'string' && z.datum <= dateKeyAt(now));
}

/** The last counted position, as a doubtful one keeps it; none when nothing counted yet. */
export function lastCounted(stored: Pracenje | null): CountedPosition | undefined {
  const counted = countedPosition(stored);
  if (!counted) return undefined;
  const { lat, lng, tacnost, brzina, vreme, vremeUredjaja, azurirano } = counted;
  return { lat, lng, tacnost, brzina, vreme, vremeUredjaja, azurirano };
}

/**
 * How long the truck had to go from `previous` to `fix`: by the phones' own times of the two fixes
 * when both have one (a phone out of reach sends several at once), else by when the server received
 * them. A phone's time is never later than its arrival, nor earlier than the stored position
 * before it, and counts from no earlier than `since`, when the carrier took the job: so no time a
 * phone makes up lends a truck more time than went by.
 */
function elapsedMs(previous: CountedPosition, fix: PositionWrite, now: number, since: number): number | null {
  if (previous.vremeUredjaja && fix.vremeUredjaja && typeof previous.vreme === 'number' && typeof fix.vreme === 'number') {
    return Math.max(fix.vreme, since) - Math.max(previous.vreme, since);
  }
  return typeof previous.azurirano === 'number' ? now - previous.azurirano : null;
}

/** Why a position cannot be where a truck is, after the last counted one; null when it can. */
export function doubtOf(previous: CountedPosition | null, fix: PositionWrite, now: number, since = 0): PositionDoubt | null {
  if (typeof fix.tacnost === 'number' && fix.tacnost > MAX_ACCURACY_M) return { razlog: 'tacnost' };
  if (typeof fix.brzina === 'number' && fix.brzina > MAX_SPEED_MS) return { razlog: 'brzina' };
  if (!previous) return null;
  const ms = elapsedMs(previous, fix, now, since);
  if (ms === null) return null;
  const km = haversineKm(previous, fix) ?? 0;
  if (km === 0) return null;
  const hours = ms / 3_600_000;
  const kmh = hours > 0 ? km / hours : Infinity;
  return kmh > MAX_IMPLIED_KMH ? { razlog: 'skok', kmh: Number.isFinite(kmh) ? Math.round(kmh) : null } : null;
}

/** Since when counted positions have stayed in a zone: kept while inside, started on entering, gone outside. */
function staySince(place: Job['od'] | null, fix: PositionWrite, since: number | undefined, now: number): number | undefined {
  const km = haversineKm(fix, place);
  return km !== undefined && km <= ARRIVED_KM ? (since ?? now) : undefined;
}

/**
 * The position as stored: a doubtful one with its doubt and the last counted position, kept out of
 * the arrival rules and carrying the zone times of the last counted one; a counted one with the
 * times since which the positions have stayed at the pickup and at the destination.
 */
export function judgePosition(
  z: Job,
  stored: Pracenje | null,
  fix: PositionWrite,
  now: number,
): Pick<Pracenje, 'sumnja' | 'uracunata' | 'naPreuzimanjuOd' | 'naOdredistuOd'> {
  // The position a job starts from at acceptance is no fix of the job's: the first one stands for itself.
  const before = stored?.pocetna ? null : stored;
  const counted = lastCounted(before);
  // A truck is followed from where it was last seen plausibly, whatever came after; a doubtful
  // position with nothing counted before it stands for itself.
  const sumnja = doubtOf(counted ?? before, fix, now, z.prihvacen ?? z.kreiran ?? 0);
  if (sumnja) return { sumnja, uracunata: counted, naPreuzimanjuOd: before?.naPreuzimanjuOd, naOdredistuOd: before?.naOdredistuOd };
  if (!readsPositions(z, now)) return {};
  return {
    naPreuzimanjuOd: staySince(z.od, fix, before?.naPreuzimanjuOd, now),
    naOdredistuOd: staySince(z.odrediste, fix, before?.naOdredistuOd, now),
  };
}

/** Whether positions have stayed in a zone long enough to count as arrived there. */
export const stayedSince = (since: number | undefined, at: number): boolean => typeof since === 'number' && at - since >= STAY_MS;
