import { monthNames } from '../../src/domain/dates';
import type { Lang } from '../../src/domain/lang';

/**
 * Request dates, job days and report periods are Serbian local dates, whatever zone the server
 * process itself runs in.
 */
export const MARKET_TIME_ZONE = 'Europe/Belgrade';

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR_MS = 3_600_000;

const parts = new Map<string, Intl.DateTimeFormat>();
function formatter(tz: string): Intl.DateTimeFormat {
  let f = parts.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    parts.set(tz, f);
  }
  return f;
}

function wallClock(ms: number, tz: string): { y: number; m: number; d: number; h: number; min: number; s: number } {
  const p: Record<string, number> = {};
  for (const part of formatter(tz).formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { y: p.year, m: p.month, d: p.day, h: p.hour, min: p.minute, s: p.second };
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(ms: number, tz: string): number {
  const w = wallClock(ms, tz);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.min, w.s) - Math.floor(ms / 1000) * 1000;
}

/** Whether a text is a real calendar date "YYYY-MM-DD". */
export function isDateKey(text: string): boolean {
  const m = DATE_KEY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The local date of an instant in the zone, "YYYY-MM-DD". */
export function dateKeyAt(ms: number, tz: string = MARKET_TIME_ZONE): string {
  const w = wallClock(ms, tz);
  return `${String(w.y).padStart(4, '0')}-${String(w.m).padStart(2, '0')}-${String(w.d).padStart(2, '0')}`;
}

/** The date `days` calendar days after a date key. */
export function addDays(key: string, days: number): string {
  const m = DATE_KEY.exec(key);
  if (!m) throw new Error(`Not a date: ${key}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return d.toISOString().slice(0, 10);
}

/** The instant of a local wall time (a date and an hour of it) in the zone. */
export function localTime(key: string, hour: number, tz: string = MARKET_TIME_ZONE): number {
  const m = DATE_KEY.exec(key);
  if (!m) throw new Error(`Not a date: ${key}`);
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + hour * HOUR_MS;
  // The offset at the guess decides; a second pass settles days when the clocks change.
  const first = wall - offsetAt(wall, tz);
  return wall - offsetAt(first, tz);
}

/** Local midnight at the start of a date. */
export function startOfDay(key: string, tz: string = MARKET_TIME_ZONE): number {
  return localTime(key, 0, tz);
}

/** A date and time in the zone, as the application writes them: "24.10.2026. 14:05", "Oct 24, 2026 14:05". */
export function dateTimeText(ms: number, lang: Lang, tz: string = MARKET_TIME_ZONE): string {
  const w = wallClock(ms, tz);
  return `${dateText(ms, lang, tz)} ${String(w.h).padStart(2, '0')}:${String(w.min).padStart(2, '0')}`;
}

/** A date for a sentence: "24.10.2026." in Serbian, "Oct 24, 2026" in English. */
export function dateText(ms: number, lang: Lang, tz: string = MARKET_TIME_ZONE): string {
  const w = wallClock(ms, tz);
  return lang === 'en' ? `${monthNames[w.m - 1]} ${w.d}, ${w.y}` : `${w.d}.${w.m}.${w.y}.`;
}
