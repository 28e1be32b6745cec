/** Stores files in the platform's file storage and hands back their download addresses. */
import type { Lang } from '../domain/lang';
import { RequestError, requestJson } from './requestJson';
import { randomId } from '../domain/ids';

export interface StorageClient {
  readonly bucket: string;
  /** Stores the bytes at `path` (once; a path cannot be written twice); answers the download address. */
  uploadBytes(path: string, data: Blob | Uint8Array<ArrayBuffer>, contentType: string): Promise<string>;
  /** A private photo (a carrier's document), which its address opens only together with the owner's or an administrator's sign-in. */
  readPrivate(url: string): Promise<Blob>;
}

export interface StorageClientOptions {
  /** Address of the platform server; "" for the page's own origin. */
  baseUrl: string;
  bucket: string;
  getIdToken(): Promise<string | null>;
  fetch?: typeof fetch;
  /** An upload not answered within this time fails, so that a stalled connection does not hold the form for good. */
  timeoutMs?: number;
  /** The interface language, in which the server words what it refuses. */
  lang?: Lang;
}

/** Ample for a shrunk photo on a slow mobile connection. */
const DEFAULT_TIMEOUT_MS = 60_000;

function photoName(now: number): string {
  return `${Math.floor(now)}_${randomId(6, '0123456789abcdefghijklmnopqrstuvwxyz')}.jpg`;
}

/** A new path for a photo of a request: `zahtevi/{uid}/{time}_{random}.jpg`. */
export function newPhotoPath(uid: string, now: number = Date.now()): string {
  return `zahtevi/${uid}/${photoName(now)}`;
}

/** A new path for a photo of a job, kept with the job: `poslovi/{zahtevId}/{time}_{random}.jpg`. */
export function newJobPhotoPath(zahtevId: string, now: number = Date.now()): string {
  return `poslovi/${zahtevId}/${photoName(now)}`;
}

/** A new path for a carrier's document, which only the carrier and administrators open: `dokumenti/{uid}/{time}_{random}.jpg`. */
export function newDocumentPhotoPath(uid: string, now: number = Date.now()): string {
  return `dokumenti/${uid}/${photoName(now)}`;
}

export function createStorageClient(opts: StorageClientOptions): StorageClient {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return {
    bucket: opts.bucket,
    async uploadBytes(path, data, contentType) {
      const token = await opts.getIdToken();
      if (!token) throw new RequestError('unauthenticated', 'Sign in to upload files.');
      const answer = await requestJson(`${base}/files/upload?path=${encodeURIComponent(path)}`, data, {
        token,
        timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        lang: opts.lang,
        contentType,
        fetch: opts.fetch,
      });
      if (typeof answer.url !== 'string') throw new RequestError('internal', 'The upload was answered without an address.');
      return answer.url;
    },
    async readPrivate(url) {
      const token = await opts.getIdToken();
      if (!token) throw new RequestError('unauthenticated', 'Sign in to open this photo.');
      let res: Response;
      try {
        res = await doFetch(url, { headers: { authorization: `Bearer ${token}` } });
      } catch (err) {
        throw new RequestError('unavailable', err instanceof Error ? err.message : String(err));
      }
      if (!res.ok) throw new RequestError(res.status === 404 ? 'not-found' : 'internal', `The photo could not be opened (${res.status}).`);
      return res.blob();
    },
  };
}
