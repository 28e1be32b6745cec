import { createHash, randomBytes } from 'node:crypto';

/** A new unguessable token: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored in place of a token. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
