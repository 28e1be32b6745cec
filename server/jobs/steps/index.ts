import type { DeadlineKind } from '../../market/deadlines';
import { closeAfterReminder, closeAsLastResort, closeByCarrierSilence, closeBySilence } from './closing';
import { expireRequest } from './expire';
import { announceNew, endPremiumPhase } from './phase';
import { remindOfJob } from './reminder';
import type { DeadlineStep } from './types';
import { widenCircle } from './widen';

/** What each kind of deadline does when it falls due. */
export const deadlineSteps: Record<DeadlineKind, DeadlineStep> = {
  objava: announceNew,
  faza: endPremiumPhase,
  prosiri: widenCircle,
  istek: expireRequest,
  podsetnik: remindOfJob,
  proveraRok: closeAfterReminder,
  potvrdaRok: closeBySilence,
  potvrdaPrevoznika: closeByCarrierSilence,
  poslednjaMera: closeAsLastResort,
};
