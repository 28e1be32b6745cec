/**
 * Text PostgreSQL cannot store: the NUL character, and a UTF-16 surrogate without its partner
 * (JSON can carry one as "\ud800"; it has no UTF-8 form).
 */
// eslint-disable-next-line no-control-regex -- NUL is exactly what is refused
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Deeper input than this is refused before anything walks it recursively. */
export const MAX_INPUT_DEPTH = 64;

export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** Why an input cannot be taken: which field holds unstorable text, or that it nests too deeply. */
export type InputProblem = { kind: 'text'; field: string } | { kind: 'depth' };

const shown = (key: string) => key.replace(new RegExp(UNSTORABLE.source, 'g'), '?').slice(0, 60);

/**
 * The first problem of a decoded JSON value, or null: every string and every key is checked, and
 * nesting is bounded, without recursion, so no input can exhaust the stack.
 */
export function inputProblem(input: unknown, maxDepth = MAX_INPUT_DEPTH): InputProblem | null {
  const pending: Array<{ value: unknown; field: string; depth: number }> = [{ value: input, field: '', depth: 0 }];
  for (let item = pending.pop(); item; item = pending.pop()) {
    const { value, field, depth } = item;
    if (typeof value === 'string') {
      if (!isStorableText(value)) return { kind: 'text', field };
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= maxDepth) return { kind: 'depth' };
    const entries: [string, unknown][] = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, v] = entries[i];
      const at = field === '' ? shown(key) : `${field}.${shown(key)}`;
      if (!isStorableText(key)) return { kind: 'text', field: at };
      pending.push({ value: v, field: at, depth: depth + 1 });
    }
  }
  return null;
}
