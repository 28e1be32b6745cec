import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sql } from '../db/types';
import type { Database } from '../db/types';
import { DAY_MS } from '../../src/domain/time';

/** A photo no stored document names is removed this long after its upload. */
export const ORPHAN_AFTER_MS = DAY_MS;
const BATCH = 500;

/** The storage paths that download addresses name: `{PUBLIC_URL}/files/{path}?token=…`. */
export function photoPathsOf(urls: readonly string[]): string[] {
  return [...new Set(urls.map((url) => /\/files\/((?:zahtevi|poslovi|dokumenti)\/[^?#]+)/.exec(url)?.[1]).filter((p): p is string => p !== undefined))];
}

/**
 * Marks the owner's photos that a stored request now names as kept; answers whether every one of
 * them was still there (a photo never stored, or already removed, is not).
 */
export async function attachPhotos(sql: Sql, owner: string, urls: readonly string[]): Promise<boolean> {
  const paths = photoPathsOf(urls);
  if (paths.length === 0) return true;
  const rows = await sql.query(
    'update stored_files set attached = true where owner = $1 and path = any(array(select jsonb_array_elements_text($2::text::jsonb))) returning path',
    [owner, JSON.stringify(paths)],
  );
  return rows.length === paths.length;
}

/** Photos a stored document names no more (a replaced one) go like those never named. */
export async function detachPhotos(sql: Sql, owner: string, urls: readonly string[]): Promise<void> {
  const paths = photoPathsOf(urls);
  if (paths.length === 0) return;
  await sql.query('update stored_files set attached = false where owner = $1 and path = any(array(select jsonb_array_elements_text($2::text::jsonb)))', [
    owner,
    JSON.stringify(paths),
  ]);
}

/**
 * Removes photos uploaded more than a day ago that no request names, a batch at a time: the rows
 * in one transaction, then the files. A request that names one in that moment waits for the row
 * and finds it gone, so no stored request is left with a removed photo.
 */
export async function dropOrphanPhotos(db: Database, filesDir: string, now: number): Promise<number> {
  const gone = await db.transaction((sql) =>
    sql.query<{ path: string }>(
      `delete from stored_files where path in (
         select path from stored_files where not attached and created < $1 order by created limit ${BATCH} for update skip locked)
       and not attached returning path`,
      [now - ORPHAN_AFTER_MS],
    ),
  );
  for (const { path } of gone) await rm(join(filesDir, ...path.split('/')), { force: true });
  return gone.length;
}
