// `npm run settings-table`: writes the README's table of settings from the settings' schema.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { settingsTable } from '../server/config';

/** Where the table stands in the README: from its header to the first line that is no table row. */
export function tableIn(readme: string): { start: number; end: number } {
  const start = readme.indexOf('| Setting | Default | Meaning |');
  if (start < 0) throw new Error('The README has no table of settings.');
  const after = readme.slice(start).search(/\n(?!\|)/);
  return { start, end: after < 0 ? readme.length : start + after };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = join(resolve(import.meta.dirname, '..'), 'README.md');
  const readme = readFileSync(file, 'utf8');
  const { start, end } = tableIn(readme);
  writeFileSync(file, readme.slice(0, start) + settingsTable() + readme.slice(end));
}
