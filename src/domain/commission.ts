import { DAY_MS, toMillis } from './time';
import type { BillingSettings, CommissionJob } from './types';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface CommissionTerms {
  /** Percent of the job's price. */
  procenat: number;
  /** Fixed fee per job, dinars. */
  fiksno: number;
}

/**
 * The commission terms of a standard or premium job. A stored percent of 0
 * stays 0 (only an absent one takes 10 or 15); an absent fixed fee is 0.
 */
export function commissionTerms(settings: BillingSettings | null | undefined, premium: boolean): CommissionTerms {
  const percent = premium ? settings?.provizijaPremium : settings?.provizijaStandard;
  const fixed = premium ? settings?.fiksnoPremium : settings?.fiksnoStandard;
  return { procenat: isNumber(percent) ? percent : premium ? 15 : 10, fiksno: isNumber(fixed) ? fixed : 0 };
}

/** Price × percent / 100 + fixed fee, in whole dinars, halves up. */
export function commissionAmount(price: number | null | undefined, percent: number, fixed: number): number {
  const base = isNumber(price) ? price : 0;
  // Multiplying first keeps an exact half (850.5) exact before rounding.
  return Math.round((base * percent) / 100 + fixed);
}

/** The commission a job will bring, at the terms of its accepted offer, whatever the carrier is now. */
export function estimateCommission(job: CommissionJob, settings: BillingSettings | null | undefined): number {
  const { procenat, fiksno } = commissionTerms(settings, job.premiumPonuda === true);
  return commissionAmount(job.cena, procenat, fiksno);
}

/** When the oldest unpaid commission falls due, or nothing while there is none. A stored 0 days keeps 0. */
export function paymentDueTime(dugOd: unknown, settings: BillingSettings | null | undefined): number | undefined {
  const since = toMillis(dugOd);
  if (!since) return undefined;
  const days = isNumber(settings?.rokPlacanjaDana) ? settings.rokPlacanjaDana : 30;
  return since + days * DAY_MS;
}

/** Whole days until the due time, counted up: 5 h ahead is 1, 5 h past is 0, 30 h past is −1. */
export function daysLeft(dueTime: number, now: number = Date.now()): number {
  // "+ 0" turns the -0 of a due time just past into 0.
  return Math.ceil((dueTime - now) / DAY_MS) + 0;
}
