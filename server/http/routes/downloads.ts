import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import type { Config } from '../../config';

/** The only files of the folder that are served; nothing a caller sends names a file. */
const FILES = {
  'verzija.json': { type: 'application/json; charset=utf-8', headers: {} },
  'tovaro.apk': { type: 'application/vnd.android.package-archive', headers: { 'content-disposition': 'attachment; filename="tovaro.apk"' } },
} as const;

const STYLE = 'body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#1f2937}a{color:#ea580c}';

const NOT_PUBLISHED = `<!doctype html>
<html lang="sr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tovaro</title>
<style>${STYLE}</style></head>
<body><h1>Android aplikacija još nije objavljena</h1>
<p>Tovaro za sada koristite u pregledaču: <a href="/">otvorite Tovaro</a>.</p>
<p lang="en">The Android app has not been published yet. Use Tovaro in your browser: <a href="/">open Tovaro</a>.</p>
</body></html>`;

/** The page's own policy: nothing but its one style block, named by its digest. */
const NOT_PUBLISHED_HEADERS = {
  'cache-control': 'no-cache',
  'content-security-policy': `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
};

function size(file: string): number | null {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/** `GET /preuzmi/verzija.json` and `/preuzmi/tovaro.apk` from the downloads folder; a clear page while none is published. */
export function downloadRoutes(config: Config): Hono {
  const app = new Hono();
  for (const [name, file] of Object.entries(FILES)) {
    app.get(`/preuzmi/${name}`, (c) => {
      const path = join(config.downloadsDir, name);
      const bytes = size(path);
      if (bytes === null) return c.html(NOT_PUBLISHED, 404, NOT_PUBLISHED_HEADERS);
      const headers = { 'content-type': file.type, 'content-length': String(bytes), 'cache-control': 'no-cache', ...file.headers };
      return c.body(Readable.toWeb(createReadStream(path)) as ReadableStream, 200, headers);
    });
  }
  return app;
}
