/*
 * Checks the two debt rules. One pays charges off oldest first and returns the booking time of the
 * first charge not fully covered; the other decides from a total and such a time whether a carrier
 * is blocked. Small integers serve as booking times, since only their order matters there.
 */
import { describe, expect, it } from 'vitest';
import { blockedForDebt, oldestUnpaidSince, type LedgerLine } from './debt';

const DAY = 86_400_000;
const line = (tip: string, iznos: number, kreirano: number): LedgerLine => ({ tip, iznos, kreirano });

describe('oldestUnpaidSince', () => {
  // Payments are pooled before any charge is settled, so a payment may come earlier than its
  // charge. In the partly paid case the 800 covers the 500 booked at 10 and leaves 300, too little
  // for 700, hence 30.
  it.each<[string, LedgerLine[], number | undefined]>([
    ['no entries', [], undefined],
    ['one commission', [line('provizija', 500, 10)], 10],
    ['paid exactly', [line('provizija', 500, 10), line('uplata', 500, 20)], undefined],
    ['the first paid, the second partly', [line('provizija', 500, 10), line('provizija', 700, 30), line('uplata', 800, 40)], 30],
    ['a payment before the commission it covers', [line('uplata', 300, 5), line('provizija', 200, 10), line('provizija', 400, 20)], 20],
    ['a write-off counts as paid', [line('provizija', 500, 10), line('korekcija', -500, 20), line('provizija', 100, 30)], 30],
    ['a positive correction is owed', [line('korekcija', 250, 15)], 15],
    ['a refund pays the oldest first', [line('provizija', 600, 10), line('provizija', 600, 20), line('povracaj', -600, 30)], 20],
  ])('%s', (_name, entries, since) => {
    expect(oldestUnpaidSince(entries)).toBe(since);
  });
});

describe('blockedForDebt', () => {
  const s = { limitDuga: 20000, rokPlacanjaDana: 30 };
  // The window ends at `dugOd` plus 30 days and the comparison is strict: a debt from day 70 still
  // passes on day 100, and one millisecond older blocks.
  const now = 100 * DAY;
  it.each<[string, Parameters<typeof blockedForDebt>[0], boolean]>([
    ['no debt', { dug: 0 }, false],
    ['a credit', { dug: -500, dugOd: 1 }, false],
    ['at the limit', { dug: 20000, dugOd: now }, false],
    ['over the limit', { dug: 20001, dugOd: now }, true],
    ['due exactly now', { dug: 100, dugOd: now - 30 * DAY }, false],
    ['overdue', { dug: 100, dugOd: now - 30 * DAY - 1 }, true],
    ['overdue but exempt', { dug: 50000, dugOd: 1, izuzetOdBlokade: true }, false],
  ])('%s', (_name, c, blocked) => {
    expect(blockedForDebt(c, s, now)).toBe(blocked);
  });
});
