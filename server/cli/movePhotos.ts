import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { loadConfig } from '../config';
import { openDatabase } from '../db/open';
import { platformMigrations } from '../platform';

const USAGE = 'Usage: npm run move-photos   (with DATABASE_URL and the DATA_DIR whose files/ folder holds the photos)';
const BATCH = 100;

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Moves the photos of `DATA_DIR/files` into the PostgreSQL server of `DATABASE_URL`: each photo
 * whose record has no bytes in the database yet is written there and its file removed once that
 * has committed. Servers may run meanwhile (they serve a photo from the folder until it is moved),
 * and the command may be run again: what it moved already is not touched. Returns the exit code.
 */
export async function movePhotosCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (args.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig(env);
  if (!config.databaseUrl) {
    console.error('Photos stay in DATA_DIR/files on the embedded database. Set DATABASE_URL to the PostgreSQL server that is to keep them.');
    return 2;
  }
  const folder = join(config.dataDir, 'files');
  const db = await openDatabase({ ...config, pgPoolSize: 1 }, platformMigrations);
  let moved = 0;
  let bytesMoved = 0;
  const missing: string[] = [];
  try {
    let after = '';
    for (;;) {
      const rows = await db.query<{ path: string }>(
        `select f.path from stored_files f
         where f.path > $1 and not exists (select 1 from stored_file_bytes b where b.path = f.path)
         order by f.path limit ${BATCH}`,
        [after],
      );
      for (const { path } of rows) {
        const file = join(folder, ...path.split('/'));
        const bytes = await readFile(file).catch(() => null);
        if (!bytes) {
          missing.push(path);
          continue;
        }
        // A photo removed meanwhile has no record to go with: nothing is written for it.
        const written = await db.query(
          `insert into stored_file_bytes (path, bytes) select path, $2 from stored_files where path = $1
           on conflict (path) do nothing returning path`,
          [path, bytes],
        );
        if (written.length > 0) {
          moved++;
          bytesMoved += bytes.length;
        }
        await rm(file, { force: true });
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].path;
    }
  } finally {
    await db.close();
  }
  console.log(`Moved ${moved} photo${moved === 1 ? '' : 's'} (${megabytes(bytesMoved)}) from ${folder} into the database.`);
  if (missing.length > 0) {
    console.error(
      `${missing.length} photo${missing.length === 1 ? ' has' : 's have'} a record but no file in ${folder} and no bytes in the database ` +
        `(first: ${missing[0]}); they are not served. Run this again where their files are.`,
    );
    return 1;
  }
  return 0;
}
