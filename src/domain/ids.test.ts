/*
 * Checks the length, alphabet and distinctness of ids from real random draws, so it matches
 * patterns rather than fixed values.
 */
import { expect, it } from 'vitest';
import { newDocumentId, randomId } from './ids';

it('makes document ids of 20 letters and digits, each new', () => {
  const ids = Array.from({ length: 200 }, newDocumentId);
  expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
  expect(new Set(ids).size).toBe(ids.length);
});

it('draws only from the alphabet it is given', () => {
  expect(randomId(64, 'ab')).toMatch(/^[ab]{64}$/);
});
