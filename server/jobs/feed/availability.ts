import type { Dostupnost, MapaUnos, Prevoznik } from '../../market/docs';
import { endIdleHeadStarts } from '../../market/announce';
import { logEvent } from '../../market/events';
import { paths, read } from '../../market/paths';
import { syncCarrierAvailability } from '../../market/reach';
import { readSettings } from '../../market/settings';
import type { Transaction } from '../../store/store';

/** An unchanged map entry is written again only this often, to keep it fresh for the map's 30 minutes. */
export const MAP_REFRESH_MS = 5 * 60_000;

/** Public positions are rounded to two decimals of a degree: about a kilometre. */
export const roundForMap = (deg: number): number => Math.round(deg * 100) / 100;

/** The public map entry of a carrier: only while accepting requests, not busy, and with a position. */
export function mapEntry(d: Dostupnost | null, p: Pick<Prevoznik, 'kategorije'>, now: number): MapaUnos | null {
  if (!d?.online || d.stanje === 'zauzet' || typeof d.lat !== 'number' || typeof d.lng !== 'number') return null;
  return { lat: roundForMap(d.lat), lng: roundForMap(d.lng), stanje: d.stanje ?? 'slobodan', kategorije: p.kategorije, azurirano: d.azurirano ?? now };
}

/**
 * Follows a carrier's availability: the reach table that decides who hears of new requests,
 * the public map entry, and the event of switching "Primam zahteve" on or off.
 */
export async function followAvailability(tx: Transaction, uid: string, d: Dostupnost | null): Promise<void> {
  const before = await syncCarrierAvailability(tx.raw, uid, d);
  const carrier = await read(tx, paths.prevoznik(uid));
  const entry = carrier ? mapEntry(d, carrier.data, tx.now) : null;
  const mapPath = paths.mapa(uid);
  const shown = (await read(tx, mapPath))?.data;
  if (entry) {
    const same =
      shown &&
      shown.lat === entry.lat &&
      shown.lng === entry.lng &&
      shown.stanje === entry.stanje &&
      JSON.stringify(shown.kategorije) === JSON.stringify(entry.kategorije) &&
      entry.azurirano - shown.azurirano < MAP_REFRESH_MS;
    if (!same) await tx.set(mapPath, { ...entry });
  } else if (shown) {
    await tx.delete(mapPath);
  }
  const online = d?.online === true;
  // A premium carrier no longer free to answer may have been the last one a head start waits for.
  if (before && carrier?.data.premium && (before.wasOnline !== online || before.wasState !== (d?.stanje ?? 'slobodan'))) {
    await endIdleHeadStarts(tx, uid, await readSettings(tx));
  }
  if (before && carrier && before.wasOnline !== online) {
    await logEvent(tx, {
      grupa: 'prevoznik',
      tekst: online ? 'Uključio „Primam zahteve”' : 'Isključio „Primam zahteve”',
      ime: String(carrier.data.naziv ?? ''),
      uid,
    });
  }
}
