// `npm start`: builds when the sources changed since the last build, then runs the compiled server.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfStale } from './build.mjs';

await buildIfStale();
await import(pathToFileURL(join(resolve(import.meta.dirname, '..'), 'dist', 'server', 'start.js')).href);
