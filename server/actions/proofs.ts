import { z } from 'zod';
import { MAX_PROOF_PHOTOS, mayAddProof, proofSteps, type ProofStep } from '../../src/domain/proofs';
import { attachPhotos } from '../files/orphans';
import { isPhotoAddressIn } from '../files/photoPath';
import type { Zahtev } from '../market/docs';
import { logEvent } from '../market/events';
import { addProofPhotos, proofPhotosOf, type ProofPlace } from '../market/proofs';
import { requestLabel, requestStatusLabel } from '../market/texts';
import { docId, latitude, longitude } from './inputs';
import { marketAction } from './marketAction';
import { lockRequest } from './offers';
import type { ActionContext, ActionDef } from './registry';

/** Download addresses of photos stored in the job's folder. */
export const proofPhotos = z.array(z.string().max(1000)).max(MAX_PROOF_PHOTOS);

/** Where the phone was when the photos were added; left out when it did not know. */
export const proofPlace = z
  .strictObject({ lat: latitude, lng: longitude, tacnost: z.number().int().min(0).max(100_000).nullable() })
  .nullable()
  .optional();

const STEP_NAMES: Record<ProofStep, readonly [string, string]> = {
  preuzeto: ['preuzimanja', 'the pickup'],
  isporuceno: ['isporuke', 'the delivery'],
  spor: ['prijave problema', 'the dispute'],
};

/**
 * Keeps photos with a step of the job, after the checks a stranger's call must pass: the caller is
 * the side whose photos these are, the job is where they may be added, every address is one the
 * storage gave for this job's folder to this caller, and the step keeps within its number of photos.
 * Call with the request locked and, for a step being reported, as it stands after the step.
 */
export async function attachProofPhotos(
  ctx: ActionContext,
  id: string,
  r: Zahtev,
  step: ProofStep,
  urls: readonly string[],
  place?: ProofPlace | null,
): Promise<void> {
  if (urls.length === 0) return;
  const uid = ctx.caller.uid;
  if (!mayAddProof(r, step, uid)) {
    if ((proofSteps[step].by === 'prevoznik' ? r.prevoznikId : r.korisnikId) !== uid) {
      ctx.refuse('permission-denied', 'Ne možete dodati slike ovom poslu.', 'You cannot add photos to this job.');
    }
    ctx.refuse(
      'failed-precondition',
      `Posao je sada „${requestStatusLabel(r.status, 'sr')}”: slike ${STEP_NAMES[step][0]} više ne mogu da se dodaju.`,
      `The job is now "${requestStatusLabel(r.status, 'en')}": photos of ${STEP_NAMES[step][1]} can no longer be added.`,
    );
  }
  if (new Set(urls).size !== urls.length || !urls.every((url) => isPhotoAddressIn(url, `poslovi/${id}`, ctx.config.publicUrl))) {
    ctx.refuse('invalid-argument', 'Slike posla se šalju kroz aplikaciju.', "A job's photos are sent through the app.");
  }
  const kept = await proofPhotosOf(ctx.tx, id, step);
  if (kept.length + urls.length > MAX_PROOF_PHOTOS) {
    ctx.refuse(
      'failed-precondition',
      `Uz jedan korak posla ide najviše ${MAX_PROOF_PHOTOS} slike.`,
      `A step of the job takes at most ${MAX_PROOF_PHOTOS} photos.`,
    );
  }
  if (urls.some((url) => kept.some((k) => k.url === url))) ctx.refuse('already-exists', 'Ova slika je već dodata.', 'This photo has already been added.');
  // Only photos this caller stored, still there: they stay with the job from now on.
  if (!(await attachPhotos(ctx.tx.raw, uid, urls))) {
    ctx.refuse('invalid-argument', 'Neka slika više nije sačuvana. Dodajte slike ponovo.', 'A photo is no longer stored. Please add the photos again.');
  }
  await addProofPhotos(ctx.tx, id, r, step, urls, place);
  await logEvent(ctx.tx, {
    grupa: 'posao',
    tekst: `Slike ${STEP_NAMES[step][0]} (${urls.length}): ${requestLabel(r)}`,
    uid,
    zahtevId: id,
  });
}

/** Photos added to a step after it was reported (the step came from the tracked position, or without a connection). */
const dodajDokaze = marketAction({
  tip: 'dodajDokaze',
  keyed: true,
  input: z.strictObject({
    zahtevId: docId,
    korak: z.enum(['preuzeto', 'isporuceno', 'spor']),
    slike: proofPhotos.min(1),
    polozaj: proofPlace,
  }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const r = await lockRequest(ctx, i.zahtevId);
    await attachProofPhotos(ctx, i.zahtevId, r, i.korak, i.slike, i.polozaj);
    return {};
  },
});

export const proofActions = [dodajDokaze] as ActionDef<never>[];
