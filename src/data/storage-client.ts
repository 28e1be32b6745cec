/** Stores files in the platform's file storage and hands back their download addresses. */
import type { Lang } from '../domain/lang';
import { LANG_HEADER } from './auth/wire';
import { randomId } from '../domain/ids';

export class StorageError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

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
      if (!token) throw new StorageError('unauthenticated', 'Sign in to upload files.');
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      let res: Response;
      let body: { url?: unknown; error?: { code?: unknown; message?: unknown } } | null;
      try {
        res = await doFetch(`${base}/files/upload?path=${encodeURIComponent(path)}`, {
          method: 'POST',
          headers: { 'content-type': contentType, authorization: `Bearer ${token}`, ...(opts.lang ? { [LANG_HEADER]: opts.lang } : {}) },
          body: data,
          signal: controller.signal,
        });
        body = (await res.json().catch(() => null)) as typeof body;
      } catch (err) {
        if (controller.signal.aborted) throw new StorageError('deadline-exceeded', 'The upload was not answered in time.');
        throw new StorageError('unavailable', err instanceof Error ? err.message : String(err));
      } finally {
        clearTimeout(timer);
      }
      if (res.ok && typeof body?.url === 'string') return body.url;
      const code = typeof body?.error?.code === 'string' ? body.error.code : 'internal';
      throw new StorageError(code, typeof body?.error?.message === 'string' ? body.error.message : `Upload failed (${res.status}).`);
    },
    async readPrivate(url) {
      const token = await opts.getIdToken();
      if (!token) throw new StorageError('unauthenticated', 'Sign in to open this photo.');
      let res: Response;
      try {
        res = await doFetch(url, { headers: { authorization: `Bearer ${token}` } });
      } catch (err) {
        throw new StorageError('unavailable', err instanceof Error ? err.message : String(err));
      }
      if (!res.ok) throw new StorageError(res.status === 404 ? 'not-found' : 'internal', `The photo could not be opened (${res.status}).`);
      return res.blob();
    },
  };
}
