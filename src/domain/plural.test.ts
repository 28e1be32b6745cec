/*
 * Checks the Serbian plural form at counts where it changes: 11 and 12 take the "other" form,
 * while 21 and 22 follow 1 and 2.
 */
import { describe, expect, it } from 'vitest';
import { serbianPlural } from './plural';

describe('serbianPlural', () => {
  it.each([
    [1, 'nepročitano'],
    [2, 'nepročitana'],
    [4, 'nepročitana'],
    [5, 'nepročitanih'],
    [11, 'nepročitanih'],
    [12, 'nepročitanih'],
    [21, 'nepročitano'],
    [22, 'nepročitana'],
    [25, 'nepročitanih'],
  ])('%i takes "%s"', (n, form) => {
    expect(serbianPlural(n, 'nepročitano', 'nepročitana', 'nepročitanih')).toBe(form);
  });
});
