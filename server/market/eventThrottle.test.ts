/*
 * Checks the event throttle with hand-picked times instead of a clock. A helper turns each answer
 * into a short word, so a table row can show a whole sequence of events; the other cases look at
 * the returned folds for identity, count, level and details.
 */
import { describe, expect, it } from 'vitest';
import { EventThrottle, type Fold } from './eventThrottle';

const MIN = 60_000;
const budget = { perMinute: 2, perHour: 5 };
const info = { nivo: 'info' as const };

/** What happened to each event: "own" when written as it is, else the fold's count and scope. */
function run(throttle: EventThrottle, times: number[], key = 'u1'): string[] {
  return times.map((t) => {
    const fold = throttle.admit(key, budget, t, info);
    return fold ? `${fold.scope} ${fold.broj}` : 'own';
  });
}

describe('the event throttle', () => {
  it.each([
    ['a few a minute, the rest of the minute counted in one', [0, 1, 2, 3, 4], ['own', 'own', 'minute 1', 'minute 2', 'minute 3']],
    ['a new minute writes again', [0, 1, 2, MIN + 2, MIN + 3], ['own', 'own', 'minute 1', 'own', 'own']],
    [
      'past the hour budget, the rest of the hour in one',
      [0, 1, MIN, MIN + 1, 2 * MIN, 3 * MIN, 4 * MIN, 59 * MIN],
      ['own', 'own', 'own', 'own', 'own', 'hour 1', 'hour 2', 'hour 3'],
    ],
    ['a new hour starts over', [0, 1, MIN, MIN + 1, 2 * MIN, 3 * MIN, 60 * MIN], ['own', 'own', 'own', 'own', 'own', 'hour 1', 'own']],
  ])('%s', (_name, times, expected) => {
    // The rows share one key, so each needs a throttle of its own. In the third row the fifth
    // event spends the hour budget at 2 * MIN, and the fold opened at 3 * MIN keeps counting
    // across later minutes.
    expect(run(new EventThrottle(), times)).toEqual(expected);
  });

  it('keeps each source to its own budget, and one fold per minute under one id', () => {
    const throttle = new EventThrottle();
    const folds: (Fold | null)[] = [0, 1, 2, 3].map((t) => throttle.admit('u1', budget, t, info));
    expect(run(throttle, [4, 5], 'u2')).toEqual(['own', 'own']);
    expect(folds[2]!.id).toBe(folds[3]!.id);
    expect(folds[3]).toMatchObject({ since: 2, broj: 2 });
    // The window opened at 0 has run out, which drops the minute fold, so the next overflow at MIN
    // + 12 gets a new id.
    expect(throttle.admit('u1', budget, MIN + 10, info)).toBeNull();
    const next = [MIN + 11, MIN + 12].map((t) => throttle.admit('u1', budget, t, info));
    expect(next[1]!.id).not.toBe(folds[2]!.id);
  });

  it('marks a fold with the gravest level among its events and the first details given', () => {
    const throttle = new EventThrottle();
    throttle.admit('u1', budget, 0, info);
    throttle.admit('u1', budget, 1, info);
    throttle.admit('u1', budget, 2, info);
    throttle.admit('u1', budget, 3, { nivo: 'greska', detalji: 'Error: first' });
    const last = throttle.admit('u1', budget, 4, { nivo: 'upozorenje', detalji: 'Error: second' });
    // The later warning is counted but does not lower the level. The event at 2 opened the fold
    // without details, so those of the event at 3 fill the gap and stay.
    expect(last).toMatchObject({ broj: 3, nivo: 'greska', detalji: 'Error: first' });
  });
});
