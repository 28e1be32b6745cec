import type { WireDoc } from '../../src/data/wire';
import { jsonEqual } from '../store/query';
import type { Snapshot } from '../store/store';

/** A query result: its documents by path and their order. */
export interface Result {
  order: string[];
  docs: Map<string, Snapshot>;
}

export interface Delta {
  removed: string[];
  /** Documents new to the result or whose data changed. */
  docs: Snapshot[];
  splice: [start: number, deleteCount: number, paths: string[]] | null;
}

export function emptyResult(): Result {
  return { order: [], docs: new Map() };
}

export function resultOf(snaps: Snapshot[]): Result {
  return { order: snaps.map((s) => s.path), docs: new Map(snaps.map((s) => [s.path, s])) };
}

/**
 * What turns `before` into `after`: removals, new or changed documents, and one splice of the
 * order (the stretch between the unchanged head and tail), which keeps the usual changes (one
 * document in, one out, one moving a little) small. Null when nothing changed.
 */
export function diffResults(before: Result, after: Result): Delta | null {
  const removed = before.order.filter((p) => !after.docs.has(p));
  const docs: Snapshot[] = [];
  for (const path of after.order) {
    const old = before.docs.get(path);
    const now = after.docs.get(path)!;
    if (!old || (old.data !== now.data && !jsonEqual(old.data, now.data))) docs.push(now);
  }
  const kept = removed.length > 0 ? before.order.filter((p) => after.docs.has(p)) : before.order;
  const b = after.order;
  let head = 0;
  while (head < kept.length && head < b.length && kept[head] === b[head]) head++;
  let tail = 0;
  while (tail < kept.length - head && tail < b.length - head && kept[kept.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  const splice: Delta['splice'] = head === kept.length && head === b.length ? null : [head, kept.length - head - tail, b.slice(head, b.length - tail)];
  if (removed.length === 0 && docs.length === 0 && !splice) return null;
  return { removed, docs, splice };
}

export function wireDoc(s: Snapshot, data: Record<string, unknown> = s.data): WireDoc {
  return { path: s.path, data };
}
