// `npm run restore -- FILE`: the compiled restore command, built first when stale.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfStale } from './build.mjs';

await buildIfStale();
const { restoreCommand } = await import(pathToFileURL(join(resolve(import.meta.dirname, '..'), 'dist', 'server', 'backup.js')).href);
process.exitCode = await restoreCommand(process.argv.slice(2));
