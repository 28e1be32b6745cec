/** One cell of a spreadsheet file: absent values are empty cells. */
export type CsvCell = string | number | null | undefined;

const BOM = '\uFEFF';

/** A cell a spreadsheet program would read as a formula (or a formula after a tab or line start). */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A plain number, with either decimal mark: the house files write negative amounts so, and no formula looks like one. */
const PLAIN_NUMBER = /^-?\d+(?:[.,]\d+)?$/;

/** The cell's text as the file holds it; text that would start a formula is kept as text by a leading apostrophe. */
function cellText(cell: CsvCell): string {
  const text = cell === null || cell === undefined ? '' : String(cell);
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

function quoted(cell: CsvCell): string {
  return `"${cellText(cell).replace(/"/g, '""')}"`;
}

/**
 * Rows as the house spreadsheet file: every field quoted, ";" between fields, CR LF between rows
 * (none after the last), and a byte order mark so that spreadsheet programs read the text as UTF-8.
 * Every file the application writes goes through here, so that no name or address a person typed
 * runs as a formula when the file is opened.
 */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return BOM + rows.map((row) => row.map(quoted).join(';')).join('\r\n');
}
