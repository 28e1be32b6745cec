/*
 * Sends push messages to phones through the provider's HTTP API and turns each result into an
 * outcome the caller can act on. The service account is read and checked first; a sender made from
 * it signs an assertion, trades it for an access token and posts each message with that token. All
 * sends of one sender share the cached token and any fetch in progress. A failed token request or
 * post comes back as an outcome, not as a rejection.
 */
import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import type { PushPayload } from './pushPayload';

/** How a post went; `unreachable` when the service was not reached or gave no answer. */
export type NativeOutcome =
  | { kind: 'ok' }
  | { kind: 'gone'; status: number }
  | { kind: 'retry'; detail: string; afterMs?: number; unreachable?: boolean }
  | { kind: 'fail'; detail: string };

/** Sends one message to one phone's device token. */
export interface NativeSender {
  send(token: string, payload: PushPayload, urgent: boolean): Promise<NativeOutcome>;
}

/** The service account of the native push provider, as its console hands it out. */
interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /**
   * Serves both as the address the assertion is posted to and as the audience signed into it.
   */
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_URL = 'https://fcm.googleapis.com/v1/projects/{project}/messages:send';

export function readServiceAccount(text: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    // The parser's own message is left out, since it can quote part of the text, and that text
    // holds a private key.
    throw new Error('NATIVE_PUSH_CREDENTIALS is not the JSON of a service account.');
  }
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') throw new Error(`NATIVE_PUSH_CREDENTIALS lacks "${key}".`);
  }
  return parsed as ServiceAccount;
}

/** The credentials setting: the JSON itself, or the path of a file holding it. */
export function loadServiceAccount(setting: string): ServiceAccount {
  return readServiceAccount(setting.trim().startsWith('{') ? setting : readFileSync(setting, 'utf8'));
}

/**
 * The provider's HTTP send API: an OAuth access token got with a signed assertion of the service
 * account, kept until shortly before it expires, then one POST per device token.
 */
export function createNativeSender(account: ServiceAccount, opts: { sendUrl?: string; timeoutMs?: number; fetch?: typeof fetch } = {}): NativeSender {
  const doFetch = opts.fetch ?? fetch;
  const timeoutMs = opts.timeoutMs ?? 10_000;
  // Encoding keeps the id within one path segment and also removes any `$`, which `replace` would
  // read as a pattern. A `sendUrl` without the placeholder is used unchanged.
  const sendUrl = (opts.sendUrl ?? SEND_URL).replace('{project}', encodeURIComponent(account.project_id));
  // `until` is in milliseconds and already includes the margin before expiry.
  let token: { value: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    // The key is imported on each token fetch, so a malformed one shows up as a failed send, not
    // when the sender is created.
    const key = await importPKCS8(account.private_key, 'RS256');
    // JWT times are in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const res = await doFetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    // An answer that is not JSON becomes an empty object, so the error below reports its status
    // instead of a parse failure.
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== 'string') throw new Error(`token status ${res.status}`);
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // A lifetime of 3600 s is used for 3480 s; one of 150 s would leave 30, so the floor of 60 s
    // applies.
    token = { value: body.access_token, until: Date.now() + Math.max(60, lifetime - 120) * 1000 };
    return token.value;
  }

  function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return Promise.resolve(token.value);
    // Sends that find no valid token at the same time wait for one fetch. It is cleared on failure
    // too, so the next send tries again instead of getting the old rejection.
    pending ??= fetchToken().finally(() => (pending = null));
    return pending;
  }

  return {
    async send(deviceToken, payload, urgent) {
      let bearer: string;
      try {
        bearer = await accessToken();
      } catch (err) {
        // Any token failure ends here, an error status included; the message was not posted, so a
        // retry cannot deliver it twice.
        return { kind: 'retry', detail: `access token: ${err instanceof Error ? err.message : String(err)}`, unreachable: true };
      }
      const message = {
        token: deviceToken,
        notification: { title: payload.title, body: payload.body },
        data: { url: payload.url, tag: payload.tag },
        android: { priority: urgent ? 'high' : 'normal', notification: { tag: payload.tag } },
      };
      let res: Response;
      try {
        res = await doFetch(sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        return { kind: 'retry', detail: err instanceof Error ? err.message : String(err), unreachable: true };
      }
      // A body that cannot be read counts as empty, and the status alone then decides the outcome.
      const text = await res.text().catch(() => '');
      if (res.ok) return { kind: 'ok' };
      // An unknown or expired token is the provider's way of saying the device is gone.
      if (res.status === 404 || /UNREGISTERED/.test(text)) return { kind: 'gone', status: res.status };
      // Without this the retry would send the same refused token until its time ran out.
      if (res.status === 401) token = null;
      if (res.status === 401 || res.status === 429 || res.status >= 500) {
        // A missing header gives 0 and a date gives NaN, and both leave `afterMs` unset; "120"
        // gives 120000.
        const after = Number(res.headers.get('retry-after'));
        return { kind: 'retry', detail: `status ${res.status}`, afterMs: Number.isFinite(after) && after > 0 ? after * 1000 : undefined };
      }
      // What remains, such as status 400, is reported as final, with the start of the body to show
      // the reason.
      return { kind: 'fail', detail: `status ${res.status}: ${text.slice(0, 300)}` };
    },
  };
}
