import { Hono, type Context } from 'hono';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { Config } from '../config';
import type { Database } from '../db/types';
import type { Clock } from '../store/store';
import { optionalCaller, signedInCaller } from '../http/middleware/caller';
import { runWithin } from '../http/middleware/deadline';
import { AppError, errorResponse, unavailableResponse } from '../http/middleware/errors';
import { requestLang } from '../http/middleware/input';
import { pick, type Lang } from '../../src/domain/lang';
import { limitedBody, type LimitedBody } from './body';
import { isJpeg } from './jpeg';
import { parsePhotoPath } from './photoPath';
import { rangeAsked } from './range';
import { alreadyStored, databaseStorage, folderStorage } from './storage';

export interface FilesDeps {
  config: Config;
  db: Database;
  clock?: Clock;
  /** Whether the user may add photos to the job's folder now; without it no one may. */
  mayAddJobPhotos?: (zahtevId: string, uid: string) => Promise<boolean>;
}

// The address of a photo is its only key, so it carries 256 random bits; only their hash is stored.
const TOKEN_BYTES = 32;

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

function notFound(): AppError {
  return new AppError('not-found', 'No such file.', 404);
}

/**
 * Photo storage: `POST /files/upload?path=zahtevi/{uid}/{time}_{random}.jpg` stores a JPEG of the
 * signed-in user in their own folder once, `poslovi/{zahtevId}/…` one of a job that the user is a side
 * of while it runs (counted in the uploader's quota), `dokumenti/{uid}/…` a carrier's document in its own
 * folder; `GET /files/<path>?token=` serves it, or the part a `Range` asks for. A document is served only
 * to its owner and to administrators, who send their ID token besides the address's token. On a PostgreSQL server the bytes are kept in the database, in the transaction of
 * their record; on the embedded database, under `DATA_DIR/files`.
 */
export function createFiles({ config, db, clock, mayAddJobPhotos }: FilesDeps): { routes: Hono } {
  const folder = folderStorage(join(config.dataDir, 'files'));
  const storage = db.kind === 'postgres' ? databaseStorage(db, folder) : folder;
  const maxMb = Math.round((config.maxUploadBytes / (1024 * 1024)) * 10) / 10;
  const quotaBytes = config.maxPhotosPerAccountMb * 1024 * 1024;
  const quotaReached = (lang: Lang) =>
    new AppError(
      'resource-exhausted',
      pick(
        lang,
        `Dostigli ste ograničenje prostora za slike (${config.maxPhotosPerAccountMb} MB).`,
        `You have reached your photo storage limit (${config.maxPhotosPerAccountMb} MB).`,
      ),
      413,
    );
  const app = new Hono();

  app.post('/files/upload', async (c) => {
    const body = limitedBody(c.req.raw, config.maxUploadBytes, `The photo is larger than ${maxMb} MB.`);
    try {
      return await upload(c, body);
    } catch (err) {
      const res = errorResponse(c, err);
      // A connection whose request body was not read to its end cannot carry another request.
      if (!(await body.finish(config.maxUploadBytes))) res.headers.set('connection', 'close');
      return res;
    }
  });

  async function upload(c: Context, body: LimitedBody) {
    const caller = signedInCaller(c, requestLang(c));
    const photo = parsePhotoPath(c.req.query('path'));
    if (!photo) {
      throw new AppError(
        'invalid-argument',
        'The path must be zahtevi/{uid}/{time}_{random}.jpg, poslovi/{zahtevId}/{time}_{random}.jpg or dokumenti/{uid}/{time}_{random}.jpg: time in milliseconds, six characters 0-9 or a-z.',
      );
    }
    if ((photo.folder === 'zahtevi' || photo.folder === 'dokumenti') && photo.id !== caller.uid) {
      throw new AppError('permission-denied', 'Photos can only be uploaded to your own folder.', 403);
    }
    if (photo.folder === 'poslovi' && !(await mayAddJobPhotos?.(photo.id, caller.uid))) {
      throw new AppError('permission-denied', 'Photos of a job can only be added by its customer and its carrier while it runs.', 403);
    }
    const bytes = await body.read();
    if (!isJpeg(bytes)) throw new AppError('invalid-argument', 'Only JPEG images can be uploaded.');

    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    // The answer's deadline runs from here: the body took as long as the caller's connection needed.
    const stored = await runWithin(c, config.requestTimeoutMs, () =>
      db.transaction(async (tx) => {
        // An account's uploads are counted one after the other, so that uploads sent together cannot pass the quota together.
        await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`files:${caller.uid}`]);
        const [{ used }] = await tx.query<{ used: number | string }>('select coalesce(sum(size), 0) as used from stored_files where owner = $1', [caller.uid]);
        if (Number(used) + bytes.byteLength > quotaBytes) throw quotaReached(requestLang(c));
        const rows = await tx.query(
          `insert into stored_files (path, owner, size, token_hash, created) values ($1, $2, $3, $4, $5)
           on conflict (path) do nothing returning path`,
          [photo.path, caller.uid, bytes.byteLength, hashToken(token).toString('hex'), (clock ?? Date).now()],
        );
        if (rows.length === 0) throw alreadyStored();
        await storage.write(tx, photo, bytes);
      }),
    );
    if (!stored) return unavailableResponse(c);
    return c.json({ path: photo.path, url: `${config.publicUrl}/files/${photo.path}?token=${token}` });
  }

  app.get('/files/*', async (c) => {
    const photo = parsePhotoPath(new URL(c.req.url).pathname.slice('/files/'.length));
    const token = c.req.query('token');
    if (!photo || !token) throw notFound();
    // A document is its owner's and the administrators' alone: to anyone else it does not exist.
    if (photo.folder === 'dokumenti') {
      const reader = optionalCaller(c, requestLang(c));
      if (!reader || (reader.uid !== photo.id && !reader.admin)) throw notFound();
    }
    const [row] = await db.query<{ token_hash: string }>('select token_hash from stored_files where path = $1', [photo.path]);
    if (!row || !timingSafeEqual(Buffer.from(row.token_hash, 'hex'), hashToken(token))) throw notFound();
    const stored = await storage.open(photo);
    if (!stored) throw notFound();
    const headers: Record<string, string> = {
      'content-type': 'image/jpeg',
      // A stored photo never changes: its path can be written only once. A document is kept in no cache.
      'cache-control': photo.folder === 'dokumenti' ? 'private, no-store' : 'private, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    };
    const asked = rangeAsked(c.req.header('range'), stored.size);
    if (asked === 'unsatisfiable') return c.body(null, 416, { 'accept-ranges': 'bytes', 'content-range': `bytes */${stored.size}` });
    const { start, end } = asked === 'whole' ? { start: 0, end: stored.size - 1 } : asked;
    headers['content-length'] = String(end - start + 1);
    if (asked === 'whole') return c.body(stored.read(start, end), 200, headers);
    return c.body(stored.read(start, end), 206, { ...headers, 'content-range': `bytes ${start}-${end}/${stored.size}` });
  });

  return { routes: app };
}
