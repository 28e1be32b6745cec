import { ECDH } from 'node:crypto';
import type { PushMessage } from './push';

/**
 * Push services must take 4096 bytes of encrypted body; aes128gcm adds an 86-byte header, the
 * padding delimiter and a 16-byte tag around the text.
 */
export const MAX_PAYLOAD_BYTES = 4096 - 86 - 1 - 16;

export interface PushPayload {
  title: string;
  body: string;
  /** In-app address the tap opens. */
  url: string;
  /** Notifications of one request share it, so the newest replaces the older one on the device. */
  tag: string;
}

const REQUEST_ADDRESS = /^\/(?:prevoznik\/)?zahtev\/([^/?#]+)/;

export function pushTag(message: Pick<PushMessage, 'url' | 'tip'>): string {
  const request = message.url ? REQUEST_ADDRESS.exec(message.url) : null;
  if (request) return `zahtev-${request[1]}`;
  return message.url ? `adresa-${message.url.split(/[?#]/)[0]}` : message.tip;
}

const size = (payload: PushPayload) => Buffer.byteLength(JSON.stringify(payload), 'utf8');

/** Drops whole characters from the end until the payload fits. */
function shorten(payload: PushPayload, field: 'body' | 'title', limit: number): void {
  const chars = [...payload[field]];
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (size({ ...payload, [field]: chars.slice(0, mid).join('') + '…' }) <= limit) low = mid;
    else high = mid - 1;
  }
  payload[field] = low === chars.length ? payload[field] : low === 0 ? '' : chars.slice(0, low).join('') + '…';
}

/** The message as the service worker reads it, cut to the push size limit; `cut` says whether it was. */
export function pushPayload(message: PushMessage, limit = MAX_PAYLOAD_BYTES): { payload: PushPayload; cut: boolean } {
  const payload: PushPayload = { title: message.naslov, body: message.tekst ?? '', url: message.url ?? '/', tag: pushTag(message) };
  if (size(payload) <= limit) return { payload, cut: false };
  // An address too long to carry opens the start page rather than a broken one; the words stay.
  if (size({ ...payload, title: '', body: '' }) > limit / 4) {
    payload.url = '/';
    payload.tag = message.tip;
  }
  shorten(payload, 'body', limit);
  if (size(payload) > limit) shorten(payload, 'title', limit);
  return { payload, cut: true };
}

/** A browser's public key: 65 bytes that make a point on the P-256 curve. */
export function isP256Point(base64url: string): boolean {
  const raw = Buffer.from(base64url, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) return false;
  try {
    ECDH.convertKey(raw, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

export const isAuthSecret = (base64url: string): boolean => Buffer.from(base64url, 'base64url').length === 16;
