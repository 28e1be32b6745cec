import type { MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import type { Config } from '../../config';

type Addresses = Pick<Config, 'publicUrl' | 'geocoderUrl' | 'routerUrl' | 'tileUrl'>;

/**
 * The origin of an address as a policy source. A template's placeholder in the first label of the
 * host (the tile servers' `{s}`) stands for any subdomain; an address that does not parse gives
 * nothing, so what it names stays blocked.
 */
export function originSource(address: string): string | null {
  const template = /^([a-z][a-z0-9+.-]*:\/\/)[^/.]*\{[^}]*\}[^/.]*\./i.exec(address);
  try {
    const url = new URL(template ? `${template[1]}placeholder.${address.slice(template[0].length)}` : address);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host.includes('{')) return null;
    return template ? `${url.protocol}//*.${url.host.slice('placeholder.'.length)}` : url.origin;
  } catch {
    return null;
  }
}

/** The live socket of the server at `origin`: ws beside http, wss beside https. */
const socketOf = (origin: string) => origin.replace(/^http/, 'ws');

const sources = (...list: (string | null)[]) => [...new Set(list.filter((s): s is string => s !== null))].join(' ');

/** The application may talk to itself (HTTP and its live socket) and to the geocoder and the router. */
export function connectSources(config: Addresses): string {
  const own = originSource(config.publicUrl);
  return sources("'self'", own, own && socketOf(own), originSource(config.geocoderUrl), originSource(config.routerUrl));
}

/** Images: its own files and photos, map tiles, QR codes (data:) and the photo picker's previews (blob:). */
export function imageSources(config: Addresses): string {
  return sources("'self'", 'data:', 'blob:', originSource(config.publicUrl), originSource(config.tileUrl));
}

const YEAR_SEC = 365 * 24 * 3600;

/**
 * The headers of every answer: a Content-Security-Policy under which only the application's own
 * files run, built from the deployment's addresses at each answer (a test server learns its port
 * after it is made); no sniffing of types; no framing; referrers without paths across origins; HSTS
 * when the public address is https. An answer that carries headers of its own (the sign-in pages,
 * each with a policy for its own form) keeps them.
 */
export function securityHeaders(config: Config): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: [() => imageSources(config)],
      connectSrc: [() => connectSources(config)],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
    referrerPolicy: 'strict-origin-when-cross-origin',
    strictTransportSecurity: config.publicUrl.startsWith('https:') ? `max-age=${YEAR_SEC}` : false,
    xFrameOptions: 'DENY',
    // Photos, the download and the version file are also fetched by the Android shell, whose pages
    // have another origin; and the Google pop-up must keep its opener to report the sign-in.
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    overwrite: false,
  });
}
