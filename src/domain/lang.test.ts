/*
 * Checks that English is used only when asked for and present; null and undefined fall back to
 * Serbian, while an empty English text stays empty.
 */
import { describe, expect, it } from 'vitest';
import { pick, type Lang } from './lang';

describe('pick', () => {
  it.each<[Lang, string | null | undefined, string]>([
    ['en', 'English', 'English'],
    ['en', undefined, 'Srpski'],
    ['en', null, 'Srpski'],
    ['en', '', ''],
    ['sr', 'English', 'Srpski'],
    ['sr', undefined, 'Srpski'],
    ['sr', '', 'Srpski'],
  ])('in %s with English %j gives %j', (lang, en, expected) => {
    expect(pick(lang, 'Srpski', en)).toBe(expected);
  });
});
