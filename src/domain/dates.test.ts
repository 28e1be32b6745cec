/*
 * Checks how stored times and date keys become Serbian and English text. Both formatters are
 * created once, and a fixed `now` is passed wherever a result depends on the current time. Dates
 * are built from local parts, so the expected texts do not depend on the time zone of the machine.
 * Input that is missing or cannot be read must give a neutral text or come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { makeDateFormatters } from './dates';
import { dateKey, toMillis } from './time';

const sr = makeDateFormatters('sr');
const en = makeDateFormatters('en');

// Wednesday 22 October 2025, noon, device-local.
const now = new Date(2025, 9, 22, 12, 0, 0).getTime();
/**
 * A negative argument gives a time in the future, as in the row with -600.
 */
const secondsAgo = (s: number) => now - s * 1000;

describe('toMillis', () => {
  // Fractions of a second and nanoseconds are dropped, so 12.9 seconds gives 12000. Unusable
  // values, numeric strings among them, become 0, which the formatters treat as not set.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [1_700_000_000_123, 1_700_000_000_123],
    [{ seconds: 1_700_000_000, nanoseconds: 999_000_000 }, 1_700_000_000_000],
    [{ seconds: 12.9 }, 12_000],
    [new Date(5000), 5000],
    [Number.NaN, 0],
    ['1700000000000', 0],
    [{}, 0],
    [{ seconds: 'x' }, 0],
  ])('%j → %i', (value, expected) => {
    expect(toMillis(value)).toBe(expected);
  });
});

describe('formatRelativeTime', () => {
  // Seconds are rounded before the limits are tested, so 49.6 becomes 50 and leaves "just now".
  // Each unit is then rounded again: 3599 seconds is 59.98 minutes and reads "60 min", because the
  // switch to hours comes only at 3600.
  it.each<[unknown, string, string]>([
    [0, 'upravo', 'just now'],
    [undefined, 'upravo', 'just now'],
    [secondsAgo(-600), 'upravo', 'just now'],
    [secondsAgo(49), 'upravo', 'just now'],
    [secondsAgo(49.6), 'pre 1 min', '1 min ago'],
    [secondsAgo(50), 'pre 1 min', '1 min ago'],
    [secondsAgo(90), 'pre 2 min', '2 min ago'],
    [secondsAgo(3599), 'pre 60 min', '60 min ago'],
    [secondsAgo(3600), 'pre 1 h', '1 h ago'],
    [secondsAgo(86_399), 'pre 24 h', '24 h ago'],
    [secondsAgo(86_400), 'pre 1 dan', '1 day ago'],
    [secondsAgo(3 * 86_400), 'pre 3 dana', '3 days ago'],
    [secondsAgo(6.4 * 86_400), 'pre 6 dana', '6 days ago'],
  ])('%j → %j / %j', (value, serbian, english) => {
    expect(sr.formatRelativeTime(value, now)).toBe(serbian);
    expect(en.formatRelativeTime(value, now)).toBe(english);
  });

  it('shows the full date from six and a half days on', () => {
    // 6.5 days round to 7, the first count that is no longer shown as days ago. Counting back from
    // noon on 22 October lands on midnight of 16 October.
    const value = secondsAgo(6.5 * 86_400);
    expect(sr.formatRelativeTime(value, now)).toBe(sr.formatDateTime(value));
    expect(en.formatRelativeTime(value, now)).toBe('Oct 16, 2025 00:00');
  });
});

describe('dateKey', () => {
  // The shift follows the calendar across the ends of months and years, including 29 February in
  // the leap year 2024.
  it.each([
    [0, now, '2025-10-22'],
    [-1, now, '2025-10-21'],
    [10, now, '2025-11-01'],
    [1, new Date(2025, 11, 31, 23, 59).getTime(), '2026-01-01'],
    [-1, new Date(2024, 2, 1, 0, 1).getTime(), '2024-02-29'],
  ])('%i days from %i → %s', (days, at, expected) => {
    expect(dateKey(days, at)).toBe(expected);
  });
});

