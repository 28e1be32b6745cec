/*
 * Keeps a query result as an ordered list of paths plus a map of data by path, replaced whole by a
 * full message and patched by a delta. Deltas build on the state before them, so they must be
 * applied in order.
 */
import type { QueryDeltaMessage, QueryFullMessage } from '../live-protocol';
import type { WireDoc } from '../wire';

/** What the client holds of one query result. */
export interface QueryState {
  order: string[];
  docs: Map<string, Record<string, unknown>>;
}

export function fromDocs(docs: WireDoc[]): QueryState {
  return { order: docs.map((d) => d.path), docs: new Map(docs.map((d) => [d.path, d.data])) };
}

export function toDocs(state: QueryState): WireDoc[] {
  // Each path in `order` needs an entry in `docs`; the `!` hides a missing one from the type
  // checker.
  return state.order.map((path) => ({ path, data: state.docs.get(path)! }));
}

/** The state after one server message; the given state is left as it was. */
export function applyQueryMessage(state: QueryState, msg: QueryFullMessage | QueryDeltaMessage): QueryState {
  if (msg.full) return fromDocs(msg.docs);
  const docs = new Map(state.docs);
  let order = state.order;
  if (msg.removed?.length) {
    const gone = new Set(msg.removed);
    for (const p of gone) docs.delete(p);
    order = order.filter((p) => !gone.has(p));
  }
  for (const d of msg.docs ?? []) docs.set(d.path, d.data);
  if (msg.splice) {
    const [start, count, paths] = msg.splice;
    // Positions count after the removals: [a, b, c] with a removed and splice [1, 1, [d]] gives
    // [b, d].
    order = [...order.slice(0, start), ...paths, ...order.slice(start + count)];
  }
  return { order, docs };
}
