import { agreedJobStatuses, type RequestStatus } from './statuses';

/** When a job's photos were taken; the customer's go with a dispute. */
export type ProofStep = 'preuzeto' | 'isporuceno' | 'spor';

/** Photos one step of a job may have. */
export const MAX_PROOF_PHOTOS = 4;

/** Who adds the photos of a step, in which statuses, and which step of the history must have happened. */
export const proofSteps: Record<ProofStep, { by: 'prevoznik' | 'korisnik'; statuses: readonly RequestStatus[]; after: RequestStatus }> = {
  preuzeto: { by: 'prevoznik', statuses: ['preuzeto', 'isporuceno', 'sporno'], after: 'preuzeto' },
  isporuceno: { by: 'prevoznik', statuses: ['isporuceno', 'sporno'], after: 'isporuceno' },
  spor: { by: 'korisnik', statuses: ['sporno'], after: 'sporno' },
};

export interface ProofJob {
  status?: string | null;
  korisnikId?: string | null;
  prevoznikId?: string | null;
  istorija?: readonly { status: string }[] | null;
}

/** Whether `uid` is the side that adds the photos of the step, and the job is where they may be added now. */
export function mayAddProof(job: ProofJob, step: ProofStep, uid: string | null | undefined): boolean {
  const rule = proofSteps[step];
  if (!uid || (rule.by === 'prevoznik' ? job.prevoznikId : job.korisnikId) !== uid) return false;
  return rule.statuses.includes(job.status as RequestStatus) && (job.istorija ?? []).some((e) => e.status === rule.after);
}

/**
 * Whether `uid` may put photos into the job's folder: either side while the job runs or waits for the
 * customer's word, so that the photos of the step about to be reported can go first.
 */
export function mayUploadJobPhotos(job: ProofJob, uid: string): boolean {
  return (job.korisnikId === uid || job.prevoznikId === uid) && agreedJobStatuses.includes(job.status as RequestStatus);
}
