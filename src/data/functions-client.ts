/** Calls the platform's server functions: `POST /<name>` with the caller's ID token. */
import { connectionFailed } from './connectionFailed';
import { RequestError, requestJson } from './requestJson';

export interface CallOptions {
  /** The whole call, answer included, must end within this time. */
  timeoutMs?: number;
}

export interface FunctionsClient {
  /** Where the functions run; carried as a setting of the deployment. */
  readonly region: string;
  /**
   * Answers the `data` of the function's answer. Fails with `RequestError`: the function's own
   * `{code, message}`, or a failed connection ("unavailable", "deadline-exceeded", "internal").
   */
  call<T = unknown>(name: string, data: Record<string, unknown>, opts?: CallOptions): Promise<T>;
}

export interface FunctionsClientOptions {
  /** Address of the platform server; "" for the page's own origin. */
  baseUrl: string;
  region: string;
  /** The current ID token, or null when signed out (the call then goes without one). */
  getIdToken(): Promise<string | null>;
  fetch?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 70_000;

export function createFunctionsClient(opts: FunctionsClientOptions): FunctionsClient {
  const base = opts.baseUrl.replace(/\/+$/, '');
  return {
    region: opts.region,
    async call<T>(name: string, data: Record<string, unknown>, callOpts: CallOptions = {}): Promise<T> {
      const answer = await requestJson(`${base}/${encodeURIComponent(name)}`, data, {
        token: await opts.getIdToken(),
        timeoutMs: callOpts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        fetch: opts.fetch,
      });
      if (!('data' in answer)) throw new RequestError('internal', connectionFailed());
      return answer.data as T;
    },
  };
}
