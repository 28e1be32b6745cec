import { createReadStream } from 'node:fs';
import { link, mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import type { Database, Sql } from '../db/types';
import { AppError } from '../http/middleware/errors';
import type { PhotoPath } from './photoPath';

/** A stored photo as it is read: its size, and its bytes from `start` to `end` (both included). */
export interface StoredPhoto {
  size: number;
  read(start: number, end: number): ReadableStream<Uint8Array>;
}

/** Where the bytes of photos are kept; their records (`stored_files`) are in the database either way. */
export interface PhotoStorage {
  /** Stores the bytes of a photo whose record `tx` has just written, as part of that transaction. */
  write(tx: Sql, photo: PhotoPath, bytes: Uint8Array): Promise<void>;
  /** The photo, or null when its bytes are not kept here. */
  open(photo: PhotoPath): Promise<StoredPhoto | null>;
}

export function alreadyStored(): AppError {
  return new AppError('already-exists', 'A file is already stored at this path.', 409);
}

/** Writes the file whole under a temporary name, then links it in place; an existing file is never replaced. */
async function writeOnce(file: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temp, bytes, { flag: 'wx' });
  try {
    await link(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw alreadyStored();
    throw e;
  } finally {
    await unlink(temp).catch(() => {});
  }
}

/** Photos as files under `root` (`DATA_DIR/files`), for the embedded database. */
export function folderStorage(root: string): PhotoStorage {
  const fileOf = (photo: PhotoPath) => join(root, ...photo.segments);
  return {
    write: (_tx, photo, bytes) => writeOnce(fileOf(photo), bytes),
    async open(photo) {
      const file = fileOf(photo);
      const size = await stat(file).then(
        (s) => (s.isFile() ? s.size : null),
        () => null,
      );
      if (size === null) return null;
      return { size, read: (start, end) => Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array> };
    },
  };
}

/** A read of a large photo takes this much of it at a time, so a download holds no more in memory. */
const CHUNK = 256 * 1024;

/**
 * Photos in the database (`stored_file_bytes`), for a PostgreSQL server: instances on separate
 * machines share them without a shared folder, and one backup holds them. A photo stored before
 * (its bytes still in `legacy`, the folder) is served from there until it is moved.
 */
export function databaseStorage(db: Database, legacy: PhotoStorage): PhotoStorage {
  return {
    async write(tx, photo, bytes) {
      await tx.query('insert into stored_file_bytes (path, bytes) values ($1, $2)', [
        photo.path,
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      ]);
    },
    async open(photo) {
      const [row] = await db.query<{ size: number }>('select octet_length(bytes) as size from stored_file_bytes where path = $1', [photo.path]);
      if (!row) return legacy.open(photo);
      const size = Number(row.size);
      return {
        size,
        read(start, end) {
          let at = start;
          return new ReadableStream<Uint8Array>({
            async pull(controller) {
              const length = Math.min(CHUNK, end + 1 - at);
              // The bytes are stored uncompressed, so a part is read without reading the whole.
              const [part] = await db.query<{ chunk: Uint8Array | null }>(
                'select substring(bytes from $2 for $3) as chunk from stored_file_bytes where path = $1',
                [photo.path, at + 1, length],
              );
              if (!part?.chunk || part.chunk.byteLength !== length)
                return controller.error(new Error(`The photo ${photo.path} was removed while it was read.`));
              controller.enqueue(new Uint8Array(part.chunk));
              at += length;
              if (at > end) controller.close();
            },
          });
        },
      };
    },
  };
}
