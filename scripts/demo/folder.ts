import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MARKER = '.tovaro-demo';

/** Empties the demo's data folder for a run from scratch; a folder the demo did not make is left alone. */
export function freshDemoFolder(dir: string): void {
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    if (!existsSync(join(dir, MARKER))) {
      throw new Error(`${dir} holds data the demo did not make; name another folder with DATA_DIR.`);
    }
    rmSync(dir, { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, MARKER), 'Made by npm run demo, which empties this folder on every run.\n');
}
