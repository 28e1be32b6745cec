import { asPoint, haversineKm } from './geo';
import type { MaybePoint } from './types';

const DEFAULT_AREA_KM = 50;
const DEFAULT_URGENT_KM = 30;

/** What the alarm knows of the carrier. */
export interface AlarmCarrier {
  uid: string;
  kategorije?: readonly string[] | null;
  radijusKm?: number | null;
  /** Driving back empty: no distance limit. */
  stanje?: string | null;
  /** Where the carrier is, best first: the last fix, the stored availability. */
  positions: readonly MaybePoint[];
  /** The base, measured from when no position is known. */
  baza?: MaybePoint;
}

/** The fields of an open request the alarm looks at. */
export interface AlarmRequest {
  id: string;
  korisnikId?: string | null;
  kategorija?: string | null;
  kada?: string | null;
  od?: MaybePoint;
}

export interface Alert<R> {
  zahtev: R;
  /** Distance from the carrier to the pickup; undefined when a point is missing. */
  km: number | undefined;
  /** The distance is from the carrier's base, no position being known. */
  odSedista: boolean;
  hitno: boolean;
  /**
   * The siren and the full-screen overlay: an urgent request for a carrier who is not busy. A busy
   * carrier ("Zauzet – ne šaljemo vam hitne zahteve") gets an urgent request as a dated one comes:
   * a short ding and a toast.
   */
  uzbuna: boolean;
}

/** The alarm's reach: the larger of the carrier's area and the urgent circle (each 0 or absent reads its default). */
export function alarmRadiusKm(radijusKm: number | null | undefined, radijusOdmahKm: number | null | undefined): number {
  return Math.max(radijusKm || DEFAULT_AREA_KM, radijusOdmahKm || DEFAULT_URGENT_KM);
}

/**
 * Looks at a new result of the watched open requests. Without a seen set the result becomes the
 * baseline and raises nothing; otherwise each request not yet seen is seen now (once, whatever comes
 * of it) and alerts the carrier when it concerns them. Alerts keep the result's order.
 */
export function takeNewRequests<R extends AlarmRequest>(
  seen: ReadonlySet<string> | null,
  lista: readonly R[],
  carrier: AlarmCarrier,
  radijusOdmahKm: number | null | undefined,
): { seen: Set<string>; alerts: Alert<R>[] } {
  if (!seen) return { seen: new Set(lista.map((r) => r.id)), alerts: [] };
  const next = new Set(seen);
  const alerts: Alert<R>[] = [];
  const limit = carrier.stanje === 'prazan' ? Infinity : alarmRadiusKm(carrier.radijusKm, radijusOdmahKm);
  const live = carrier.positions.map(asPoint).find((p) => p !== undefined);
  const from = live ?? asPoint(carrier.baza);
  const odSedista = !live && from !== undefined;
  const categories = new Set(carrier.kategorije ?? []);
  for (const zahtev of lista) {
    if (next.has(zahtev.id)) continue;
    next.add(zahtev.id);
    if (zahtev.korisnikId === carrier.uid || !zahtev.kategorija || !categories.has(zahtev.kategorija)) continue;
    const km = haversineKm(from, zahtev.od);
    if (km !== undefined && km > limit) continue;
    const hitno = zahtev.kada === 'odmah';
    alerts.push({ zahtev, km, odSedista, hitno, uzbuna: hitno && carrier.stanje !== 'zauzet' });
  }
  return { seen: next, alerts };
}
