import type { Point } from './types';

/** Beyond this an accuracy radius says nothing useful about where the device is. */
export const MAX_ACCURACY_M = 100_000;

/** A device fix as a sensor reports it: any field may be missing or nonsense. */
export interface RawFix {
  lat?: unknown;
  lng?: unknown;
  tacnost?: unknown;
  brzina?: unknown;
  /** When the fix was taken, ms since the epoch. */
  vreme?: unknown;
}

/** A fix fit to be shown and stored: coordinates in range, accuracy in whole metres, speed or null. */
export interface CleanFix extends Point {
  tacnost: number;
  brzina: number | null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The fix in stored form, or nothing when it cannot be trusted: coordinates that are not numbers or
 * lie outside the globe, or an accuracy that is negative or absurdly large. A missing accuracy reads 0
 * (unknown); a missing or negative speed reads null.
 */
export function cleanFix(fix: RawFix): CleanFix | undefined {
  const { lat, lng, tacnost, brzina } = fix;
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  if (tacnost !== undefined && tacnost !== null && (!finite(tacnost) || tacnost < 0 || tacnost > MAX_ACCURACY_M)) return undefined;
  return {
    lat,
    lng,
    tacnost: finite(tacnost) ? Math.round(tacnost) : 0,
    brzina: finite(brzina) && brzina >= 0 ? brzina : null,
  };
}
