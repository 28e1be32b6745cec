import { asPoint, haversineKm, isOnTheWay } from './geo';
import type { MaybePoint } from './types';

/** What decides whether a carrier hears of a new request. */
export interface ReachCarrier {
  kategorije: readonly string[];
  /** Urgent requests in the area also while not accepting requests; absent counts as true. */
  odmahVanMreze?: boolean | null;
  baza?: MaybePoint;
  /** Service area around the base for dated requests, km. */
  radijusKm?: number | null;
  /** Accepting requests ("Primam zahteve"). */
  online?: boolean | null;
  stanje?: string | null;
  /** Live position while accepting requests. */
  pozicija?: MaybePoint;
  /** Where the carrier drives back to empty, while `stanje` is "prazan". */
  pravac?: MaybePoint;
}

export interface ReachRequest {
  kategorija: string;
  kada: string;
  od: MaybePoint;
  odrediste?: MaybePoint;
}

export interface ReachSettings {
  /** The circle of urgent requests (the first one, or the widened one), km. */
  radiusKm: number;
  /** Corridor width of the "driving back empty" test, km. */
  corridorKm: number;
}

export type ReachReason = 'pozicija' | 'baza' | 'zona' | 'usput';

/**
 * Whether a carrier is told of a request, and why. Urgent: a carrier accepting requests and not
 * busy, by the live position (the base while no position is known), or one not accepting
 * requests who asked for urgent requests anyway, by the base. Dated: the base's service area.
 * Both: a carrier driving back empty whose road passes the request. Only offered categories.
 */
export function reachReason(c: ReachCarrier, r: ReachRequest, s: ReachSettings): ReachReason | null {
  if (!c.kategorije.includes(r.kategorija)) return null;
  const online = c.online === true;
  const start = online ? (asPoint(c.pozicija) ?? asPoint(c.baza)) : asPoint(c.baza);
  if (r.kada === 'odmah') {
    if (online && c.stanje !== 'zauzet') {
      const km = haversineKm(start, r.od);
      if (km !== undefined && km <= s.radiusKm) return asPoint(c.pozicija) ? 'pozicija' : 'baza';
    }
    if (!online && c.odmahVanMreze !== false) {
      const km = haversineKm(c.baza, r.od);
      if (km !== undefined && km <= s.radiusKm) return 'baza';
    }
  } else {
    const km = haversineKm(c.baza, r.od);
    if (km !== undefined && typeof c.radijusKm === 'number' && km <= c.radijusKm) return 'zona';
  }
  if (online && c.stanje === 'prazan' && isOnTheWay(start, c.pravac, r.od, r.odrediste, s.corridorKm)) return 'usput';
  return null;
}

/** The carrier's distance from the pickup as the notification tells it: from where the carrier is. */
export function reachDistanceKm(c: ReachCarrier, r: ReachRequest): number | undefined {
  const from = c.online === true ? (asPoint(c.pozicija) ?? asPoint(c.baza)) : asPoint(c.baza);
  return haversineKm(from, r.od);
}
