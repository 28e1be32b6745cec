import { createHash, randomBytes } from 'node:crypto';
import type { JavnoPracenje, KrajPracenja } from '../../src/data/types';
import { activeJobStatuses, type RequestStatus } from '../../src/domain/statuses';
import { arrivalEstimate, countedPosition } from '../../src/domain/tracked';
import { DELETE_FIELD, type Transaction } from '../store/store';
import type { Pracenje, Zahtev } from './docs';
import { paths, read, type DocAt } from './paths';

/** Links one job may have shared at once: one per person told is plenty. */
export const MAX_TRIP_LINKS = 5;

/** A link's document: what the public sees, and which job it follows (never shown). */
export type TripLinkDoc = JavnoPracenje & { zahtevId: string };

/** `zahtevi/{id}/privatno/deljenje`: the documents of the job's live links, by the hashes of their tokens; read by no one but the server. */
export interface SharedLinks {
  linkovi: string[];
}

const linkPath = (hash: string) => `pracenjeJavno/${hash}` as DocAt<TripLinkDoc>;
const sharedPath = (zahtevId: string) => `zahtevi/${zahtevId}/privatno/deljenje` as DocAt<SharedLinks>;

/** The stored name of a link's token: only its SHA-256, so the store holds nothing that opens a link. */
export function tripLinkId(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const isActive = (status: RequestStatus) => activeJobStatuses.includes(status);

/** Why the trip no longer shows: delivered or closed counts as over, anything else as cancelled. */
function endOf(status: RequestStatus): KrajPracenja {
  return status === 'isporuceno' || status === 'sporno' || status === 'zavrsen' ? 'zavrsen' : 'otkazan';
}

/** The truck's last counted position and where it is headed: the pickup, or once loaded the destination. */
function positionOf(z: Pick<Zahtev, 'status' | 'od' | 'odrediste'>, tracked: Pracenje | null): Partial<JavnoPracenje> {
  const pos = countedPosition(tracked);
  if (!pos) return {};
  // Loaded without a destination, the truck heads nowhere the link could name.
  const approach = z.status === 'preuzeto' && !z.odrediste ? null : arrivalEstimate(pos, z, null);
  return {
    lat: pos.lat,
    lng: pos.lng,
    azurirano: pos.azurirano,
    ...(approach ? { cilj: approach.cilj, km: Math.round(approach.km * 10) / 10, minuta: approach.minutes } : {}),
  };
}

/** The vehicle of the job: the one the offer named, else the carrier's first. */
async function vehicleOf(tx: Transaction, id: string, z: Zahtev): Promise<string> {
  if (!z.prevoznikId) return '';
  const offer = (await read(tx, paths.ponuda(id, z.prevoznikId)))?.data;
  if (offer?.vozilo) return offer.vozilo;
  const first = (await read(tx, paths.prevoznik(z.prevoznikId)))?.data.vozila?.[0];
  return first ? [first.tip, first.opis].filter(Boolean).join(' – ') : '';
}

/**
 * A new link to the job's live tracking, for the customer to share: its token, which only the
 * answer carries. Null when the job already has as many links as it may.
 */
export async function shareTrip(tx: Transaction, id: string, z: Zahtev): Promise<string | null> {
  const shared = (await read(tx, sharedPath(id)))?.data.linkovi ?? [];
  if (shared.length >= MAX_TRIP_LINKS) return null;
  const token = randomBytes(32).toString('base64url');
  const hash = tripLinkId(token);
  const doc: TripLinkDoc = {
    zahtevId: id,
    aktivno: true,
    status: z.status,
    kategorija: z.kategorija,
    prevoznikNaziv: z.prevoznikNaziv ?? '',
    vozilo: await vehicleOf(tx, id, z),
    ...positionOf(z, (await read(tx, paths.pracenje(id)))?.data ?? null),
    kreiran: tx.now,
  };
  await tx.set(linkPath(hash), { ...doc });
  await tx.set(sharedPath(id), { linkovi: [...shared, hash] });
  if (!z.deljenoPracenje) await tx.update(paths.zahtev(id), { deljenoPracenje: true });
  return token;
}

/** Every link of the job stops showing it, and says why; the job no longer counts as shared. */
export async function endTripLinks(tx: Transaction, id: string, kraj: KrajPracenja): Promise<void> {
  for (const hash of (await read(tx, sharedPath(id)))?.data.linkovi ?? []) {
    const ended: TripLinkDoc = { zahtevId: id, aktivno: false, kraj, kreiran: tx.now };
    await tx.set(linkPath(hash), { ...ended });
  }
  await tx.delete(sharedPath(id));
  const z = await read(tx, paths.zahtev(id));
  if (z?.data.deljenoPracenje) await tx.update(paths.zahtev(id), { deljenoPracenje: DELETE_FIELD });
}

/** Follows a shared job: a new status reaches its links, and a job that is no longer under way ends them. */
export async function followSharedJob(tx: Transaction, id: string): Promise<void> {
  const z = (await read(tx, paths.zahtev(id), { lock: true }))?.data;
  if (!z?.deljenoPracenje) return;
  if (!isActive(z.status)) return endTripLinks(tx, id, endOf(z.status));
  const pos = (await read(tx, paths.pracenje(id)))?.data ?? null;
  for (const hash of (await read(tx, sharedPath(id)))?.data.linkovi ?? []) {
    await tx.update(linkPath(hash), { status: z.status, ...positionOf(z, pos) });
  }
}

/** A job's new tracked position reaches its live links. */
export async function followSharedPosition(tx: Transaction, id: string, z: Zahtev, pos: Pracenje): Promise<void> {
  if (!isActive(z.status)) return;
  const position = positionOf(z, pos);
  for (const hash of (await read(tx, sharedPath(id)))?.data.linkovi ?? []) await tx.update(linkPath(hash), position);
}
