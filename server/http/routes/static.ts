import { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Config } from '../../config';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

// Text files travel compressed: on a slow phone network the download is most of the start time.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
const gzipAsync = promisify(gzip);

/** Whether the request's Accept-Encoding takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

// Each file is compressed once per version of it on disk.
const compressed = new Map<string, { mtimeMs: number; size: number; bytes: Promise<Buffer> }>();

function gzipped(file: string, mtimeMs: number, bytes: Buffer): Promise<Buffer> {
  const known = compressed.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === bytes.length) return known.bytes;
  const entry = { mtimeMs, size: bytes.length, bytes: gzipAsync(bytes, { level: 9 }) };
  entry.bytes.catch(() => compressed.delete(file));
  compressed.set(file, entry);
  return entry.bytes;
}

// Files whose name carries a content hash never change; everything else must be revalidated.
const HASHED = /^\/assets\//;
const NEVER_CACHED = new Set(['/index.html', '/sw.js', '/preuzmi/verzija.json', '/manifest.webmanifest']);

function cacheControl(servedPath: string): string {
  if (HASHED.test(servedPath)) return 'public, max-age=31536000, immutable';
  if (NEVER_CACHED.has(servedPath)) return 'no-cache';
  return 'public, max-age=3600';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built application; unknown paths get index.html so in-app routes load. The address was
 * decoded and checked by the edges before it gets here; nothing outside the site folder is served.
 */
export function staticSite(config: Config): Hono {
  const app = new Hono();
  app.get('*', async (c) => {
    const urlPath = decodeURIComponent(new URL(c.req.url).pathname);
    const rel = normalize(urlPath).replace(/^([/\\])+/, '');
    const file = join(config.staticDir, rel);
    const inside = file === config.staticDir || file.startsWith(config.staticDir + sep);
    const found = inside && rel !== '' && (await isFile(file));
    if (!found && extname(rel) !== '' && !rel.endsWith('.html')) return c.text('Not found', 404);
    const served = found ? file : join(config.staticDir, 'index.html');
    const servedPath = found ? '/' + rel.split(sep).join('/') : '/index.html';
    let bytes: Buffer;
    let mtimeMs: number;
    try {
      [bytes, { mtimeMs }] = await Promise.all([readFile(served), stat(served)]);
    } catch {
      return c.text('The application is not built yet: run npm run build.', 503);
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(served)] ?? 'application/octet-stream',
      'cache-control': cacheControl(servedPath),
    };
    if (COMPRESSIBLE.has(extname(served))) {
      headers.vary = 'accept-encoding';
      if (acceptsGzip(c.req.header('accept-encoding'))) {
        headers['content-encoding'] = 'gzip';
        bytes = await gzipped(served, mtimeMs, bytes);
      }
    }
    return c.body(new Uint8Array(bytes), 200, headers);
  });
  return app;
}
