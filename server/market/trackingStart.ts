import type { Transaction } from '../store/store';
import { paths, read } from './paths';

/**
 * A job's tracked position starts, at acceptance, from where the accepted carrier last was (its
 * availability), so the customer sees the truck and its estimate at once rather than after the
 * phone's next fix; timed as that position was, so the next fix replaces it and its age is shown
 * truly. Marked as such: no availability position was judged as a job's fixes are, so the phone's
 * first fix is not judged against it. A carrier with no known position leaves no position, not even another carrier's left from
 * before a back-out.
 */
export async function startTracking(tx: Transaction, zahtevId: string, carrierUid: string): Promise<void> {
  const d = (await read(tx, paths.dostupnost(carrierUid)))?.data;
  const path = paths.pracenje(zahtevId);
  if (!d || typeof d.lat !== 'number' || typeof d.lng !== 'number') {
    if (await read(tx, path)) await tx.delete(path);
    return;
  }
  const at = typeof d.azurirano === 'number' ? d.azurirano : tx.now;
  await tx.set(path, { lat: d.lat, lng: d.lng, tacnost: d.tacnost ?? null, brzina: null, vreme: at, azurirano: at, pocetna: true });
}
