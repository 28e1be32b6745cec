import { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Config } from '../config';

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

// Files whose name carries a content hash never change; everything else must be revalidated.
const HASHED = /^\/assets\//;
/**
 * With no-cache a browser may keep a copy but must revalidate it before use; files outside this
 * set and /assets/ are reused for an hour.
 */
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
    try {
      bytes = await readFile(served);
    } catch {
      return c.text('The application is not built yet: run npm run build.', 503);
    }
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': TYPES[extname(served)] ?? 'application/octet-stream',
      'cache-control': cacheControl(servedPath),
    });
  });
  return app;
}
