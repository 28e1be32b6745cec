// `npm run backup -- FILE`: the compiled backup command, built first when stale.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfStale } from './build.mjs';

await buildIfStale();
const { backupCommand } = await import(pathToFileURL(join(resolve(import.meta.dirname, '..'), 'dist', 'server', 'backup.js')).href);
process.exitCode = await backupCommand(process.argv.slice(2));
