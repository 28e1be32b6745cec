/*
 * Runs `main` with this script's own file path and awaits it.
 */
import { fileURLToPath } from 'node:url';
import { main } from './main';

await main(fileURLToPath(import.meta.url));
