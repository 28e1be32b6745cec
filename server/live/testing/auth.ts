import { jwtVerify, SignJWT } from 'jose';
import type { Caller } from '../../auth/types';
import type { LiveAuth } from '../types';

/**
 * Signed ID tokens for tests of live subscriptions, verified for real (HS256): a token signed
 * with another secret, or expired, is refused with "unauthenticated".
 */
export function testAuth(secret = 'live-test-secret-0123456789abcdef'): LiveAuth & {
  sign(uid: string, opts?: { admin?: boolean; ttlSec?: number }): Promise<string>;
} {
  const key = new TextEncoder().encode(secret);
  return {
    async sign(uid, opts = {}) {
      return new SignJWT({ admin: opts.admin === true, email: `${uid}@test.local` })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(uid)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + (opts.ttlSec ?? 3600))
        .sign(key);
    },
    async verifyIdToken(token): Promise<Caller> {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        return { uid: String(payload.sub), email: String(payload.email), admin: payload.admin === true, claims: payload };
      } catch {
        throw Object.assign(new Error('The ID token is not valid.'), { code: 'unauthenticated' });
      }
    },
  };
}
