import { DAY_MS } from '../../src/domain/time';
import type { Settings } from './settings';
import { addDays, localTime, MARKET_TIME_ZONE, startOfDay } from './zone';

const MINUTE = 60_000;
const HOUR = 3_600_000;

type When = { kada: 'odmah' | 'datum'; datum: string | null };

const dated = (r: When): r is { kada: 'datum'; datum: string } => r.kada === 'datum' && typeof r.datum === 'string';

/** When the premium head start of a new request ends, or null when there is none. */
export function phaseEnd(r: When, now: number, s: Settings): number | null {
  const ms = r.kada === 'odmah' ? s.prednostOdmahSek * 1000 : s.prednostDatumMin * MINUTE;
  return ms > 0 ? now + ms : null;
}

/** When an urgent request still without offers widens its circle. */
export function widenAt(now: number, s: Settings): number {
  return now + s.prosiriPosleMin * MINUTE;
}

/** When an open request expires: urgent ones after their window, dated ones when their day is over. */
export function expiryAt(r: When, from: number, s: Settings, tz: string = MARKET_TIME_ZONE): number {
  return dated(r) ? startOfDay(addDays(r.datum, 1), tz) : from + s.odmahIsticeMin * MINUTE;
}

/**
 * When the customer is asked whether the job is finished: an urgent job some hours after the
 * pickup (or the acceptance, until a pickup is known); a dated one at the set hour of its day,
 * but never sooner than those hours after the acceptance.
 */
export function reminderAt(r: When, from: number, s: Settings, tz: string = MARKET_TIME_ZONE): number {
  const after = from + s.podsetnikOdmahSati * HOUR;
  return dated(r) ? Math.max(localTime(r.datum, s.podsetnikDatumSat, tz), after) : after;
}

/** The last resort: days after the job's date (an urgent job's date is its acceptance). */
export function lastResortAt(r: When, acceptedAt: number, s: Settings, tz: string = MARKET_TIME_ZONE): number {
  return dated(r) ? startOfDay(addDays(r.datum, s.autoZavrsiDana), tz) : acceptedAt + s.autoZavrsiDana * DAY_MS;
}

/** The customer's window to confirm a delivered job or to answer a reminder. */
export function answerBy(now: number, s: Settings): number {
  return now + s.potvrdaSati * HOUR;
}
