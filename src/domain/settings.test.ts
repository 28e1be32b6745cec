/*
 * Checks that stored settings apply when they are of the right kind and otherwise fall back to
 * their defaults. Each row is read both singly and through the full resolved set, so the two ways
 * must agree.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, resolveSettings, settingValue, type SettingKey } from './settings';

describe('a stored setting as it applies', () => {
  // A stored 0 stays 0 for provizijaStandard but reads as 24 for potvrdaSati, whose row has
  // zeroMeansDefault.
  it.each<[string, Record<string, unknown> | null, SettingKey, unknown]>([
    ['absent', {}, 'limitDuga', 20000],
    ['no document', null, 'provizijaPremium', 15],
    ['a stored number', { limitDuga: 5000 }, 'limitDuga', 5000],
    ['a stored 0 that counts', { provizijaStandard: 0 }, 'provizijaStandard', 0],
    ['a stored 0 that means "not set"', { potvrdaSati: 0 }, 'potvrdaSati', 24],
    ['a number of the wrong kind', { maxDanaUnapred: '30' }, 'maxDanaUnapred', 90],
    ['null', { fiksnoPremium: null }, 'fiksnoPremium', 0],
    ['a stored text, empty included', { nazivPrimaoca: '' }, 'nazivPrimaoca', ''],
    ['a text of the wrong kind', { sifraPlacanja: 221 }, 'sifraPlacanja', '221'],
  ])('%s', (_name, stored, key, expected) => {
    expect(settingValue(stored, key)).toBe(expected);
    expect(resolveSettings(stored)[key]).toBe(expected);
  });

  it('fills every key from an empty document, and ignores keys it does not know', () => {
    expect(resolveSettings({ nepoznat: 1 })).toEqual(defaultSettings);
    // The defaults are one shared object, so freezing stops one caller from changing them for
    // others.
    expect(Object.isFrozen(defaultSettings)).toBe(true);
  });
});
