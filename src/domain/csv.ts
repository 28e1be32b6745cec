/** One cell of a spreadsheet file: absent values are empty cells. */
export type CsvCell = string | number | null | undefined;

const BOM = '\uFEFF';

function quoted(cell: CsvCell): string {
  const text = cell === null || cell === undefined ? '' : String(cell);
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Rows as the house spreadsheet file: every field quoted, ";" between fields, CR LF between rows
 * (none after the last), and a byte order mark so that spreadsheet programs read the text as UTF-8.
 */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return BOM + rows.map((row) => row.map(quoted).join(';')).join('\r\n');
}
