/*
 * Uploads two photos for a new account over HTTP, names one in a request, deletes the account and
 * checks what is left of each. The checks look both at the storage itself and at what the photo
 * URLs answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { post, signUp } from '../auth/testing/kit';
import { requestFields } from '../actions/testing/fixtures';
import { startTestPlatform, type TestPlatform } from '../testing/platform';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());

/**
 * Only the JPEG start and end markers are real; the filler between them is no decodable image. The
 * size must be at least 4, or the first `set` throws a RangeError.
 */
function jpeg(size: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size).fill(0x41);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  b.set([0xff, 0xd9], size - 2);
  return b;
}

describe('the photos of a deleted account', () => {
  it('go with it, bytes and all, but those of its requests stay', async () => {
    const { idToken, user } = await signUp(t.url, 'odlazi@tovaro.test');
    const upload = async (name: string) => {
      const path = `zahtevi/${user.uid}/1766400000000_${name}.jpg`;
      const res = await fetch(`${t.url}/files/upload?path=${path}`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}` },
        body: jpeg(5000),
      });
      return { path, url: ((await res.json()) as { url: string }).url };
    };
    const [named, loose] = [await upload('imenov'), await upload('slobod')];
    const akcija = (body: Record<string, unknown>) => post(t.url, '/akcija', body, { token: idToken });
    expect((await akcija({ tip: 'napraviZahtev', ...requestFields({ slike: [named.url] }) })).status).toBe(200);
    expect((await akcija({ tip: 'obrisiNalog' })).status).toBe(200);

    // Looks in the three places a photo can leave a trace: its record, its bytes in the database
    // and its file under the data directory.
    const where = async (path: string) => ({
      record: (await t.platform.db.query('select 1 from stored_files where path = $1', [path])).length,
      bytes: (await t.platform.db.query('select 1 from stored_file_bytes where path = $1', [path])).length,
      file: existsSync(join(t.config.dataDir, 'files', ...path.split('/'))),
    });
    // On a PostgreSQL server the bytes sit in a table, otherwise in a file, so exactly one of the
    // two is expected.
    const kept = t.platform.db.kind === 'postgres' ? { record: 1, bytes: 1, file: false } : { record: 1, bytes: 0, file: true };
    expect(await where(named.path)).toEqual(kept);
    // Polled, since the removal may still be under way when the deletion has been answered.
    await expect.poll(() => where(loose.path)).toEqual({ record: 0, bytes: 0, file: false });
    expect([(await fetch(named.url)).status, (await fetch(loose.url)).status]).toEqual([200, 404]);
  });
});
