/** Percentile of an unsorted list of numbers (nearest rank). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // The rank is p percent of the count, rounded up, then shifted to a zero-based index and
  // clamped: for 10 values p 99 gives rank 10, index 9, and p 0 gives the smallest value.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface BenchRow {
  bench: string;
  database: string;
  figure: string;
  value: string;
  goal: string;
  met: boolean | null;
  /** The same figure of a peer baseline measured in the same run, and ours as a multiple of it. */
  baseline?: string;
  ratio?: string;
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;
export const times = (ours: number, peer: number) => `${(ours / peer).toFixed(2)}×`;

/** Prints rows as an aligned table. */
export function printTable(rows: BenchRow[]): void {
  const head = ['bench', 'database', 'figure', 'value', 'baseline', 'ratio', 'goal', 'met'];
  const cells = rows.map((r) => [r.bench, r.database, r.figure, r.value, r.baseline ?? '', r.ratio ?? '', r.goal, r.met === null ? '' : r.met ? 'yes' : 'NO']);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

/** How many calls were refused, and the first refusal, as a row whose goal is none; null when none were. */
export function refusedRow(bench: string, database: string, refused: string[], calls: number): BenchRow | null {
  if (refused.length === 0) return null;
  return { bench, database, figure: 'calls refused', value: `${refused.length} of ${calls}, first: ${refused[0].slice(0, 120)}`, goal: '0', met: false };
}
