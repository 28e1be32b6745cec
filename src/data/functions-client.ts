/** Calls the platform's server functions: `POST /<name>` with the caller's ID token. */

export class FunctionError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'FunctionError';
  }
}

export interface CallOptions {
  /** The whole call, answer included, must end within this time. */
  timeoutMs?: number;
}

export interface FunctionsClient {
  /** Where the functions run; carried as a setting of the deployment. */
  readonly region: string;
  /**
   * Answers the `data` of the function's answer. Fails with `FunctionError`: the function's own
   * `{code, message}`; "internal" when the server cannot be reached or answers nonsense; code
   * "deadline-exceeded" without a message when the time runs out.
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createFunctionsClient(opts: FunctionsClientOptions): FunctionsClient {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return {
    region: opts.region,
    async call<T>(name: string, data: Record<string, unknown>, callOpts: CallOptions = {}): Promise<T> {
      const token = await opts.getIdToken();
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), callOpts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      let body: unknown;
      let ok: boolean;
      try {
        const res = await doFetch(`${base}/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(data),
          signal: controller.signal,
        });
        ok = res.ok;
        body = await res.json().catch(() => null);
      } catch {
        throw controller.signal.aborted ? new FunctionError('deadline-exceeded', '') : new FunctionError('internal', 'internal');
      } finally {
        clearTimeout(timer);
      }
      if (isRecord(body) && isRecord(body.error)) {
        const { code, message } = body.error;
        throw new FunctionError(typeof code === 'string' && code ? code : 'internal', typeof message === 'string' ? message : 'internal');
      }
      if (!ok || !isRecord(body) || !('data' in body)) throw new FunctionError('internal', 'internal');
      return body.data as T;
    },
  };
}
