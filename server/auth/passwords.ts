import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { BoundedQueue } from './boundedQueue';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
/**
 * Hashes run on the threads Node shares with file and DNS work, each holding 16 MB while it runs:
 * two at a time leave the rest of the server its threads, and a flood waits in a short line or is
 * refused (`QueueFull`) instead of piling up memory and delay for everyone.
 */
export const passwordWork = new BoundedQueue(2, 32);

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return passwordWork.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash", so the parameters can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A stored hash of no one's password, made once, for `verifyDecoy`. */
const DECOY = (() => {
  const salt = randomBytes(16);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), randomBytes(KEY_LENGTH).toString('base64')].join('$');
})();

/** Spends the time of a real check, so an unknown e-mail answers as slowly as a wrong password. */
export async function verifyDecoy(password: string): Promise<false> {
  await verifyPassword(password, DECOY);
  return false;
}
