import { activeJobStatuses } from '../../../src/domain/statuses';
import { haversineKm } from '../../../src/domain/geo';
import type { Pracenje, Zahtev } from '../../market/docs';
import { logEvent } from '../../market/events';
import { paths, read } from '../../market/paths';
import { advanceJob } from '../../market/progress';
import { readSettings } from '../../market/settings';
import { requestLabel } from '../../market/texts';
import { dateKeyAt } from '../../market/zone';
import { notifyUser } from '../../notify/notify';
import type { Transaction } from '../../store/store';

/** Within this distance of a place the carrier is there. */
export const ARRIVED_KM = 0.3;
/** Once this far from the pickup again, after having been there, the carrier has left with the load. */
export const LEFT_KM = 0.5;
/** Moving at this speed or faster, the carrier has set off. */
export const MOVING_MS = 3;

export type TrackingChange = 'krenuo' | 'stigao' | 'preuzeto' | 'naOdredistu';

type Tracked = Pick<Zahtev, 'status' | 'kada' | 'datum' | 'od' | 'odrediste' | 'stigaoNaPreuzimanje' | 'stigaoNaOdrediste'>;

/**
 * What a tracked position says about a running job, in the order it happened. A dated job is
 * read from its day on: before it, the same phone is driving the carrier's other work.
 */
export function trackingChanges(z: Tracked, pos: Pracenje, now: number): TrackingChange[] {
  if (!activeJobStatuses.includes(z.status)) return [];
  if (z.kada === 'datum' && !(typeof z.datum === 'string' && z.datum <= dateKeyAt(now))) return [];
  const out: TrackingChange[] = [];
  const toPickup = haversineKm(pos, z.od);
  const atPickup = toPickup !== undefined && toPickup <= ARRIVED_KM;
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
  const toDestination = haversineKm(pos, z.odrediste);
  if (status === 'preuzeto' && !z.stigaoNaOdrediste && toDestination !== undefined && toDestination <= ARRIVED_KM) out.push('naOdredistu');
  return out;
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
