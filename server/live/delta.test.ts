/*
 * Checks that a delta computed on the server, applied by the client's own query state code,
 * rebuilds the new result exactly. Short letter strings stand for results; fixed cases also pin
 * how small the delta is, and generated pairs cover mixed changes.
 */
import { describe, expect, it } from 'vitest';
import { applyQueryMessage, fromDocs, toDocs } from '../../src/data/store/query-state';
import { diffResults, resultOf, wireDoc } from './delta';
import type { Snapshot } from '../store/store';

/** Documents named by letters; a trailing "*" marks changed data. */
function docs(letters: string): Snapshot[] {
  // "ab*c" gives k/a, k/b and k/c, with b holding "b2" instead of "b", so its path stays and its
  // data differs.
  return [...letters.matchAll(/([a-z])(\*?)/g)].map(([, c, star]) => ({ path: `k/${c}`, id: c, data: { v: star ? `${c}2` : c } }));
}

function roundTrip(before: Snapshot[], after: Snapshot[]) {
  // A null delta means nothing to send, so the client state is then compared as it stands.
  const delta = diffResults(resultOf(before), resultOf(after));
  const state = fromDocs(before.map((d) => wireDoc(d)));
  const applied = delta
    ? applyQueryMessage(state, { t: 'query', id: 'x', removed: delta.removed, docs: delta.docs.map((d) => wireDoc(d)), splice: delta.splice ?? undefined })
    : state;
  return { delta, applied: toDocs(applied) };
}

describe('query deltas', () => {
  // The shape counts removed paths, sent documents and paths in the splice. For "abcde" to "acbde"
  // the head a and the tail de match, so the splice is [1, 2, [c, b]] and counts 2.
  const cases: [string, string, string, { removed: number; docs: number; spliced: number } | null][] = [
    ['nothing changed', 'abc', 'abc', null],
    ['one in at the top, one out at the bottom', 'abcd', 'eabc', { removed: 1, docs: 1, spliced: 1 }],
    ['one removed from the middle', 'abcd', 'abd', { removed: 1, docs: 0, spliced: 0 }],
    ['data changed in place', 'abc', 'ab*c', { removed: 0, docs: 1, spliced: 0 }],
    ['one moved up', 'abcd', 'dabc', { removed: 0, docs: 0, spliced: 4 }],
    ['two swapped in the middle', 'abcde', 'acbde', { removed: 0, docs: 0, spliced: 2 }],
    ['from empty', '', 'ab', { removed: 0, docs: 2, spliced: 2 }],
    ['to empty', 'ab', '', { removed: 2, docs: 0, spliced: 0 }],
  ];
  it.each(cases)('%s', (_what, before, after, shape) => {
    const { delta, applied } = roundTrip(docs(before), docs(after));
    expect(applied).toEqual(docs(after).map((d) => wireDoc(d)));
    expect(delta && { removed: delta.removed.length, docs: delta.docs.length, spliced: delta.splice?.[2].length ?? 0 }).toEqual(shape);
  });

  it('turn any result into any other', () => {
    // A fixed seed repeats the same sequence on each run, so a failing pair can be reproduced.
    let seed = 7;
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const letters = 'abcdefghij';
    for (let i = 0; i < 300; i++) {
      const pick = () =>
        letters
          .split('')
          .filter(() => rand(2) === 1)
          .sort(() => rand(3) - 1)
          .join('');
      const before = docs(pick());
      const after = docs(pick()).map((d) => (rand(4) === 0 ? { ...d, data: { v: 'new' } } : d));
      expect(roundTrip(before, after).applied).toEqual(after.map((d) => wireDoc(d)));
    }
  });
});
