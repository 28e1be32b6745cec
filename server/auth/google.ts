/*
 * Speaks OpenID Connect with the configured issuer and turns its ID tokens into a GoogleIdentity.
 * The endpoints and keys come from the issuer's discovery document, which the instance keeps for
 * an hour and its other requests rely on. In the code flow authorizationUrl comes first and
 * exchangeCode later, with the same verifier, nonce and redirect address; exchangeCode ends in
 * verifyIdToken, which can also be called alone. An answer that is not accepted becomes a
 * GoogleError, while a failed or timed-out fetch passes through as its own error, so callers must
 * expect both.
 */
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Config } from '../config';
import type { Clock } from '../store/store';

/** Who Google says signed in. */
export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
}

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

export class GoogleError extends Error {}

const TIMEOUT_MS = 10_000;
const DISCOVERY_TTL_MS = 60 * 60 * 1000;

/**
 * new URL throws on text that is no absolute address, hence the catch. Plain http is accepted too,
 * which a local issuer needs.
 */
function isUrl(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    return ['https:', 'http:'].includes(new URL(v).protocol);
  } catch {
    return false;
  }
}

/**
 * The S256 form of PKCE: the issuer sees this hash first and the verifier only at the exchange,
 * where it computes the hash again and compares.
 */
export function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** Sign-in with Google needs an issuer and at least one client id. */
export function googleSignInConfigured(config: Pick<Config, 'googleIssuer' | 'googleClientIds'>): boolean {
  return !!config.googleIssuer && config.googleClientIds.length > 0;
}

/** The OpenID Connect client of the configured issuer (Google in production, a local issuer in tests). */
export class GoogleOidc {
  private discovered: { at: number; doc: Discovery; keys: JWTVerifyGetKey } | null = null;

  constructor(
    private config: Config,
    private clock: Clock,
  ) {}

  get configured(): boolean {
    return googleSignInConfigured(this.config);
  }

  /** The client id of the web application, used for the authorization-code flow. */
  private get webClientId(): string {
    // The web client is known only by its place in the list, so reordering googleClientIds changes
    // the client that the code flow uses.
    return this.config.googleClientIds[0];
  }

  private async discovery(): Promise<{ doc: Discovery; keys: JWTVerifyGetKey }> {
    // The age is measured in real time, not with this.clock. A document 59 minutes old is used
    // again, one 60 minutes old is fetched anew, and a failed fetch stores nothing, so the next
    // call tries again.
    if (this.discovered && Date.now() - this.discovered.at < DISCOVERY_TTL_MS) return this.discovered;
    const issuer = this.config.googleIssuer!.replace(/\/+$/, '');
    const res = await fetch(`${issuer}/.well-known/openid-configuration`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) throw new GoogleError(`The sign-in issuer's discovery answered ${res.status}.`);
    const doc = (await res.json()) as Partial<Discovery>;
    // Trailing slashes are cut on both sides, so a configured issuer with a slash at the end still
    // matches a document without one.
    if (doc.issuer?.replace(/\/+$/, '') !== issuer || !isUrl(doc.authorization_endpoint) || !isUrl(doc.token_endpoint) || !isUrl(doc.jwks_uri)) {
      throw new GoogleError("The sign-in issuer's discovery document is not valid for the configured issuer.");
    }
    // createRemoteJWKSet loads the keys when a token first needs them and then caches them, so it
    // is kept with the document instead of being made for each token.
    this.discovered = { at: Date.now(), doc: doc as Discovery, keys: createRemoteJWKSet(new URL(doc.jwks_uri)) };
    return this.discovered;
  }

  async authorizationUrl(p: { state: string; nonce: string; verifier: string; redirectUri: string }): Promise<string> {
    const { doc } = await this.discovery();
    const url = new URL(doc.authorization_endpoint);
    const params = {
      response_type: 'code',
      client_id: this.webClientId,
      redirect_uri: p.redirectUri,
      scope: 'openid email profile',
      state: p.state,
      nonce: p.nonce,
      code_challenge: pkceChallenge(p.verifier),
      code_challenge_method: 'S256',
      prompt: 'select_account',
    };
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url.toString();
  }

  /** Trades the authorization code for the issuer's ID token and checks it. */
  async exchangeCode(code: string, verifier: string, redirectUri: string, nonce: string): Promise<GoogleIdentity> {
    const { doc } = await this.discovery();
    const body = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: this.webClientId,
      code_verifier: verifier,
    });
    if (this.config.googleClientSecret) body.set('client_secret', this.config.googleClientSecret);
    const res = await fetch(doc.token_endpoint, { method: 'POST', body, signal: AbortSignal.timeout(TIMEOUT_MS), headers: { accept: 'application/json' } });
    // A body that is not JSON becomes an empty object, so the error below names the HTTP status
    // instead of a parsing failure.
    const answer = (await res.json().catch(() => ({}))) as { id_token?: unknown; error?: unknown };
    if (!res.ok || typeof answer.id_token !== 'string') {
      throw new GoogleError(`The sign-in issuer refused the code: ${String(answer.error ?? res.status)}.`);
    }
    return this.verifyIdToken(answer.id_token, nonce);
  }

  /** Checks an ID token of the issuer: signature, issuer, one of our client ids, and the nonce when one was sent. */
  async verifyIdToken(idToken: string, nonce: string | null): Promise<GoogleIdentity> {
    const { doc, keys } = await this.discovery();
    // Google writes its issuer both with and without the scheme.
    const issuers = [doc.issuer, doc.issuer.replace(/^https:\/\//, '')];
    let payload: Record<string, unknown>;
    try {
      // One matching client id is enough for the audience. Expiry is judged by the application's
      // clock, and exp has to be required by name because jose accepts a token that lacks it.
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: issuers,
        audience: this.config.googleClientIds,
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (e) {
      throw new GoogleError(`The ID token of the sign-in issuer is not valid: ${(e as Error).message}`);
    }
    // Null means that no nonce was sent, as for a token posted directly. Otherwise a token without
    // the claim is refused just like one with a different nonce.
    if (nonce !== null && payload.nonce !== nonce) throw new GoogleError('The ID token does not carry the nonce of this sign-in.');
    // Missing or oddly typed claims do not refuse the token: the address becomes null, the name
    // empty, and the address counts as unconfirmed unless the claim is true or the text 'true'.
    return {
      sub: String(payload.sub),
      email: typeof payload.email === 'string' ? payload.email : null,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: typeof payload.name === 'string' ? payload.name : '',
    };
  }
}
