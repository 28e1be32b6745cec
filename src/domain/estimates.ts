import { roadKm } from './geo';
import type { Tariff } from './types';

const orZero = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The carrier's start fee plus the per-km rate over the empty run and the
 * route, to whole hundreds and at least 100; empty when the carrier has no rates.
 */
export function suggestPrice(tariff: Tariff | null | undefined, kmToPickup: number | null | undefined, routeKm: number | null | undefined): string {
  const start = orZero(tariff?.start);
  const perKm = orZero(tariff?.poKm);
  if (!start && !perKm) return '';
  const value = start + perKm * (orZero(kmToPickup) + orZero(routeKm));
  return String(Math.max(100, Math.round(value / 100) * 100));
}

/** Minutes to arrive: the estimated road at 45 km/h, to fives plus 5, at least 10. */
export function estimateArrivalMinutes(km: number | null | undefined): string {
  if (typeof km !== 'number' || !Number.isFinite(km)) return '30';
  const minutes = (roadKm(km) / 45) * 60;
  return String(Math.max(10, Math.ceil(minutes / 5) * 5 + 5));
}
