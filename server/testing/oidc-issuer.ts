/*
 * Runs an OpenID Connect provider on a loopback port for the authorization code flow with PKCE. A
 * GET to /authorize files a grant under a random code and redirects back with it; a POST to /token
 * uses up that grant and answers with an ID token signed by the key that /jwks publishes. The
 * handlers read the returned object on each request, so a test changes who signs in by assigning
 * `user` between calls. `idToken` skips the flow and signs claims directly with the same key. Key
 * and grants live in memory, separate for each started issuer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

/** The person who "signs in" at the issuer. */
export interface IssuerUser {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
}

export interface TestIssuer {
  /** "http://127.0.0.1:<port>", also the `iss` of its tokens. */
  url: string;
  clientId: string;
  clientSecret: string;
  /** Who signs in at the next authorization; null makes the user cancel (error=access_denied). */
  user: IssuerUser | null;
  /** An ID token for `user`, as a native Google sign-in would hand it over. */
  idToken(user: IssuerUser, opts?: { audience?: string; issuer?: string; expiresInSec?: number; nonce?: string }): Promise<string>;
  close(): Promise<void>;
}

/**
 * What /authorize saw, held until /token redeems the code. The user is taken at authorization, so
 * assigning another `user` on the issuer afterwards does not change whom an outstanding code
 * stands for.
 */
interface Grant {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string | undefined;
  user: IssuerUser;
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return new URLSearchParams(text);
}

/**
 * A small OpenID Connect issuer for tests: discovery, JWKS, an authorization endpoint that signs
 * `user` in at once, and a token endpoint that checks the client, the redirect address and the PKCE
 * verifier. ID tokens are RS256, as Google signs them.
 */
export async function startOidcIssuer(opts: { clientId?: string; clientSecret?: string; now?: () => number } = {}): Promise<TestIssuer> {
  const now = opts.now ?? Date.now;
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // The same id goes into the published key and each token's header, which is how a verifier finds
  // the key in the JWKS.
  const kid = randomBytes(8).toString('hex');
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  const grants = new Map<string, Grant>();
  const issuer: TestIssuer = {
    url: '',
    clientId: opts.clientId ?? 'tovaro-web.apps.test',
    clientSecret: opts.clientSecret ?? 'test-client-secret',
    user: { sub: '1001', email: 'ana@gmail.test', email_verified: true, name: 'Ana Anić' },
    // Defaults are read at call time, because `url` is still empty when this object is built. A
    // negative `expiresInSec` yields a token that has already expired.
    idToken: (user, o = {}) =>
      sign(
        privateKey,
        kid,
        {
          ...user,
          ...(o.nonce ? { nonce: o.nonce } : {}),
        },
        o.issuer ?? issuer.url,
        o.audience ?? issuer.clientId,
        Math.floor(now() / 1000),
        o.expiresInSec ?? 3600,
      ),
    // The callback runs only once open connections have ended, so a client that holds one delays
    // this promise.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', issuer.url);
    if (req.method === 'GET' && url.pathname === '/.well-known/openid-configuration') {
      return send(res, 200, {
        issuer: issuer.url,
        authorization_endpoint: `${issuer.url}/authorize`,
        token_endpoint: `${issuer.url}/token`,
        jwks_uri: `${issuer.url}/jwks`,
        response_types_supported: ['code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: ['client_secret_post'],
      });
    }
    if (req.method === 'GET' && url.pathname === '/jwks') return send(res, 200, { keys: [jwk] });
    if (req.method === 'GET' && url.pathname === '/authorize') {
      const q = url.searchParams;
      const redirectUri = q.get('redirect_uri') ?? '';
      // Failures here are answered directly with 400, not by a redirect. The scope is split on
      // spaces, so "openid email" passes but "openidx" does not.
      if (
        q.get('client_id') !== issuer.clientId ||
        q.get('response_type') !== 'code' ||
        !redirectUri ||
        q.get('code_challenge_method') !== 'S256' ||
        !q.get('code_challenge') ||
        !q.get('scope')?.split(' ').includes('openid')
      ) {
        return send(res, 400, { error: 'invalid_request' });
      }
      // Parameters are set through URL, so a query already in the redirect address is kept.
      const back = new URL(redirectUri);
      back.searchParams.set('state', q.get('state') ?? '');
      if (!issuer.user) back.searchParams.set('error', 'access_denied');
      else {
        const code = randomBytes(16).toString('hex');
        grants.set(code, {
          clientId: issuer.clientId,
          redirectUri,
          challenge: q.get('code_challenge')!,
          nonce: q.get('nonce') ?? undefined,
          user: issuer.user,
        });
        back.searchParams.set('code', code);
      }
      res.writeHead(302, { location: back.toString() });
      return res.end();
    }
    if (req.method === 'POST' && url.pathname === '/token') {
      const form = await readForm(req);
      const code = form.get('code') ?? '';
      const grant = grants.get(code);
      // Removed before any check, so a code works once at most: even an attempt with a wrong
      // client secret uses it up.
      grants.delete(code);
      if (form.get('client_id') !== issuer.clientId || form.get('client_secret') !== issuer.clientSecret) return send(res, 401, { error: 'invalid_client' });
      const verifier = form.get('code_verifier') ?? '';
      // PKCE: the base64url SHA-256 of the verifier must equal the challenge stored at /authorize.
      // An unknown or already used code has no grant and ends here too.
      if (
        form.get('grant_type') !== 'authorization_code' ||
        !grant ||
        grant.redirectUri !== form.get('redirect_uri') ||
        createHash('sha256').update(verifier).digest('base64url') !== grant.challenge
      ) {
        return send(res, 400, { error: 'invalid_grant' });
      }
      const idToken = await sign(
        privateKey,
        kid,
        { ...grant.user, ...(grant.nonce ? { nonce: grant.nonce } : {}) },
        issuer.url,
        grant.clientId,
        Math.floor(now() / 1000),
        3600,
      );
      return send(res, 200, {
        access_token: randomBytes(16).toString('hex'),
        token_type: 'Bearer',
        expires_in: 3600,
        id_token: idToken,
        scope: 'openid email profile',
      });
    }
    send(res, 404, { error: 'not_found' });
  });
  // Port 0 lets the system choose a free port, so `url` can be filled in only after listening
  // starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  issuer.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return issuer;
}

/**
 * `iat` and `ttl` are in seconds: a clock at 1700000000500 ms gives `iat` 1700000000 and, with a
 * `ttl` of 3600, an expiry of 1700003600. The setters run after the claims are loaded, so they win
 * over claims of the same name.
 */
function sign(key: CryptoKey, kid: string, claims: Record<string, unknown>, iss: string, aud: string, iat: number, ttl: number): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .setIssuer(iss)
    .setAudience(aud)
    .setSubject(String(claims.sub))
    .setIssuedAt(iat)
    .setExpirationTime(iat + ttl)
    .sign(key);
}
