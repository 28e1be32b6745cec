/*
 * Checks that a device id is the shortened SHA-256 of its push address, prefixed for native
 * tokens.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { pushDeviceId } from './pushDevice';

/**
 * Hashes through Node's crypto module instead of the Web Crypto call in pushDeviceId, so expected
 * ids are computed separately.
 */
const sha40 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 40);

it.each([
  [{ sub: { endpoint: 'abc' } }, 'ba7816bf8f01cfea414140de5dae2223b00361a3'],
  // Non-ASCII text is hashed as UTF-8, not as UTF-16 code units.
  [{ sub: { endpoint: 'https://push.example.net/ž' } }, sha40('https://push.example.net/ž')],
  [{ fcm: 'token:abc' }, `fcm-${sha40('token:abc')}`],
])('names the device of %j by the first 40 hex digits of its address', async (address, id) => {
  expect(await pushDeviceId(address)).toBe(id);
});
