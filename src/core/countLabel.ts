/** A count as a badge shows it: the number, or "9+" above nine. */
export function countLabel(n: number): string {
  return n > 9 ? '9+' : String(n);
}

/** An unread count after a button's label: " (3)", nothing when none. */
export function unreadSuffix(n: number): string {
  return n > 0 ? ` (${n})` : '';
}
