// Builds the application and the server into one finished folder and points `dist` at it.
// Each build is written to a folder of its own and `dist` is a symbolic link swapped with one
// rename, so an instance starting while another builds never reads half a build.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const link = join(root, 'dist');
const builds = join(root, '.builds');
const SOURCES = ['src', 'server', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json', 'scripts/build.mjs'];

function walk(path, out) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (!st.isDirectory()) {
    out.push(`${path}\0${st.size}\0${st.mtimeMs}`);
    return;
  }
  for (const name of readdirSync(path).sort()) walk(join(path, name), out);
}

/** A fingerprint of every source and build setting: a changed, added or removed file changes it. */
export function sourcesFingerprint() {
  const entries = Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  for (const p of SOURCES) walk(join(root, p), entries);
  return createHash('sha256').update(entries.join('\n')).digest('hex');
}

function builtFingerprint() {
  try {
    return readFileSync(join(link, 'sources.txt'), 'utf8').trim();
  } catch {
    return null;
  }
}

/** Builds into a new folder, then makes `dist` point at it. */
export async function build() {
  const fingerprint = sourcesFingerprint();
  const { build: vite } = await import('vite');
  mkdirSync(builds, { recursive: true });
  const stamp = `${Date.now()}-${process.pid}`;
  const work = join(builds, `tmp-${stamp}`);
  await vite({ root, logLevel: 'warn', build: { outDir: join(work, 'app'), emptyOutDir: true } });
  await vite({
    root,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir: join(work, 'server'),
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: {
        input: {
          start: join(root, 'server/start.ts'),
          admin: join(root, 'server/cli/admin.ts'),
          movePhotos: join(root, 'server/cli/movePhotos.ts'),
          backup: join(root, 'server/cli/backup.ts'),
        },
      },
    },
  });
  writeFileSync(join(work, 'sources.txt'), `${fingerprint}\n`);
  const done = join(builds, stamp);
  renameSync(work, done);
  const previous = existsSync(link) && lstatSync(link).isSymbolicLink() ? readlinkSync(link) : null;
  // A plain folder left by an older layout cannot be replaced by a rename.
  if (existsSync(link) && !lstatSync(link).isSymbolicLink()) rmSync(link, { recursive: true, force: true });
  const next = join(root, `.dist-${stamp}`);
  symlinkSync(join('.builds', stamp), next);
  renameSync(next, link);
  // Keep the build just replaced: an instance still running may load a module of it.
  const keep = new Set([stamp, previous && previous.split('/').pop()]);
  for (const name of readdirSync(builds)) {
    if (keep.has(name) || (name.startsWith('tmp-') && alive(Number(name.split('-').pop())))) continue;
    rmSync(join(builds, name), { recursive: true, force: true });
  }
}

/** Whether the process that is writing a build folder still runs. */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** Builds only when the sources differ from those of the current build. */
export async function buildIfStale() {
  if (builtFingerprint() === sourcesFingerprint() && existsSync(join(link, 'server', 'start.js'))) return false;
  console.log('Building Tovaro…');
  await build();
  return true;
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) await build();
