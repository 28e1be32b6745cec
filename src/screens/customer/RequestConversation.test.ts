/*
 * Checks how `byDay` splits messages into day sections. The current time is passed in, so the
 * results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { byDay } from './RequestConversation';

/**
 * Months count from zero, so 11 is December. The times are local, as the midnight being tested is.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

describe('byDay', () => {
  it('starts a new day at local midnight, and keeps a message without a server time under today', () => {
    const now = at(24, 12);
    const messages = [
      { id: 'a', kreirana: at(23, 23, 58) },
      { id: 'b', kreirana: at(23, 23, 59) },
      { id: 'c', kreirana: at(24, 0, 1) },
      { id: 'd', kreirana: undefined },
    ];
    expect(byDay(messages, now).map((s) => [s.dan, s.poruke.map((m) => m.id)])).toEqual([
      ['2026-12-23', ['a', 'b']],
      ['2026-12-24', ['c', 'd']],
    ]);
  });

  it('gives a day of its own to a pending message after older days', () => {
    const sections = byDay([{ id: 'a', kreirana: at(20, 9) }, { id: 'b', kreirana: null }], at(24, 8));
    expect(sections.map((s) => s.dan)).toEqual(['2026-12-20', '2026-12-24']);
  });
});
