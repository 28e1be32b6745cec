/** The bytes a `Range` header asks of a representation of `size` bytes. */
export type RangeAsked = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * Reads one `bytes=` range (`a-b`, `a-`, `-n`). A header that is not one such range (another unit,
 * several ranges, nonsense) is ignored and the whole is served, as HTTP allows; a range that starts
 * past the end cannot be served.
 */
export function rangeAsked(header: string | undefined, size: number): RangeAsked {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}
