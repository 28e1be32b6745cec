/*
 * Checks which cells get a leading apostrophe so that a spreadsheet reads them as text, and which
 * are written unchanged.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './csv';

/**
 * The first character of the output is the byte order mark; a single cell has no separators, so
 * the rest is the quoted field.
 */
const cell = (value: string | number) => csvText([[value]]).slice(1);

describe('cells a spreadsheet would run', () => {
  it.each([
    ['=HYPERLINK("http://x.test","Klik")', `"'=HYPERLINK(""http://x.test"",""Klik"")"`],
    ['+381 64 123 4567', `"'+381 64 123 4567"`],
    ["-2+3+cmd|' /C calc'!A0", `"'-2+3+cmd|' /C calc'!A0"`],
    ['@SUM(A1:A9)', `"'@SUM(A1:A9)"`],
    ['\t=1+1', `"'\t=1+1"`],
    ['\r=1+1', `"'\r=1+1"`],
  ])('keeps %j as text behind an apostrophe', (typed, written) => {
    expect(cell(typed)).toBe(written);
  });

  it.each([
    ['-300', '"-300"'],
    ['-75,5', '"-75,5"'],
    ['-75.5', '"-75.5"'],
    [-400, '"-400"'],
    ['Šlep = brzo', '"Šlep = brzo"'],
    ['a@b.rs', '"a@b.rs"'],
  ])('writes %j as it is: a plain amount or a sign inside the text', (value, written) => {
    expect(cell(value)).toBe(written);
  });
});
