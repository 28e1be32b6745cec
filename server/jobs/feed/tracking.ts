import { haversineKm } from '../../../src/domain/geo';
import type { Pracenje, Zahtev } from '../../market/docs';
import { logEvent } from '../../market/events';
import { paths, read } from '../../market/paths';
import { readsPositions, stayedSince } from '../../market/positions';
import { advanceJob } from '../../market/progress';
import { readSettings } from '../../market/settings';
import { requestLabel } from '../../market/texts';
import { notifyUser } from '../../notify/notify';
import type { Transaction } from '../../store/store';

/** Once this far from the pickup again, after having been there, the carrier has left with the load. */
export const LEFT_KM = 0.5;
/** Moving at this speed or faster, the carrier has set off. */
export const MOVING_MS = 3;
/** The doubtful positions a job's review shows, newest first. */
export const DOUBTFUL_KEPT = 10;

export type TrackingChange = 'krenuo' | 'stigao' | 'preuzeto' | 'naOdredistu';

type Tracked = Pick<Zahtev, 'status' | 'kada' | 'datum' | 'od' | 'stigaoNaPreuzimanje' | 'stigaoNaOdrediste'>;

/**
 * What a tracked position says about a running job, in the order it happened. A position no truck
 * could be at says nothing; arriving takes positions in the zone a minute apart, as the server
 * judged them when they were written.
 */
export function trackingChanges(z: Tracked, pos: Pracenje, now: number): TrackingChange[] {
  if (pos.sumnja || !readsPositions(z, now)) return [];
  const out: TrackingChange[] = [];
  const at = typeof pos.azurirano === 'number' ? pos.azurirano : now;
  const toPickup = haversineKm(pos, z.od);
  const atPickup = stayedSince(pos.naPreuzimanjuOd, at);
  let status = z.status;
  if (status === 'dodeljen' && (atPickup || (pos.brzina ?? 0) >= MOVING_MS)) {
    out.push('krenuo');
    status = 'krenuo';
  }
  if (atPickup && !z.stigaoNaPreuzimanje) out.push('stigao');
  const beenAtPickup = z.stigaoNaPreuzimanje === true || atPickup;
  if (status === 'krenuo' && beenAtPickup && toPickup !== undefined && toPickup >= LEFT_KM) {
    out.push('preuzeto');
    status = 'preuzeto';
  }
  if (status === 'preuzeto' && !z.stigaoNaOdrediste && stayedSince(pos.naOdredistuOd, at)) out.push('naOdredistu');
  return out;
}

/** Keeps a position no truck could be at for the job's review: counted, the latest ones listed. */
export async function recordDoubtfulPosition(tx: Transaction, id: string, pos: Pracenje): Promise<void> {
  if (!pos.sumnja) return;
  const path = paths.sumnjivePozicije(id);
  const seen = (await read(tx, path, { lock: true }))?.data;
  const entry = {
    ...pos.sumnja,
    lat: pos.lat,
    lng: pos.lng,
    tacnost: pos.tacnost ?? null,
    brzina: pos.brzina ?? null,
    vreme: typeof pos.azurirano === 'number' ? pos.azurirano : tx.now,
  };
  await tx.set(path, { broj: (seen?.broj ?? 0) + 1, poslednje: [entry, ...(seen?.poslednje ?? [])].slice(0, DOUBTFUL_KEPT) });
}

/** Records what the carrier's tracked position shows: setting off, arrivals, the pickup. */
export async function followTracking(tx: Transaction, id: string, pos: Pracenje): Promise<void> {
  const snap = await read(tx, paths.zahtev(id), { lock: true });
  if (!snap) return;
  let z = snap.data;
  const changes = trackingChanges(z, pos, tx.now);
  if (changes.length === 0) return;
  const s = await readSettings(tx);
  for (const c of changes) {
    if (c === 'krenuo' || c === 'preuzeto') {
      z = await advanceJob(tx, id, z, c, 'GPS', s);
    } else if (c === 'stigao') {
      await tx.update(`zahtevi/${id}`, { stigaoNaPreuzimanje: true, azuriran: tx.now });
      z = { ...z, stigaoNaPreuzimanje: true };
      await notifyUser(tx, z.korisnikId, {
        tip: 'status',
        hitno: z.kada === 'odmah',
        naslov: ['Prevoznik je stigao na adresu', 'The carrier has arrived at the address'],
        url: `/zahtev/${id}`,
      });
      await logEvent(tx, {
        grupa: 'posao',
        tekst: `Prevoznik stigao na preuzimanje (po lokaciji): ${requestLabel(z)}`,
        ime: z.prevoznikNaziv,
        uid: z.prevoznikId,
        zahtevId: id,
      });
    } else {
      await tx.update(`zahtevi/${id}`, { stigaoNaOdrediste: true, azuriran: tx.now });
      z = { ...z, stigaoNaOdrediste: true };
      await notifyUser(tx, z.korisnikId, {
        tip: 'status',
        hitno: z.kada === 'odmah',
        naslov: ['Prevoznik je stigao na odredište', 'The carrier has reached the destination'],
        url: `/zahtev/${id}`,
      });
      await logEvent(tx, {
        grupa: 'posao',
        tekst: `Prevoznik stigao na odredište (po lokaciji): ${requestLabel(z)}`,
        ime: z.prevoznikNaziv,
        uid: z.prevoznikId,
        zahtevId: id,
      });
    }
  }
}
