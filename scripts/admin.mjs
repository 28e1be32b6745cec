// `npm run admin -- grant|revoke <e-mail>`: the compiled administrator command, built first when stale.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfStale } from './build.mjs';

await buildIfStale();
const { adminCommand } = await import(pathToFileURL(join(resolve(import.meta.dirname, '..'), 'dist', 'server', 'admin.js')).href);
process.exitCode = await adminCommand(process.argv.slice(2));
