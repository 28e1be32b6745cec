/*
 * Runs the platform twice on one data directory and checks that what the first run stored, an
 * account, a document and an uploaded photo, is there for the second. The first must be closed
 * before the second opens the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { loadConfig } from './config';
import { createPlatform, type Platform } from './platform';
import { post, signUp } from './auth/testing/kit';
import type { SessionAnswer } from '../src/data/auth/wire';

const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// The embedded database on disk, as `npm start` runs it.
async function start(): Promise<{ platform: Platform; url: string }> {
  const platform = await createPlatform(loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }));
  const port = await platform.listen();
  // Port 0 lets the system choose, so the public address can be set only once the platform is
  // listening.
  platform.config.publicUrl = `http://127.0.0.1:${port}`;
  return { platform, url: `http://127.0.0.1:${port}` };
}

it('keeps accounts, documents and photos across a restart', async () => {
  const first = await start();
  const session = await signUp(first.url, 'trajna@tovaro.test', 'lozinka123');
  const uid = session.user.uid;
  await post(first.url, '/v1/commit', { writes: [{ op: 'update', path: `korisnici/${uid}`, data: { telefon: '0601234567' } }] }, { token: session.idToken });
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
  const uploaded = await fetch(`${first.url}/files/upload?path=zahtevi/${uid}/${Date.now()}_abc123.jpg`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'image/jpeg' },
    body: photo,
  });
  const { url: photoUrl } = (await uploaded.json()) as { url: string };
  // No database was passed in, so closing the platform closes its own one and frees the directory
  // for the next start.
  await first.platform.close();

  const second = await start();
  try {
    // Signs in with the password instead of reusing the first token, so the stored account itself
    // is what gets checked.
    const again = await post<SessionAnswer>(second.url, '/v1/accounts:signInWithPassword', { email: 'trajna@tovaro.test', password: 'lozinka123' });
    expect(again.body.user.uid).toBe(uid);
    expect((await second.platform.store.get(`korisnici/${uid}`))?.data.telefon).toBe('0601234567');
    // The link was made under the first run's port, and the second may get another; only the
    // origin is swapped, the path and query stay as issued.
    const download = await fetch(photoUrl.replace(/^http:\/\/127\.0\.0\.1:\d+/, second.url));
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(photo);
  } finally {
    await second.platform.close();
  }
});
