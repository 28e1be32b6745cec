import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as tar from 'tar';
import { loadConfig } from '../config';
import { embeddedInUse } from '../db/embedded';

/** What a backup holds of DATA_DIR: the database, the photos and the generated keys. */
const PARTS = ['pg', 'files', 'keys'];
const MANIFEST = 'tovaro-backup.json';

const BACKUP_USAGE = 'Usage: npm run backup -- FILE';
const RESTORE_USAGE = 'Usage: npm run restore -- FILE   (into an empty DATA_DIR)';

const ON_SERVER =
  'DATABASE_URL names a PostgreSQL server: back it up with its own tools (pg_dump, see the README); ' +
  'with the database on a server, DATA_DIR holds only the keys and the e-mail outbox.';

/**
 * `npm run backup -- FILE`: the embedded database, its photos and the generated keys of DATA_DIR
 * in one gzip'd tar file. The embedded database belongs to one process, so the server must be
 * stopped first; the command says so and writes nothing while it runs. Returns the exit code.
 */
export async function backupCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (args.length !== 1) {
    console.error(BACKUP_USAGE);
    return 2;
  }
  const config = loadConfig(env);
  if (config.databaseUrl) {
    console.error(ON_SERVER);
    return 1;
  }
  const file = resolve(args[0]);
  const pgDir = join(config.dataDir, 'pg');
  if (!existsSync(join(pgDir, 'PG_VERSION'))) {
    console.error(`There is no embedded database in ${pgDir} to back up (DATA_DIR is ${config.dataDir}).`);
    return 1;
  }
  if (embeddedInUse(pgDir)) {
    console.error(
      `The embedded database in ${pgDir} is open in a running Tovaro server (or it was not closed cleanly).\n` +
        'A backup needs it closed: stop the server, run this command again, then start the server.',
    );
    return 1;
  }
  if (existsSync(file)) {
    console.error(`${file} already exists; name a new file.`);
    return 1;
  }
  const parts = PARTS.filter((p) => existsSync(join(config.dataDir, p)));
  const manifest = join(config.dataDir, MANIFEST);
  writeFileSync(manifest, `${JSON.stringify({ format: 1, created: new Date().toISOString(), parts })}\n`);
  // Written whole under another name first: a backup cut short never looks like a finished one.
  const partial = `${file}.partial`;
  try {
    await tar.c({ gzip: true, file: partial, cwd: config.dataDir, portable: true }, [MANIFEST, ...parts]);
    // It holds the signing and push keys.
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } finally {
    rmSync(manifest, { force: true });
    rmSync(partial, { force: true });
  }
  console.log(`Backed up ${parts.join(', ')} of ${config.dataDir} to ${file}.`);
  return 0;
}

/**
 * `npm run restore -- FILE`: a backup of `npm run backup` into DATA_DIR, which must be empty (or
 * not exist yet), so that nothing is ever overwritten. Returns the exit code.
 */
export async function restoreCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (args.length !== 1) {
    console.error(RESTORE_USAGE);
    return 2;
  }
  const config = loadConfig(env);
  if (config.databaseUrl) {
    console.error(ON_SERVER);
    return 1;
  }
  const file = resolve(args[0]);
  if (!existsSync(file)) {
    console.error(`There is no backup at ${file}.`);
    return 1;
  }
  if (existsSync(config.dataDir) && readdirSync(config.dataDir).length > 0) {
    console.error(`DATA_DIR ${config.dataDir} is not empty; restore into an empty folder (or one that does not exist yet).`);
    return 1;
  }
  const entries: string[] = [];
  try {
    await tar.t({ file, onReadEntry: (e) => void entries.push(e.path) });
  } catch {
    console.error(`${file} is not a Tovaro backup (not a readable gzip'd tar file).`);
    return 1;
  }
  // Only what a backup holds, and nothing that could land outside DATA_DIR.
  const foreign = entries.filter((p) => p !== MANIFEST && !PARTS.some((part) => p === part || p === `${part}/` || p.startsWith(`${part}/`)));
  if (!entries.includes(MANIFEST) || foreign.length > 0 || entries.some((p) => p.split('/').includes('..'))) {
    console.error(`${file} is not a Tovaro backup.`);
    return 1;
  }
  mkdirSync(config.dataDir, { recursive: true });
  await tar.x({ file, cwd: config.dataDir });
  const { created } = JSON.parse(readFileSync(join(config.dataDir, MANIFEST), 'utf8')) as { created: string };
  rmSync(join(config.dataDir, MANIFEST), { force: true });
  console.log(`Restored the backup of ${created} into ${config.dataDir}; start the server with this DATA_DIR.`);
  return 0;
}
