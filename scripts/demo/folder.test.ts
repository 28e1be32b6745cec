/*
 * Checks freshDemoFolder on real temporary folders: one that it marked itself is emptied by the
 * next call, while a filled one without the marker makes it throw and keeps its file.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDemoFolder } from './folder';

const made: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovaro-demo-folder-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a later test does not remove them
  // again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('freshDemoFolder', () => {
  it('makes a new folder, and empties one of an earlier run', () => {
    // This path does not exist yet, so the first call also covers creating the folder.
    const dir = join(temp(), 'data-demo');
    freshDemoFolder(dir);
    writeFileSync(join(dir, 'old.txt'), 'from the last run');
    freshDemoFolder(dir);
    expect(readdirSync(dir)).toEqual(['.tovaro-demo']);
  });

  it('leaves a folder with other data alone', () => {
    const dir = temp();
    writeFileSync(join(dir, 'precious.txt'), 'not the demo’s');
    expect(() => freshDemoFolder(dir)).toThrow(/did not make/);
    expect(existsSync(join(dir, 'precious.txt'))).toBe(true);
  });
});
