import { freshPosition } from '../../src/domain/tracked';
import { mayUploadJobPhotos, type ProofStep } from '../../src/domain/proofs';
import type { Store, Transaction } from '../store/store';
import type { DokazSlika, Dokazi, Zahtev } from './docs';
import { paths, read } from './paths';

/** Where the one adding photos was, as the phone reported it. */
export interface ProofPlace {
  lat: number;
  lng: number;
  tacnost: number | null;
}

/** Whether the user may put photos into the job's folder now (see `mayUploadJobPhotos`). */
export function jobPhotoGate(store: Store): (zahtevId: string, uid: string) => Promise<boolean> {
  return async (zahtevId, uid) => {
    const z = (await read(store, paths.zahtev(zahtevId)))?.data;
    return z !== undefined && mayUploadJobPhotos(z, uid);
  };
}

/**
 * The place of the photos: the phone's own when it sent one, else, for the carrier's, the job's
 * tracked position while it is fresh and was not kept out as implausible.
 */
async function placeOf(tx: Transaction, zahtevId: string, step: ProofStep, sent: ProofPlace | null | undefined): Promise<ProofPlace | null> {
  if (sent) return sent;
  if (step === 'spor') return null;
  const tracked = freshPosition((await read(tx, paths.pracenje(zahtevId)))?.data, tx.now);
  return tracked && !tracked.sumnja ? { lat: tracked.lat, lng: tracked.lng, tacnost: tracked.tacnost ?? null } : null;
}

/** The photos the step has now. */
export async function proofPhotosOf(tx: Transaction, zahtevId: string, step: ProofStep): Promise<DokazSlika[]> {
  return (await read(tx, paths.dokazi(zahtevId), { lock: true }))?.data[step] ?? [];
}

/** Adds photos to a step of the job, each with the time and the place it was added at. */
export async function addProofPhotos(
  tx: Transaction,
  zahtevId: string,
  z: Zahtev,
  step: ProofStep,
  urls: readonly string[],
  sent?: ProofPlace | null,
): Promise<void> {
  const place = await placeOf(tx, zahtevId, step, sent);
  const before = (await read(tx, paths.dokazi(zahtevId), { lock: true }))?.data;
  const added: DokazSlika[] = urls.map((url) => ({ url, vreme: tx.now, lat: place?.lat ?? null, lng: place?.lng ?? null, tacnost: place?.tacnost ?? null }));
  const doc: Dokazi = {
    korisnikId: z.korisnikId,
    prevoznikId: before?.prevoznikId ?? z.prevoznikId ?? '',
    preuzeto: before?.preuzeto ?? [],
    isporuceno: before?.isporuceno ?? [],
    spor: before?.spor ?? [],
  };
  doc[step] = [...doc[step], ...added];
  await tx.set(paths.dokazi(zahtevId), { ...doc });
}
