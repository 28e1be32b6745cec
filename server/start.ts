/*
 * Rebuilds the web application with vite when dist/index.html is missing or older than the newest
 * source, then starts the server. The two steps run in order, so a failed build rejects and main
 * is not reached.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { main } from './main';

const root = resolve(import.meta.dirname, '..');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // A directory's own time counts too, because removing a file changes that and no remaining
  // file's time.
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Builds the application when its sources are newer than the last build. */
async function buildIfNeeded(): Promise<void> {
  const built = join(root, 'dist', 'index.html');
  const sources = Math.max(...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newestMtime(join(root, p))));
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('Building the application…');
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}

await buildIfNeeded();
await main();
