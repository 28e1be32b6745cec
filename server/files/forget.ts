import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import type { Transaction } from '../store/store';
import { parsePhotoPath } from './photoPath';

/** The stored path a download address of this server names, or null. */
function photoPathOf(url: string, config: Pick<Config, 'publicUrl'>): string | null {
  const prefix = `${config.publicUrl}/files/`;
  if (!url.startsWith(prefix)) return null;
  return parsePhotoPath(url.slice(prefix.length).split('?')[0])?.path ?? null;
}

/**
 * Removes the stored photos of an account that no kept document names, inside `tx`: their download
 * addresses stop working at once, and the files go once the transaction has committed.
 */
export async function forgetPhotosOf(tx: Transaction, config: Pick<Config, 'publicUrl' | 'dataDir'>, owner: string, kept: readonly string[]): Promise<number> {
  const needed = new Set(kept.map((url) => photoPathOf(url, config)).filter((p): p is string => p !== null));
  const rows = await tx.raw.query<{ path: string }>('select path from stored_files where owner = $1', [owner]);
  const gone = rows.map((r) => r.path).filter((p) => !needed.has(p));
  if (gone.length === 0) return 0;
  await tx.raw.query('delete from stored_files where path = any(array(select jsonb_array_elements_text($1::text::jsonb)))', [JSON.stringify(gone)]);
  tx.afterCommit(async () => {
    for (const path of gone) await rm(join(config.dataDir, 'files', ...path.split('/')), { force: true });
  });
  return gone.length;
}
