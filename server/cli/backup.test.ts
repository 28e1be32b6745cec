/*
 * Exercises the backup and restore commands against real platforms with embedded databases in a
 * temporary folder. The main test fills one server with accounts and a photo, backs it up once it
 * is closed, restores into a second folder and starts another server there to compare. The
 * refusals are checked along the way, so the order of the steps matters: the archive made in the
 * middle serves all the later ones.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { post, signUp } from '../auth/testing/kit';
import { loadConfig } from '../config';
import { createPlatform, type Platform } from '../platform';
import type { SessionAnswer } from '../../src/data/auth/wire';
import { backupCommand, restoreCommand } from './backup';

const root = mkdtempSync(join(tmpdir(), 'tovaro-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function start(dataDir: string): Promise<{ platform: Platform; url: string }> {
  // Port 0 lets the system pick a free port, which is known only after `listen()`; that is why
  // `publicUrl` is filled in afterwards.
  const platform = await createPlatform(loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }));
  const url = `http://127.0.0.1:${await platform.listen()}`;
  platform.config.publicUrl = url;
  return { platform, url };
}

/** Runs a command, with what it printed. */
async function run(command: typeof backupCommand, args: string[], env: Record<string, string>): Promise<{ code: number; said: string }> {
  const said: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((m: string) => void said.push(m));
  const error = vi.spyOn(console, 'error').mockImplementation((m: string) => void said.push(m));
  try {
    // The `await` keeps the spies in place until the command has finished, and `said` is joined
    // after it, so it holds everything printed.
    return { code: await command(args, env), said: said.join('\n') };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}

it('restores a backup into an empty DATA_DIR with every acknowledged write, refuses while the server runs, and never overwrites', async () => {
  const original = join(root, 'data');
  const file = join(root, 'tovaro.tar.gz');
  const first = await start(original);
  const acknowledged: { uid: string; telefon: string }[] = [];
  let photo: { url: string; bytes: Uint8Array };
  try {
    for (let i = 0; i < 5; i++) {
      const s = await signUp(first.url, `rezerva${i}@tovaro.test`);
      const telefon = `06012345${i}`;
      const res = await post(first.url, '/v1/commit', { writes: [{ op: 'update', path: `korisnici/${s.user.uid}`, data: { telefon } }] }, { token: s.idToken });
      // Only writes the server answered with 200 are recorded, since only those are promised to
      // survive.
      if (res.status === 200) acknowledged.push({ uid: s.user.uid, telefon });
    }
    const owner = (await post<SessionAnswer>(first.url, '/v1/accounts:signInWithPassword', { email: 'rezerva0@tovaro.test', password: 'lozinka123' })).body;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6, 0xff, 0xd9]);
    const uploaded = await fetch(`${first.url}/files/upload?path=zahtevi/${owner.user.uid}/${Date.now()}_abc123.jpg`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.idToken}`, 'content-type': 'image/jpeg' },
      body: bytes,
    });
    photo = { url: ((await uploaded.json()) as { url: string }).url, bytes };

    // The embedded database is open in the running server: nothing is written.
    const refused = await run(backupCommand, [file], { DATA_DIR: original });
    expect(refused.code).toBe(1);
    expect(refused.said).toMatch(/stop the server/);
    expect(existsSync(file)).toBe(false);
  } finally {
    // Closing releases the embedded database; the same backup command that was just refused can
    // then succeed.
    await first.platform.close();
  }

  expect((await run(backupCommand, [file], { DATA_DIR: original })).code).toBe(0);
  // The mask drops the file type bits from `mode` and leaves the permissions: read and write for
  // the owner, nothing for others.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect((await run(backupCommand, [file], { DATA_DIR: original })).said).toMatch(/already exists/);

  const occupied = join(root, 'occupied');
  mkdirSync(occupied);
  writeFileSync(join(occupied, 'something'), 'x');
  expect(await run(restoreCommand, [file], { DATA_DIR: occupied })).toMatchObject({ code: 1, said: expect.stringMatching(/not empty/) });
  const notBackup = join(root, 'not-a-backup.tar.gz');
  writeFileSync(notBackup, 'plain text');
  // `unused` is a folder the test never creates, so the refusal comes from reading the archive and
  // not from the check for an empty folder.
  expect(await run(restoreCommand, [notBackup], { DATA_DIR: join(root, 'unused') })).toMatchObject({ code: 1 });

  const restored = join(root, 'restored');
  expect((await run(restoreCommand, [file], { DATA_DIR: restored })).code).toBe(0);
  const second = await start(restored);
  try {
    // Without this count, a run in which no write was accepted would pass the loop below without
    // comparing anything.
    expect(acknowledged).toHaveLength(5);
    for (const w of acknowledged) expect((await second.platform.store.get(`korisnici/${w.uid}`))?.data.telefon).toBe(w.telefon);
    // The same keys: a sign-in and the photo's address work as before.
    const again = await post<SessionAnswer>(second.url, '/v1/accounts:signInWithPassword', { email: 'rezerva3@tovaro.test', password: 'lozinka123' });
    expect(again.status).toBe(200);
    // The stored address names the first server's port, so host and port are swapped for the
    // second server's while the path and anything after it stay as issued.
    const download = await fetch(photo.url.replace(/^http:\/\/127\.0\.0\.1:\d+/, second.url));
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(photo.bytes);
  } finally {
    await second.platform.close();
  }
}, 120_000);

it('points a PostgreSQL deployment to its own tools', async () => {
  // The command returns as soon as it sees a database URL, so no server has to answer at this
  // address.
  expect(await run(backupCommand, [join(root, 'x.tar.gz')], { DATABASE_URL: 'postgres://db/tovaro' })).toMatchObject({
    code: 1,
    said: expect.stringMatching(/pg_dump/),
  });
});
