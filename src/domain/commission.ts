import { settingValue } from './settings';
import { DAY_MS, toMillis } from './time';
import type { BillingSettings, CommissionJob } from './types';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface CommissionTerms {
  /** Percent of the job's price. */
  procenat: number;
  /** Fixed fee per job, dinars. */
  fiksno: number;
}

/** The commission terms of a standard or premium job; a stored percent of 0 stays 0, an absent one is the default. */
export function commissionTerms(settings: BillingSettings | null | undefined, premium: boolean): CommissionTerms {
  return premium
    ? { procenat: settingValue(settings, 'provizijaPremium'), fiksno: settingValue(settings, 'fiksnoPremium') }
    : { procenat: settingValue(settings, 'provizijaStandard'), fiksno: settingValue(settings, 'fiksnoStandard') };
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
  return since + settingValue(settings, 'rokPlacanjaDana') * DAY_MS;
}

/** Whole days until the due time, counted up: 5 h ahead is 1, 5 h past is 0, 30 h past is −1. */
export function daysLeft(dueTime: number, now: number = Date.now()): number {
  // "+ 0" turns the -0 of a due time just past into 0.
  return Math.ceil((dueTime - now) / DAY_MS) + 0;
}
