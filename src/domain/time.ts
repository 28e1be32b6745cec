export const DAY_MS = 86_400_000;

/**
 * Milliseconds of a stored timestamp: a number as it is, a Date, or a record
 * with `seconds` (fractions dropped). Anything else, and a time not yet set, is 0.
 */
export function toMillis(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : 0;
  if (typeof value === 'object' && value !== null && 'seconds' in value) {
    const { seconds } = value;
    if (typeof seconds === 'number' && Number.isFinite(seconds)) return Math.trunc(seconds) * 1000;
  }
  return 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local date of today plus `days` (may be negative) as "YYYY-MM-DD". */
export function dateKey(days = 0, now: number = Date.now()): string {
  const today = new Date(now);
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Hours and minutes of the local time, two digits each. */
export function clockText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
