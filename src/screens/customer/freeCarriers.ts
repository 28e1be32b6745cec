import type { MapaUnos } from '../../data';
import { haversineKm, pick, pluralSr, toMillis, type Lang } from '../../domain';

/** A map entry older than this is not shown: the carrier's device has gone quiet. */
export const MAP_FRESH_MS = 1_800_000;
export const NEARBY_KM = 30;

type Entry = Partial<MapaUnos> & { id: string };
type Position = { lat: number; lng: number } | null | undefined;

/** Carriers shown as free: fresh entries that are not busy, without the viewer's own. */
export function freeCarriers<T extends Entry>(entries: readonly T[], now: number, ownId?: string | null): T[] {
  return entries.filter((e) => e.id !== ownId && e.stanje !== 'zauzet' && now - toMillis(e.azurirano) < MAP_FRESH_MS);
}

export function towTrucks<T extends Entry>(free: readonly T[]): T[] {
  return free.filter((e) => Array.isArray(e.kategorije) && e.kategorije.includes('slep'));
}

/** Within reach of the device when its position is known; every one otherwise. */
export function nearby<T extends Entry>(list: readonly T[], position: Position): T[] {
  if (!position) return [...list];
  return list.filter((e) => {
    const km = haversineKm(position, e);
    return km !== undefined && km < NEARBY_KM;
  });
}

/** The landing page's line under the urgent button. */
export function landingTowLine(n: number, lang: Lang): string {
  if (n <= 0) return pick(lang, 'Kvar ili udes – obaveštavamo šlep službe u blizini', 'Breakdown or accident – we alert nearby towing services');
  const sr = `${n} ${pluralSr(n, 'šlep vozilo je trenutno slobodno', 'šlep vozila su trenutno slobodna', 'šlep vozila je trenutno slobodno')}`;
  return pick(lang, sr, `${n} ${n === 1 ? 'tow truck is' : 'tow trucks are'} available now`);
}

/** The home screen's line under the urgent button; "nearby" only when the device position is known. */
export function homeTowLine(n: number, positionKnown: boolean, lang: Lang): string {
  if (n <= 0) return pick(lang, 'Kvar ili udes – obaveštavamo šlep službe u blizini', 'Breakdown or accident – we alert towing services nearby');
  const sr = `${n} ${pluralSr(n, 'šlep vozilo je slobodno', 'šlep vozila su slobodna', 'šlep vozila je slobodno')} ${positionKnown ? 'u blizini' : 'sada'}`;
  const en = `${n} ${n === 1 ? 'tow truck' : 'tow trucks'} available ${positionKnown ? 'nearby' : 'now'}`;
  return pick(lang, sr, en);
}