describe('formatDateLabel', () => {
  // The year appears only when it differs from that of `now`. A key in another format, or a day
  // that does not exist, is returned as it came; 2025-02-31 would otherwise turn into 3 March.
  it.each([
    ['2025-10-22', 'danas', 'today'],
    ['2025-10-23', 'sutra', 'tomorrow'],
    ['2025-10-24', 'pet 24.10.', 'Fri, Oct 24'],
    ['2025-10-05', 'ned 5.10.', 'Sun, Oct 5'],
    ['2026-01-02', 'pet 2.1.2026.', 'Fri, Jan 2, 2026'],
    ['2024-12-31', 'uto 31.12.2024.', 'Tue, Dec 31, 2024'],
    [null, '', ''],
    ['', '', ''],
    ['24.10.2025', '24.10.2025', '24.10.2025'],
    ['2025-02-31', '2025-02-31', '2025-02-31'],
  ])('%j → %j / %j', (key, serbian, english) => {
    expect(sr.formatDateLabel(key, now)).toBe(serbian);
    expect(en.formatDateLabel(key, now)).toBe(english);
  });

  it('reads tomorrow across the turn of the year', () => {
    const newYearsEve = new Date(2025, 11, 31, 20, 0).getTime();
    // Tomorrow is tested before the year, so 1 January reads "sutra" and only the day after shows
    // its year.
    expect(sr.formatDateLabel('2026-01-01', newYearsEve)).toBe('sutra');
    expect(sr.formatDateLabel('2026-01-02', newYearsEve)).toBe('pet 2.1.2026.');
  });
});

describe('date and time texts', () => {
  // The 30 seconds show that the clock text cuts them off instead of rounding up to 09:08.
  const morning = new Date(2025, 9, 5, 9, 7, 30).getTime();

  // The tuple is constant so that each name keeps its literal type and can index the formatter
  // object.
  it.each([
    ['formatDateTime', '5.10.2025. 09:07', 'Oct 5, 2025 09:07'],
    ['formatDate', '5.10.2025.', 'Oct 5, 2025'],
    ['formatClock', '09:07', '09:07'],
  ] as const)('%s', (fn, serbian, english) => {
    expect(sr[fn](morning)).toBe(serbian);
    expect(en[fn](morning)).toBe(english);
    expect(sr[fn]({ seconds: morning / 1000 })).toBe(serbian);
  });

  it.each(['formatDateTime', 'formatDate', 'formatClock'] as const)('%s of a time not yet set is empty', (fn) => {
    expect(sr[fn](undefined)).toBe('');
    expect(en[fn](null)).toBe('');
  });

  it('names the weekdays from Sunday', () => {
    expect(sr.weekdayNames).toEqual(['ned', 'pon', 'uto', 'sre', 'čet', 'pet', 'sub']);
    expect(en.weekdayNames[0]).toBe('Sun');
  });
});

describe('translateTimeOfDay and formatWhen', () => {
  // Only "u " directly before a digit becomes "at ", so "u podne" stays as it is. Other unknown
  // texts also pass through, and null gives an empty string.
  it.each([
    ['prepodne', 'prepodne', 'morning'],
    ['popodne', 'popodne', 'afternoon'],
    ['uveče', 'uveče', 'evening'],
    ['u 09:00', 'u 09:00', 'at 09:00'],
    ['u podne', 'u podne', 'u podne'],
    ['oko 9', 'oko 9', 'oko 9'],
    ['', '', ''],
    [null, '', ''],
  ])('%j → %j / %j', (vreme, serbian, english) => {
    expect(sr.translateTimeOfDay(vreme)).toBe(serbian);
    expect(en.translateTimeOfDay(vreme)).toBe(english);
  });

  // "odmah" is decided first and ignores the date. With an empty `vreme` the label stands alone,
  // without a trailing comma.
  it.each([
    [{ kada: 'odmah', datum: null, vreme: '' }, 'ODMAH', 'NOW'],
    [{ kada: 'datum', datum: '2025-10-23', vreme: 'popodne' }, 'sutra, popodne', 'tomorrow, afternoon'],
    [{ kada: 'datum', datum: '2025-10-23', vreme: 'u 14:30' }, 'sutra, u 14:30', 'tomorrow, at 14:30'],
    [{ kada: 'datum', datum: '2025-10-24', vreme: '' }, 'pet 24.10.', 'Fri, Oct 24'],
  ])('%j → %j / %j', (request, serbian, english) => {
    expect(sr.formatWhen(request, now)).toBe(serbian);
    expect(en.formatWhen(request, now)).toBe(english);
  });
});
