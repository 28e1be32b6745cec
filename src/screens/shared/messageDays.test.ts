/*
 * Checks where `byDay` opens a new day, with a fixed `now`.
 */
import { describe, expect, it } from 'vitest';
import { byDay } from './messageDays';

/**
 * Months count from zero, so 11 is December. The time is local, as the days are.
 */
const at = (d: number, h: number) => new Date(2026, 11, d, h, 0).getTime();

describe('byDay', () => {
  it('opens a day before its first message only, and a message not yet stamped belongs to now', () => {
    const now = at(24, 12);
    // The last message takes noon of the 24th from `now`, the day already opened at midnight, so
    // it gets null.
    const days = byDay([{ kreirana: at(23, 9) }, { kreirana: at(23, 22) }, { kreirana: at(24, 0) }, { kreirana: undefined }], now);
    expect(days.map((d) => d.noviDan)).toEqual(['2026-12-23', null, '2026-12-24', null]);
  });
});
