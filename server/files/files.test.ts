/*
 * Drives the photo routes over real HTTP: `createFiles` runs behind a fake `auth` on a loopback
 * server, with a test database and a temporary data folder. The first `beforeAll` fills the module
 * variables that `upload` and `storedFiles` read, so neither works before it. Order matters: the
 * refusal cases expect empty storage and therefore stand before the block that stores a photo.
 * That block uploads once and reads the same photo back whole, in ranges and with bad tokens. The
 * last block adds a second server over the same database with a folder of its own, and runs only
 * when TEST_DATABASE_URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { getRequestListener } from '@hono/node-server';
import { loadConfig } from '../config';
import type { Auth } from '../auth';
import type { Database } from '../db/types';
import { openTestDatabase } from '../testing/database';
import { installEdges } from '../http/edges';
import { createFiles } from '.';

// Tokens of this fake are "Bearer <uid>"; anything else that is present is an invalid token.
const auth: Auth = {
  routes: new Hono(),
  // Rejects whatever it is given, so a caller can come only from `callerOf`.
  verifyIdToken: async () => {
    throw Object.assign(new Error('bad token'), { code: 'unauthenticated' });
  },
  // A missing header gives null, an anonymous caller, and leaves the refusal to the route. `Bearer
  // u1` gives uid `u1`; `Bearer forged` does not match and throws.
  callerOf: async (header) => {
    if (!header) return null;
    const m = /^Bearer (u[0-9])$/.exec(header);
    if (!m) throw Object.assign(new Error('Invalid ID token.'), { code: 'unauthenticated' });
    return { uid: m[1], email: null, admin: false, claims: {} };
  },
  needsTokenRefresh: async () => false,
};

/**
 * 5,242,880 bytes. The tests set no upload limit of their own, so they rely on `loadConfig`
 * defaulting to exactly this: a photo of `MB5` bytes must pass and one of `MB5 + 1` must not.
 */
const MB5 = 5 * 1024 * 1024;

/**
 * Builds just enough for `isJpeg`: the start marker, filler, and the end marker in the last two
 * bytes (62 and 63 for the default size). Sizes under 6 would make the two markers overlap.
 */
function jpeg(size = 64): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size).fill(0x41);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  b.set([0xff, 0xd9], size - 2);
  return b;
}
/**
 * Ends with the JPEG end marker on purpose, so only the check of the first bytes can refuse it.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0xff, 0xd9]);
/**
 * Loses its last four bytes and the end marker with them; the start is still right, so only the
 * check of the end can refuse it.
 */
const jpegWithoutEnd = jpeg(64).slice(0, 60);

/** A body sent in chunks without a declared length. */
interface Chunked {
  chunked: Uint8Array;
}

// Sent on a connection of its own: an answer that comes before the whole body was sent must not
// leave a half-written request on a connection that fetch would reuse.
function postChunked(url: string, headers: Record<string, string>, bytes: Uint8Array): Promise<{ status: number; text: string }> {
  // Resolves once the answer has been read to its end. If the server then cuts the connection
  // while the body is still being written, the late `reject` has no effect on the settled promise.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    // With no content-length header, writing before `end` makes Node send the body in chunked
    // encoding. `subarray` stops at the end of the array, so the last piece may be shorter:
    // 5,542,880 bytes go out as 21 pieces of 262,144 and one of 37,856.
    for (let at = 0; at < bytes.length; at += 256 * 1024) req.write(bytes.subarray(at, at + 256 * 1024));
    req.end();
  });
}

