/*
 * Answers GET requests from the static directory, reading the file from disk each time. A request
 * path is decoded, normalized and joined to that directory; an existing file inside it is served,
 * and other paths fall back to index.html or a 404. The path finally served, not the one
 * requested, selects the content type and cache lifetime.
 */
import { Hono } from 'hono';
import { existsSync, readFileSync, statSync } from 'node:fs';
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

/** Serves the built application; unknown paths get index.html so in-app routes load. */
export function staticSite(config: Config): Hono {
  const app = new Hono();
  app.get('*', (c) => {
    const urlPath = decodeURIComponent(new URL(c.req.url).pathname);
    const rel = normalize(urlPath).replace(/^([/\\])+/, '');
    const file = join(config.staticDir, rel);
    // The separator matters: without it a sibling such as dist-old would pass as being inside
    // dist.
    const inside = file === config.staticDir || file.startsWith(config.staticDir + sep);
    const isFile = inside && rel !== '' && existsSync(file) && statSync(file).isFile();
    const served = isFile ? file : join(config.staticDir, 'index.html');
    const servedPath = isFile ? '/' + rel.split(sep).join('/') : '/index.html';
    if (!existsSync(served)) return c.text('The application is not built yet: run npm run build.', 503);
    // A missing /assets/gone.js gets a 404, since index.html would arrive in place of a script;
    // /zahtev/5 has no extension and gets the page.
    if (!isFile && extname(rel) !== '' && !rel.endsWith('.html')) return c.text('Not found', 404);
    const headers: Record<string, string> = { 'content-type': TYPES[extname(served)] ?? 'application/octet-stream' };
    if (HASHED.test(servedPath)) headers['cache-control'] = 'public, max-age=31536000, immutable';
    else if (NEVER_CACHED.has(servedPath)) headers['cache-control'] = 'no-cache';
    else headers['cache-control'] = 'public, max-age=3600';
    return c.body(readFileSync(served), 200, headers);
  });
  return app;
}
