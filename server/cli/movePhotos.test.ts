import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open';
import type { Database } from '../db/types';
import { createTestDatabase } from '../testing/database';
import { movePhotosCommand } from './movePhotos';
import { platformMigrations } from '../platform';

const printed = () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => [...log.mock.calls, ...error.mock.calls].map((c) => c.join(' ')).join('\n');
};
afterEach(() => vi.restoreAllMocks());

describe('npm run move-photos', () => {
  it('says on the embedded database that photos stay in the folder', async () => {
    const output = printed();
    expect(await movePhotosCommand([], { DATA_DIR: tmpdir() })).toBe(2);
    expect(output()).toContain('Photos stay in DATA_DIR/files on the embedded database');
  });

  const serverUrl = process.env.TEST_DATABASE_URL;
  describe.skipIf(!serverUrl)('on a PostgreSQL server', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-move-'));
    const folder = join(dataDir, 'files', 'zahtevi', 'u1');
    const fileOf = (name: string) => join(folder, `1766400000000_${name}.jpg`);
    const pathOf = (name: string) => `zahtevi/u1/1766400000000_${name}.jpg`;
    const bytesOf = (name: string) => Buffer.from(`\xff\xd8 ${name} \xff\xd9`, 'latin1');
    let created: Awaited<ReturnType<typeof createTestDatabase>>;
    let db: Database;
    beforeAll(async () => {
      created = await createTestDatabase(serverUrl!);
      db = await openDatabase({ databaseUrl: created.url, dataDir: null, pgPoolSize: 1 }, platformMigrations);
      mkdirSync(folder, { recursive: true });
      for (const name of ['aaaaaa', 'bbbbbb', 'cccccc', 'dddddd']) {
        await db.query("insert into stored_files (path, owner, size, token_hash, created) values ($1, 'u1', $2, 'x', 1)", [pathOf(name), bytesOf(name).length]);
      }
      // Two in the folder, one whose file is lost, one already in the database, and a file nothing names.
      for (const name of ['aaaaaa', 'bbbbbb', 'eeeeee']) writeFileSync(fileOf(name), bytesOf(name));
      await db.query('insert into stored_file_bytes (path, bytes) values ($1, $2)', [pathOf('dddddd'), bytesOf('dddddd')]);
    });
    afterAll(async () => {
      await db?.close();
      await created?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('moves each photo with a record into the database, reports the lost ones, and may run again', async () => {
      const env = { DATABASE_URL: created.url, DATA_DIR: dataDir };
      let output = printed();
      expect(await movePhotosCommand([], env)).toBe(1);
      expect(output()).toContain(`Moved 2 photos (0.0 MB) from ${join(dataDir, 'files')} into the database.`);
      expect(output()).toContain(`1 photo has a record but no file in ${join(dataDir, 'files')} and no bytes in the database (first: ${pathOf('cccccc')})`);
      const rows = await db.query<{ path: string; bytes: Uint8Array }>('select path, bytes from stored_file_bytes order by path');
      expect(rows.map((r) => [r.path, Buffer.from(r.bytes).toString('latin1')])).toEqual(
        ['aaaaaa', 'bbbbbb', 'dddddd'].map((n) => [pathOf(n), bytesOf(n).toString('latin1')]),
      );
      expect(['aaaaaa', 'bbbbbb', 'eeeeee'].map((n) => existsSync(fileOf(n)))).toEqual([false, false, true]);

      vi.restoreAllMocks();
      output = printed();
      expect(await movePhotosCommand([], env)).toBe(1);
      expect(output()).toContain('Moved 0 photos (0.0 MB)');
      expect(await db.query('select path from stored_file_bytes')).toHaveLength(3);
    });
  });
});