let db: Database;
let server: Server;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tovaro-files-'));
  db = await openTestDatabase();
  // Listens before it has a handler, because `publicUrl` needs the port, which the system picks
  // only on `listen(0)`. The app is attached last, when the config is complete.
  server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  base = `http://127.0.0.1:${port}`;
  const config = { ...loadConfig({ DATA_DIR: dataDir }), publicUrl: base };
  const app = installEdges(new Hono(), { auth, maxUploadBytes: config.maxUploadBytes }).route('/', createFiles({ config, db }).routes);
  server.on('request', getRequestListener(app.fetch));
});
afterAll(async () => {
  // `close` waits for open connections, so no request still uses the database or the folder when
  // they go.
  await new Promise((r) => server.close(r));
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A null `path` leaves the query out and a null `token` leaves the header out. The content type is
 * image/jpeg even for PNG bytes, so a refusal of those has to come from the bytes.
 */
async function upload(path: string | null, body: Uint8Array<ArrayBuffer> | Chunked, token: string | null = 'u1') {
  const url = `${base}/files/upload${path === null ? '' : `?path=${encodeURIComponent(path)}`}`;
  const headers = { 'content-type': 'image/jpeg', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  let status: number;
  let text: string;
  if (body instanceof Uint8Array) {
    const res = await fetch(url, { method: 'POST', headers, body });
    [status, text] = [res.status, await res.text()];
  } else {
    ({ status, text } = await postChunked(url, headers, body.chunked));
  }
  // Refusals are parsed too: an answer that is not JSON throws here and fails the test.
  return { status, json: JSON.parse(text) as { path?: string; url?: string; error?: { code: string; message: string } } };
}

/**
 * Names of the files at any depth, without their folders. Before anything is stored the `files`
 * folder may not exist; `readdirSync` then throws, and that counts as empty.
 */
function storedFiles(): string[] {
  try {
    return readdirSync(join(dataDir, 'files'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  } catch {
    return [];
  }
}

describe('upload refusals', () => {
  // A valid path in u1's own folder, shared by the cases whose fault lies elsewhere. It can be
  // reused because no case may store anything under it.
  const ok = 'zahtevi/u1/1766400000000_a1b2c3.jpg';
  // Each row is valid up to the one fault it names, since `upload` stops at the first failing
  // check. The job's folder is refused because `createFiles` gets no `mayAddJobPhotos` here. An
  // oversized body shares its code with a malformed one, so only the status 413 tells them apart.
  it.each([
    ['no token', ok, jpeg(), null, 401, 'unauthenticated'],
    ['an invalid token', ok, jpeg(), 'forged', 401, 'unauthenticated'],
    ["another user's folder", 'zahtevi/u2/1766400000000_a1b2c3.jpg', jpeg(), 'u1', 403, 'permission-denied'],
    ["a job's folder, where nobody here may add", 'poslovi/j1/1766400000000_a1b2c3.jpg', jpeg(), 'u1', 403, 'permission-denied'],
    ['no path', null, jpeg(), 'u1', 400, 'invalid-argument'],
    ['another top folder', 'slike/u1/1766400000000_a1b2c3.jpg', jpeg(), 'u1', 400, 'invalid-argument'],
    ['a sub-folder', 'zahtevi/u1/x/1766400000000_a1b2c3.jpg', jpeg(), 'u1', 400, 'invalid-argument'],
    ['a time that is not digits', 'zahtevi/u1/17664e9_a1b2c3.jpg', jpeg(), 'u1', 400, 'invalid-argument'],
    ['five random characters', 'zahtevi/u1/1766400000000_a1b2c.jpg', jpeg(), 'u1', 400, 'invalid-argument'],
    ['upper-case random characters', 'zahtevi/u1/1766400000000_A1B2C3.jpg', jpeg(), 'u1', 400, 'invalid-argument'],
    ['another extension', 'zahtevi/u1/1766400000000_a1b2c3.png', jpeg(), 'u1', 400, 'invalid-argument'],
    ['".." out of the own folder', 'zahtevi/u1/../u2/1766400000000_a1b2c3.jpg', jpeg(), 'u1', 400, 'invalid-argument'],
    ['".." out of the storage', 'zahtevi/u1/../../../1766400000000_a1b2c3.jpg', jpeg(), 'u1', 400, 'invalid-argument'],
    ['PNG bytes named .jpg', ok, png, 'u1', 400, 'invalid-argument'],
    ['a JPEG cut short', ok, jpegWithoutEnd, 'u1', 400, 'invalid-argument'],
    ['an empty body', ok, new Uint8Array(0), 'u1', 400, 'invalid-argument'],
    ['one byte over 5 MB', ok, jpeg(MB5 + 1), 'u1', 413, 'invalid-argument'],
    ['over 5 MB streamed without a declared length', ok, { chunked: jpeg(MB5 + 300_000) }, 'u1', 413, 'invalid-argument'],
  ])('refuses %s and stores nothing', async (_name, path, body, token, status, code) => {
    const res = await upload(path, body, token);
    expect(res.status).toBe(status);
    expect(res.json.error?.code).toBe(code);
    expect(res.json.error?.message).toMatch(/\w/);
    // Folder and table are both checked, as the kind of database decides which of them would hold
    // the bytes.
    expect(storedFiles()).toEqual([]);
    expect(await db.query('select path from stored_files')).toEqual([]);
    expect(await db.query('select path from stored_file_bytes')).toEqual([]);
  });
});

describe('stored photo', () => {
  const path = 'zahtevi/u1/1766400000000_zz9zz9.jpg';
  // Exactly at the limit, which shows that the limit itself is still allowed.
  const photo = jpeg(MB5);
  let url: URL;

  // One upload serves the whole block, because a path can be written only once. `url` is set only
  // when this has run, so the `it.each` tables cannot use it.
  beforeAll(async () => {
    const res = await upload(path, photo);
    expect(res.status).toBe(200);
    expect(res.json.path).toBe(path);
    url = new URL(res.json.url!);
  });

  it('answers an address under the public address that carries an unguessable token', () => {
    expect(`${url.origin}${url.pathname}`).toBe(`${base}/files/${path}`);
    // 32 random bytes are 256 bits, at 6 bits a character 43 characters of base64url without
    // padding.
    expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43,}$/);
  });

  it('serves the same bytes as a JPEG that may be cached for long', async () => {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toMatch(/max-age=31536000/);
    expect(Buffer.from(await res.arrayBuffer()).equals(photo)).toBe(true);
  });

  it.each([
    ['without a token', ''],
    ['with a wrong token', `?token=${'A'.repeat(43)}`],
    ['with an empty token', '?token='],
  ])('is not found %s', async (_name, query) => {
    // The missing and the empty token are turned away before the database is asked; the wrong one
    // has the length of a real token and gets as far as the hash comparison.
    const res = await fetch(`${base}/files/${path}${query}`);
    expect(res.status).toBe(404);
  });

  it('is not found under another path with its token', async () => {
    // Only the last digit of the time differs. The record is looked up by path, so a valid token
    // opens nothing but its own photo.
    const res = await fetch(`${base}/files/zahtevi/u1/1766400000001_zz9zz9.jpg${url.search}`);
    expect(res.status).toBe(404);
  });

  it('refuses a second upload to the same path and keeps the first', async () => {
    // 100 bytes against 5 MB, so the length read back tells which of the two is served.
    const again = await upload(path, jpeg(100));
    expect(again.status).toBe(409);
    expect(again.json.error?.code).toBe('already-exists');
    const res = await fetch(url);
    expect((await res.arrayBuffer()).byteLength).toBe(photo.length);
  });

  it('keeps its bytes in the database on a PostgreSQL server, and in DATA_DIR/files on the embedded one', async () => {
    // On the embedded database no row comes back, which leaves `row` undefined.
    const [row] = await db.query<{ bytes: Uint8Array }>('select bytes from stored_file_bytes where path = $1', [path]);
    if (db.kind === 'postgres') {
      expect(Buffer.from(row.bytes).equals(photo)).toBe(true);
      expect(storedFiles()).toEqual([]);
    } else {
      expect(row).toBeUndefined();
      expect(storedFiles()).toEqual(['1766400000000_zz9zz9.jpg']);
    }
  });

  const size = photo.length;
  // Range ends are inclusive while `subarray` ends are not: `bytes=100000-700000` is 600,001
  // bytes, hence 700001. With 5,242,880 bytes, `bytes=-2` means 5242878-5242879. A null content
  // range marks a header that is ignored, so the whole photo comes with 200.
  it.each([
    ['the first bytes', 'bytes=0-3', 206, `bytes 0-3/${size}`, photo.subarray(0, 4)],
    ['a middle part across the reads of a large photo', 'bytes=100000-700000', 206, `bytes 100000-700000/${size}`, photo.subarray(100000, 700001)],
    ['from a place to the end', `bytes=${size - 2}-`, 206, `bytes ${size - 2}-${size - 1}/${size}`, photo.subarray(size - 2)],
    ['the last bytes', 'bytes=-2', 206, `bytes ${size - 2}-${size - 1}/${size}`, photo.subarray(size - 2)],
    ['an end past the end', `bytes=${size - 1}-${size + 10}`, 206, `bytes ${size - 1}-${size - 1}/${size}`, photo.subarray(size - 1)],
    ['more than the whole from the end', `bytes=-${size + 10}`, 206, `bytes 0-${size - 1}/${size}`, photo],
    ['a start past the end', `bytes=${size}-`, 416, `bytes */${size}`, new Uint8Array(0)],
    ['nothing from the end', 'bytes=-0', 416, `bytes */${size}`, new Uint8Array(0)],
    ['an end before the start', 'bytes=5-1', 200, null, photo],
    ['several ranges', 'bytes=0-1,4-5', 200, null, photo],
    ['another unit', 'items=0-1', 200, null, photo],
  ])('serves %s of a Range', async (_what, range, status, contentRange, bytes) => {
    const res = await fetch(url, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(bytes.length);
    expect(body.equals(bytes)).toBe(true);
    if (status !== 416) {
      expect(res.headers.get('content-length')).toBe(String(bytes.length));
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    }
  });
});

// Several instances on one PostgreSQL server, each on a machine of its own.
describe.skipIf(!process.env.TEST_DATABASE_URL)('photos on a PostgreSQL server', () => {
  let other: Server;
  let otherBase: string;
  let otherDir: string;
  beforeAll(async () => {
    otherDir = mkdtempSync(join(tmpdir(), 'tovaro-files-other-'));
    other = createServer();
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    otherBase = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
    const config = { ...loadConfig({ DATA_DIR: otherDir }), publicUrl: otherBase };
    const app = installEdges(new Hono(), { auth, maxUploadBytes: config.maxUploadBytes }).route('/', createFiles({ config, db }).routes);
    other.on('request', getRequestListener(app.fetch));
  });
  afterAll(async () => {
    // The database stays open here: it is shared, and the outer `afterAll` closes it.
    await new Promise((r) => other.close(r));
    rmSync(otherDir, { recursive: true, force: true });
  });

  it('are served by an instance that shares no folder with the one that took them', async () => {
    const photo = jpeg(300_000);
    const res = await upload('zahtevi/u1/1766400000000_drugi1.jpg', photo);
    // Only the token is taken from the first instance's address. Its hash lies in the shared
    // database, so the other instance accepts it.
    const { search } = new URL(res.json.url!);
    const served = await fetch(`${otherBase}/files/zahtevi/u1/1766400000000_drugi1.jpg${search}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
    // Not even a `files` folder appears: the photo came from the database and left no copy on
    // disk.
    expect(readdirSync(otherDir)).toEqual([]);
  });

  it('are still served from the folder while they wait to be moved into the database', async () => {
    const res = await upload('zahtevi/u1/1766400000000_stari1.jpg', jpeg(1000));
    // As a photo stored before the database kept them: its record, and its file in the folder.
    const [{ bytes }] = await db.query<{ bytes: Uint8Array }>('delete from stored_file_bytes where path = $1 returning bytes', [
      'zahtevi/u1/1766400000000_stari1.jpg',
    ]);
    // An upload on PostgreSQL creates no folders, so they are made by hand.
    mkdirSync(join(dataDir, 'files', 'zahtevi', 'u1'), { recursive: true });
    writeFileSync(join(dataDir, 'files', 'zahtevi', 'u1', '1766400000000_stari1.jpg'), bytes);
    const served = await fetch(res.json.url!, { headers: { range: 'bytes=-2' } });
    expect([served.status, [...new Uint8Array(await served.arrayBuffer())]]).toEqual([206, [0xff, 0xd9]]);
    // With the file gone too, only the record is left. The 404 shows that the range above was read
    // from the folder.
    rmSync(join(dataDir, 'files'), { recursive: true, force: true });
    expect((await fetch(res.json.url!)).status).toBe(404);
  });
});
