import { newDocumentId } from '../../src/domain/ids';
import type { EventLevel } from './docs';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const MAX_KEYS = 10_000;

/** How many events of one kind and one source are written as they come, a minute and an hour. */
export interface Budget {
  perMinute: number;
  perHour: number;
}

/** The events written in place of the rest: one per source, per minute or for the rest of the hour. */
export interface Fold {
  /** The document id the folded events share. */
  id: string;
  /** When the first of them happened. */
  since: number;
  /** How many have been folded into it. */
  broj: number;
  /** Whether it stands for the rest of a minute or of an hour. */
  scope: 'minute' | 'hour';
  /** The gravest level among them. */
  nivo: EventLevel;
  /** The technical details of the first of them that had any. */
  detalji?: string;
}

interface Window {
  minute: { since: number; written: number };
  hour: { since: number; written: number };
  fold: Fold | null;
}

const GRAVITY: Record<EventLevel, number> = { info: 0, upozorenje: 1, greska: 2 };

/**
 * Which events of one source (a user, or one failing piece of work) reach the event log on their
 * own: a few a minute and a few more an hour; the rest of that minute or hour are folded into one
 * event that counts them. No one can then fill a day's log, and push everyone else's events out of
 * view, by acting or failing in a loop. Kept in memory per process, like the budgets it enforces.
 */
export class EventThrottle {
  private windows = new Map<string, Window>();

  /** Null when the event is to be written as it is; otherwise the fold it goes into, already counted. */
  admit(key: string, budget: Budget, now: number, event: { nivo: EventLevel; detalji?: string }): Fold | null {
    let w = this.windows.get(key);
    if (!w) {
      if (this.windows.size >= MAX_KEYS) this.forgetOld(now);
      w = { minute: { since: now, written: 0 }, hour: { since: now, written: 0 }, fold: null };
      this.windows.set(key, w);
    }
    if (now - w.hour.since >= HOUR_MS) {
      w.hour = { since: now, written: 0 };
      w.fold = null;
    }
    if (now - w.minute.since >= MINUTE_MS) {
      w.minute = { since: now, written: 0 };
      if (w.fold?.scope === 'minute') w.fold = null;
    }
    const hourSpent = w.hour.written >= budget.perHour;
    if (!w.fold && !hourSpent && w.minute.written < budget.perMinute) {
      w.minute.written++;
      w.hour.written++;
      return null;
    }
    w.fold ??= { id: newDocumentId(), since: now, broj: 0, scope: hourSpent ? 'hour' : 'minute', nivo: event.nivo };
    const fold = w.fold;
    fold.broj++;
    if (GRAVITY[event.nivo] > GRAVITY[fold.nivo]) fold.nivo = event.nivo;
    fold.detalji ??= event.detalji;
    return { ...fold };
  }

  private forgetOld(now: number): void {
    for (const [key, w] of this.windows) if (now - w.hour.since >= HOUR_MS) this.windows.delete(key);
    if (this.windows.size >= MAX_KEYS) this.windows.clear();
  }
}
