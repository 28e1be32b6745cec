import type { Lang } from '../domain/lang';
import { LANG_HEADER } from './auth/wire';
import { connectionFailed } from './connectionFailed';

/**
 * A request that did not succeed: the server's refusal with its code and text, or "unavailable"
 * when the server could not be reached, "deadline-exceeded" when it did not answer in time and
 * "internal" when its answer was not one; those three say the connection failed.
 */
export class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export interface RequestOptions {
  /** The caller's ID token; the request goes without one when there is none. */
  token?: string | null;
  /** The whole request, answer included, must end within this time. */
  timeoutMs: number;
  /** The interface language, in which the server words what it refuses. */
  lang?: Lang;
  /** Sends `body` as it is, of this type, instead of as JSON. */
  contentType?: string;
  fetch?: typeof fetch;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `POST`s `body` to `url` and answers the server's JSON answer. A refusal `{error: {code, message}}`,
 * a server out of reach, no answer within the time and an answer that is not JSON fail with
 * `RequestError`.
 */
export async function requestJson<T extends Record<string, unknown>>(url: string, body: unknown, opts: RequestOptions): Promise<T> {
  const doFetch = opts.fetch ?? fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeoutMs);
  let res: Response;
  let answer: unknown;
  try {
    res = await doFetch(url, {
      method: 'POST',
      headers: {
        'content-type': opts.contentType ?? 'application/json',
        ...(opts.lang ? { [LANG_HEADER]: opts.lang } : {}),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      },
      // JSON leaves out fields whose value is undefined, so an unset field is skipped, not refused.
      body: opts.contentType ? (body as BodyInit) : JSON.stringify(body),
      signal: controller.signal,
    });
    answer = await res.json().catch(() => {
      if (controller.signal.aborted) throw new Error('aborted');
      return undefined;
    });
  } catch {
    throw new RequestError(controller.signal.aborted ? 'deadline-exceeded' : 'unavailable', connectionFailed());
  } finally {
    clearTimeout(timer);
  }
  if (isRecord(answer) && isRecord(answer.error)) {
    const { code, message } = answer.error;
    throw new RequestError(typeof code === 'string' && code ? code : 'internal', typeof message === 'string' && message ? message : connectionFailed());
  }
  if (!res.ok || !isRecord(answer)) throw new RequestError('internal', connectionFailed());
  return answer as T;
}
