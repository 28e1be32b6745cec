// `npm run move-photos`: moves the photos of DATA_DIR/files into DATABASE_URL's database, built first when stale.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfStale } from './build.mjs';

await buildIfStale();
const { movePhotosCommand } = await import(pathToFileURL(join(resolve(import.meta.dirname, '..'), 'dist', 'server', 'movePhotos.js')).href);
process.exitCode = await movePhotosCommand(process.argv.slice(2));
