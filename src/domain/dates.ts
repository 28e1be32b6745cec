/*
 * Turns stored times, date keys and request times into text for one language. `makeDateFormatters`
 * fixes the language once and returns functions that share it: stored times go through `toMillis`,
 * date keys are compared with `dateKey` for today and tomorrow, and `formatWhen` joins a date
 * label with a translated time of day. Dates are shown in the local time zone, and a `now`
 * argument can replace the clock where the result depends on it.
 */
import { timeOfDayEnglish } from './choices';
import { pick, type Lang } from './lang';
import { pluralSr } from './text';
import { clockText, dateKey, toMillis } from './time';
import type { RequestWhen } from './types';

export const monthNames: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Indexed by `Date.getDay()`, so Sunday has to stay first in both lists.
 */
const weekdaysEn = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const weekdaysSr = ['ned', 'pon', 'uto', 'sre', 'čet', 'pet', 'sub'];

const dateKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

export function makeDateFormatters(lang: Lang) {
  const en = lang === 'en';
  /** Sunday first. */
  const weekdayNames: readonly string[] = en ? weekdaysEn : weekdaysSr;

  const dateText = (d: Date) =>
    en ? `${monthNames[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}` : `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}.`;

  /** The local date of a stored time; empty while the time is not set. */
  function formatDate(value: unknown): string {
    const ms = toMillis(value);
    return ms ? dateText(new Date(ms)) : '';
  }

  /** Local date and time of a stored time; empty while the time is not set. */
  function formatDateTime(value: unknown): string {
    const ms = toMillis(value);
    if (!ms) return '';
    const d = new Date(ms);
    return `${dateText(d)} ${clockText(d)}`;
  }

  function formatClock(value: unknown): string {
    const ms = toMillis(value);
    return ms ? clockText(new Date(ms)) : '';
  }

  function formatRelativeTime(value: unknown, now: number = Date.now()): string {
    const justNow = pick(lang, 'upravo', 'just now');
    const ms = toMillis(value);
    // A time that is not set reads as just now, unlike in `formatDate`, which gives an empty text.
    if (!ms) return justNow;
    const seconds = Math.round((now - ms) / 1000);
    // A time ahead of `now` gives a negative count and also ends here.
    if (seconds < 50) return justNow;
    if (seconds < 3600) {
      const m = Math.round(seconds / 60);
      return pick(lang, `pre ${m} min`, `${m} min ago`);
    }
    if (seconds < 86400) {
      const h = Math.round(seconds / 3600);
      return pick(lang, `pre ${h} h`, `${h} h ago`);
    }
    const d = Math.round(seconds / 86400);
    // Days are rounded before this test, so the full date and time appears from six and a half
    // days on: 6.5 rounds to 7.
    if (d < 7) return pick(lang, `pre ${d} ${pluralSr(d, 'dan', 'dana', 'dana')}`, `${d} ${d === 1 ? 'day' : 'days'} ago`);
    return formatDateTime(value);
  }

  /** "danas", "sutra" or the weekday and date of a "YYYY-MM-DD" key; the year only when not this year. */
  function formatDateLabel(key: string | null | undefined, now: number = Date.now()): string {
    if (!key) return '';
    if (key === dateKey(0, now)) return pick(lang, 'danas', 'today');
    if (key === dateKey(1, now)) return pick(lang, 'sutra', 'tomorrow');
    const parts = dateKeyPattern.exec(key);
    if (!parts) return key;
    // Built from local parts because parsing the key as a string would take it as UTC midnight,
    // which is still the day before in zones west of Greenwich. Months count from 0, hence the −
    // 1.
    const d = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
    // A day that does not exist (2025-02-31) would roll over into another date.
    if (d.getDate() !== Number(parts[3])) return key;
    const otherYear = d.getFullYear() !== new Date(now).getFullYear();
    const weekday = weekdayNames[d.getDay()];
    if (en) return `${weekday}, ${monthNames[d.getMonth()]} ${d.getDate()}${otherYear ? `, ${d.getFullYear()}` : ''}`;
    return `${weekday} ${d.getDate()}.${d.getMonth() + 1}.${otherYear ? `${d.getFullYear()}.` : ''}`;
  }

  /** A stored time of day ("popodne", "u 09:00") in the interface language. */
  function translateTimeOfDay(vreme: string | null | undefined): string {
    if (!vreme) return '';
    if (!en) return vreme;
    // `u 09:00` becomes `at 09:00`: the pattern only looks ahead at the digit, so the digit is
    // kept. Other text without an entry is returned as stored.
    return timeOfDayEnglish[vreme] ?? vreme.replace(/^u (?=\d)/, 'at ');
  }

  function formatWhen(request: RequestWhen, now: number = Date.now()): string {
    // `odmah` wins over a date or time that the request also holds.
    if (request.kada === 'odmah') return pick(lang, 'ODMAH', 'NOW');
    const label = formatDateLabel(request.datum, now);
    return request.vreme ? `${label}, ${translateTimeOfDay(request.vreme)}` : label;
  }

  return {
    weekdayNames,
    formatDate,
    formatDateTime,
    formatClock,
    formatRelativeTime,
    formatDateLabel,
    translateTimeOfDay,
    formatWhen,
  };
}
