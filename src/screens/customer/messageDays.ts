import { dateKey, toMillis } from '../../domain';

/** A message as the conversation lays it out. */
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
