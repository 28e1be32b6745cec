/*
 * Turns a caller's data into a fresh copy fit for a jsonb column, leaving the input untouched.
 * `prepareData` admits only an object at the top, then `prepare` walks it recursively and throws a
 * ValueError at the first value it cannot take. The transaction's `set` and `update` pass their
 * data through here before it is sent or recorded.
 */
import { Refusal, type Texts } from '../refusal';
import { isServerTime } from '../../src/data/wire';
import { isStorableText } from './text';

export class ValueError extends Refusal {
  constructor(texts: Texts) {
    super('invalid-argument', texts);
  }
}

/**
 * The top object is depth 0, so a value at depth 12 passes and one at 13 is refused. This bound is
 * also what stops a cycle.
 */
const MAX_DEPTH = 12;

/**
 * Prepares data for storage: replaces server-time placeholders with `now`, drops undefined
 * fields and refuses anything JSON cannot hold (functions, NaN, cycles, deep nesting).
 */
export function prepareData(data: unknown, now: number): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new ValueError(['Podaci dokumenta moraju biti objekat.', 'Document data must be an object.']);
  return prepare(data, now, 0) as Record<string, unknown>;
}

function prepare(value: unknown, now: number, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new ValueError(['Dokument je previše ugnježden.', 'Document nests too deeply.']);
  if (typeof value === 'string') {
    if (!isStorableText(value)) throw new ValueError(['Tekst sadrži znak koji ne može da se sačuva.', 'Text holds a character that cannot be stored.']);
    return value;
  }
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError(['Brojevi moraju biti konačni.', 'Numbers must be finite.']);
    return value;
  }
  // Tested before the array and object branches, so a placeholder becomes a number and is not
  // copied as data.
  if (isServerTime(value)) return now;
  // An undefined element becomes null so later ones keep their index: [1, undefined, 3] gives [1,
  // null, 3].
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : prepare(v, now, depth + 1)));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    // Dates, Maps and class instances stop here; objects without a prototype pass.
    if (proto !== Object.prototype && proto !== null) throw new ValueError(['Čuvaju se samo obični objekti.', 'Only plain objects can be stored.']);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      if (!isStorableText(k))
        throw new ValueError(['Ime polja sadrži znak koji ne može da se sačuva.', 'A field name holds a character that cannot be stored.']);
      out[k] = prepare(v, now, depth + 1);
    }
    return out;
  }
  throw new ValueError([`Vrednost tipa ${typeof value} se ne čuva.`, `Unsupported value of type ${typeof value}.`]);
}
