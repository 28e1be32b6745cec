import { haversineKm, isOnTheWay } from './geo';
import type { MaybePoint } from './types';

export const boardRadii = ['10', '30', '50', '150', 'sve'] as const;
export type BoardRadius = (typeof boardRadii)[number];

/** Requests without a known distance sort as if this far. */
const UNKNOWN_KM = 999;
/** The corridor of the empty run home when the setting is absent or 0, km. */
export const DEFAULT_CORRIDOR_KM = 15;

/** The fields of an open request the board sorts by. */
export interface BoardRequest {
  korisnikId?: string | null;
  kategorija?: string | null;
  kada?: string | null;
  od?: MaybePoint;
  odrediste?: MaybePoint;
}

export interface BoardView {
  uid: string;
  /** "Samo usluge koje nudim": only the carrier's categories. */
  onlyMine: boolean;
  kategorije?: readonly string[] | null;
  radius: BoardRadius;
  /** Where distances are measured from. */
  reference: MaybePoint;
  /** The end of the empty return run, or nothing when the carrier is not driving back empty. */
  corridorEnd?: MaybePoint | null;
  /** Absent or 0 reads 15. */
  koridorKm?: number | null;
}

export interface BoardEntry<R> {
  zahtev: R;
  odMene: number | undefined;
  usput: boolean;
}

/** Measured from the last fix while online, else from the base. */
export function boardReference(online: boolean, gps: MaybePoint, baza: MaybePoint): MaybePoint {
  return online && gps ? gps : baza;
}

/**
 * The board's list: without the carrier's own requests, of the carrier's categories when asked,
 * within the radius unless on the return corridor or of unknown distance; urgent first, then on the
 * corridor, then nearest, the query's order otherwise kept.
 */
export function boardRequests<R extends BoardRequest>(requests: readonly R[], view: BoardView): BoardEntry<R>[] {
  const categories = new Set(view.kategorije ?? []);
  const corridorKm = view.koridorKm || DEFAULT_CORRIDOR_KM;
  const limit = view.radius === 'sve' ? Infinity : Number(view.radius);
  const entries: BoardEntry<R>[] = [];
  for (const zahtev of requests) {
    if (zahtev.korisnikId === view.uid) continue;
    if (view.onlyMine && !(zahtev.kategorija && categories.has(zahtev.kategorija))) continue;
    const odMene = haversineKm(view.reference, zahtev.od);
    const usput = view.corridorEnd ? isOnTheWay(view.reference, view.corridorEnd, zahtev.od, zahtev.odrediste, corridorKm) : false;
    if (usput || odMene === undefined || odMene <= limit) entries.push({ zahtev, odMene, usput });
  }
  const rank = (e: BoardEntry<R>) => [e.zahtev.kada === 'odmah' ? 0 : 1, e.usput ? 0 : 1, e.odMene ?? UNKNOWN_KM];
  // Array.prototype.sort is stable, so equal entries keep the query's order (newest first).
  return entries.sort((a, b) => {
    const [x, y] = [rank(a), rank(b)];
    return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
  });
}
