import { jwtVerify, SignJWT, type JWK } from 'jose';
import type { Config } from '../config';
import type { Clock } from '../store/store';
import type { Account, CustomClaims } from './accounts';
import { ID_TOKEN_ALG, type SigningKey } from './keys';
import type { Caller, TokenScope } from './types';

function unauthenticated(message: string): Error {
  return Object.assign(new Error(message), { code: 'unauthenticated' });
}

const VERIFIED_MAX = 20_000;

/**
 * When the token was issued, in milliseconds: its `iat_ms` claim, or for a token without one the
 * start of its `iat` second, so that a "valid after" time within that second refuses it.
 */
export function issuedAtOf(caller: Pick<Caller, 'claims'>): number {
  const ms = Number(caller.claims.iat_ms);
  if (Number.isFinite(ms)) return ms;
  const sec = Number(caller.claims.iat);
  return Number.isFinite(sec) ? sec * 1000 : 0;
}

/** Signs and checks the service's short-lived ID tokens. */
export class IdTokens {
  // A client sends the same token with every call for up to an hour; its signature needs checking once.
  private verified = new Map<string, { caller: Caller; expMs: number }>();
  readonly issuer: string;
  readonly audience: string;

  constructor(
    private key: SigningKey,
    private config: Config,
    private clock: Clock,
  ) {
    this.issuer = `tovaro-auth/${config.projectId}`;
    this.audience = config.projectId;
  }

  get ttlSec(): number {
    return this.config.idTokenTtlSec;
  }

  /**
   * Signs a token; the caller it proves is known already, so its first use skips the signature check.
   * A scoped token carries no administrator claim: it opens no door that would weigh it.
   */
  async mint(account: Account, claims: CustomClaims, scope?: TokenScope): Promise<string> {
    const nowMs = this.clock.now();
    const iat = Math.floor(nowMs / 1000);
    const payload = {
      user_id: account.uid,
      email: account.email,
      email_verified: account.emailVerified,
      name: account.displayName,
      // Seconds are too coarse for a "valid after" time: a token signed just after a password reset,
      // within the same second, must still count.
      iat_ms: nowMs,
      // What the doors budget more tightly for a guest; what a guest may do is decided from the stored account.
      ...(account.guest ? { gost: true } : {}),
      ...claims,
      ...(scope ? { admin: false, scope } : {}),
    };
    const token = await new SignJWT(payload)
      .setProtectedHeader({ alg: ID_TOKEN_ALG, kid: this.key.kid, typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSec)
      .sign(this.key.privateKey);
    const exp = iat + this.ttlSec;
    const caller: Caller = {
      uid: account.uid,
      email: account.email,
      admin: payload.admin === true,
      claims: { ...payload, sub: account.uid, iss: this.issuer, aud: this.audience, iat, exp },
      ...(scope ? { scope } : {}),
    };
    this.remember(token, caller, exp * 1000);
    return token;
  }

  private remember(token: string, caller: Caller, expMs: number): void {
    if (this.verified.size >= VERIFIED_MAX) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, { caller, expMs });
  }

  /** The caller a token proves; throws code "unauthenticated" for a forged, foreign or expired one. */
  async verify(token: string): Promise<Caller> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) throw unauthenticated('Missing ID token.');
    const hit = this.verified.get(token);
    if (hit) {
      if (this.clock.now() < hit.expMs) return hit.caller;
      this.verified.delete(token);
    }
    const caller = await this.check(token);
    this.remember(token, caller, Number(caller.claims.exp) * 1000);
    return caller;
  }

  private async check(token: string): Promise<Caller> {
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [ID_TOKEN_ALG],
        issuer: this.issuer,
        audience: this.audience,
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      return {
        uid: payload.sub!,
        email: typeof payload.email === 'string' ? payload.email : null,
        admin: payload.admin === true,
        claims: payload as Record<string, unknown>,
        ...(payload.scope === 'tracking' ? { scope: 'tracking' as const } : {}),
      };
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw unauthenticated(expired ? 'The ID token has expired.' : 'The ID token is not valid.');
    }
  }

  jwks(): { keys: JWK[] } {
    return { keys: [this.key.publicJwk] };
  }
}
