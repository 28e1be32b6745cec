import { tr } from '../../core/language';
import { formatters } from '../../core/texts';
import { dateKey, toMillis } from '../../domain';

/** A message as a conversation lays it out. */
export interface DayItem<T> {
  poruka: T;
  /** The day's key ("YYYY-MM-DD") before the first message of each local day, else null. */
  noviDan: string | null;
}

/** Messages in order, each marked when it opens a new local day; one not yet stamped counts as sent now. */
export function byDay<T extends { kreirana?: unknown }>(messages: readonly T[], now: number = Date.now()): DayItem<T>[] {
  let last: string | null = null;
  return messages.map((poruka) => {
    const at = toMillis(poruka.kreirana) || now;
    const day = dateKey(0, at);
    const noviDan = day === last ? null : day;
    last = day;
    return { poruka, noviDan };
  });
}

/** The separator's text for a day key: "Danas" for today, else the date label. */
export function dayLabel(day: string): string {
  return day === dateKey() ? tr('Danas', 'Today') : formatters().formatDateLabel(day);
}
