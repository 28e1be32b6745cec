import { Refusal, type Texts } from '../refusal';
import type { Filter, FilterOp } from '../../src/data/wire';
import { collectionPath, ID_PATTERN, PathError } from './paths';
import { isStorableText } from './text';

/** Field names are plain identifiers; nothing else may reach the SQL text. */
export const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const OPS: ReadonlySet<FilterOp> = new Set(['==', '!=', '<', '<=', '>', '>=', 'in']);
const COLLECTION_ID = ID_PATTERN;
export const MAX_LIMIT = 5000;
const MAX_FILTERS = 10;
const MAX_IN = 30;

export class QueryError extends Refusal {
  constructor(texts: Texts) {
    super('invalid-argument', texts);
  }
}

/** A query that passed validation; its collection path and field names are safe to use. */
export interface Query {
  collection: string;
  group: boolean;
  where: Filter[];
  orderBy: [string, 'asc' | 'desc'] | null;
  limit: number | null;
}

function isScalar(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** Checks a query from any source and returns it in canonical form. */
const UNSTORABLE_VALUE: Texts = ['Vrednost filtera sadrži znak koji ne može da se sačuva.', 'A filter value holds a character that cannot be stored.'];
const storable = (value: unknown) => typeof value !== 'string' || isStorableText(value);

export function parseQuery(input: unknown): Query {
  if (typeof input !== 'object' || input === null) throw new QueryError(['Upit mora biti objekat.', 'A query must be an object.']);
  const q = input as Record<string, unknown>;
  for (const key of Object.keys(q)) {
    if (!['collection', 'group', 'where', 'orderBy', 'limit'].includes(key))
      throw new QueryError([`Nepoznat ključ upita: ${key.slice(0, 40)}`, `Unknown query key: ${key.slice(0, 40)}`]);
  }
  const group = q.group === true;
  if (q.group !== undefined && typeof q.group !== 'boolean') throw new QueryError(['group mora biti logička vrednost.', 'group must be a boolean.']);
  let collection: string;
  if (group) {
    if (typeof q.collection !== 'string' || !COLLECTION_ID.test(q.collection)) throw new QueryError(['Neispravna oznaka kolekcije.', 'Invalid collection id.']);
    collection = q.collection;
  } else {
    try {
      collection = collectionPath(q.collection);
    } catch (e) {
      throw new QueryError((e as PathError).texts);
    }
  }
  const rawWhere = q.where ?? [];
  if (!Array.isArray(rawWhere) || rawWhere.length > MAX_FILTERS)
    throw new QueryError([`where je lista od najviše ${MAX_FILTERS} filtera.`, `where must be a list of at most ${MAX_FILTERS} filters.`]);
  const where: Filter[] = rawWhere.map((f) => {
    if (!Array.isArray(f) || f.length !== 3) throw new QueryError(['Filter je [polje, operator, vrednost].', 'A filter is [field, op, value].']);
    const [field, op, value] = f as [unknown, unknown, unknown];
    if (typeof field !== 'string' || !FIELD.test(field)) throw new QueryError(['Neispravno ime polja u filteru.', 'Invalid field name in a filter.']);
    if (typeof op !== 'string' || !OPS.has(op as FilterOp)) throw new QueryError(['Neispravan operator filtera.', 'Invalid filter operator.']);
    if (op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN || !value.every(isScalar)) {
        throw new QueryError([`in prima listu od 1 do ${MAX_IN} prostih vrednosti.`, `in takes a list of 1 to ${MAX_IN} plain values.`]);
      }
      if (!value.every(storable)) throw new QueryError(UNSTORABLE_VALUE);
    } else if (!isScalar(value)) {
      throw new QueryError(['Vrednost filtera mora biti prosta vrednost.', 'A filter value must be a plain value.']);
    } else if (['<', '<=', '>', '>='].includes(op) && (value === null || typeof value === 'boolean')) {
      throw new QueryError(['Filteri opsega porede brojeve ili tekstove.', 'Range filters compare numbers or texts.']);
    } else if (!storable(value)) {
      throw new QueryError(UNSTORABLE_VALUE);
    }
    return [field, op as FilterOp, value];
  });
  let orderBy: Query['orderBy'] = null;
  if (q.orderBy !== undefined && q.orderBy !== null) {
    const o = q.orderBy;
    if (!Array.isArray(o) || o.length !== 2 || typeof o[0] !== 'string' || !FIELD.test(o[0]) || (o[1] !== 'asc' && o[1] !== 'desc')) {
      throw new QueryError(['orderBy je [polje, "asc" | "desc"].', 'orderBy is [field, "asc" | "desc"].']);
    }
    orderBy = [o[0], o[1]];
  }
  let limit: number | null = null;
  if (q.limit !== undefined && q.limit !== null) {
    if (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > MAX_LIMIT) {
      throw new QueryError([`limit je ceo broj od 1 do ${MAX_LIMIT}.`, `limit must be a whole number from 1 to ${MAX_LIMIT}.`]);
    }
    limit = q.limit;
  }
  return { collection, group, where, orderBy, limit };
}

/** A stable text naming the query: equal queries share one live instance. */
export function queryKey(q: Query): string {
  return JSON.stringify([q.collection, q.group, q.where, q.orderBy, q.limit]);
}

function jsonType(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v === 'object' ? 'object' : typeof v;
}

/** SQL text and parameters for the query's WHERE clause, ORDER BY and LIMIT. */
export function compileQuery(q: Query): { where: string; order: string; params: unknown[] } {
  const params: unknown[] = [q.collection];
  const conds = [q.group ? 'collection_id = $1' : 'parent = $1'];
  const bind = (v: unknown) => {
    params.push(JSON.stringify(v));
    return `$${params.length}::text::jsonb`;
  };
  for (const [field, op, value] of q.where) {
    const col = `(data->'${field}')`;
    if (op === '==') conds.push(`${col} = ${bind(value)}`);
    else if (op === '!=') conds.push(`${col} is not null and ${col} <> ${bind(value)}`);
    else if (op === 'in') conds.push(`${col} in (${(value as unknown[]).map(bind).join(', ')})`);
    else if (typeof value === 'string') {
      // Texts compare by code point whatever the database's locale, as the live matcher compares them.
      params.push(value);
      conds.push(`jsonb_typeof(${col}) = 'string' and (${col} #>> '{}') collate "C" ${op} $${params.length}::text`);
    } else {
      params.push(jsonType(value));
      const typeParam = `$${params.length}`;
      conds.push(`${col} ${op} ${bind(value)} and jsonb_typeof(${col}) = ${typeParam}`);
    }
  }
  let order = ' order by path collate "C"';
  if (q.orderBy) {
    const [field, dir] = q.orderBy;
    const key = orderKey(field);
    conds.push(`${key.value} is not null`);
    // A range filter with a number admits only numbers, whose texts are all null: saying so lets
    // an index on the order key start at the range.
    if (q.where.some(([f, op, v]) => f === field && RANGE.has(op) && typeof v === 'number')) conds.push(`${key.text} is null`);
    order = ` order by ${key.text} ${dir}, ${key.value} ${dir}`;
  }
  if (q.limit !== null) order += ` limit ${q.limit}`;
  return { where: conds.join(' and '), order, params };
}

const RANGE: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);

/**
 * The SQL a field is ordered by, first `text` then `value`: jsonb's order, except that texts
 * compare by code point on any database locale. `text` is a text by code point for a text, ""
 * for null (which jsonb puts before every text) and SQL null for the rest, which sorts after
 * every text ascending and before them descending; `value` orders within those. An index on
 * both, in this order, serves the ORDER BY.
 */
export function orderKey(field: string): { text: string; value: string } {
  if (!FIELD.test(field)) throw new QueryError(['Neispravno ime polja.', 'Invalid field name.']);
  return {
    text: `(case jsonb_typeof(data->'${field}') when 'string' then data->>'${field}' when 'null' then '' end) collate "C"`,
    value: `(data->'${field}')`,
  };
}

// jsonb orders values of different types: null < string < number < boolean < array < object,
// so a number sorts after any text.
const TYPE_RANK: Record<string, number> = { null: 0, string: 1, number: 2, boolean: 3, array: 4, object: 5 };

/** Orders texts by code point, as `collate "C"` does on UTF-8 (UTF-16 units would differ above U+FFFF). */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i].codePointAt(0)! - y[i].codePointAt(0)!;
  }
  return x.length - y.length;
}

/** Compares two JSON values as the store's queries do (texts by code point). */
export function compareJson(a: unknown, b: unknown): number {
  const ta = jsonType(a);
  const tb = jsonType(b);
  if (ta !== tb) return TYPE_RANK[ta] - TYPE_RANK[tb];
  if (ta === 'number') return (a as number) - (b as number);
  if (ta === 'string') return compareText(a as string, b as string);
  if (ta === 'boolean') return Number(a) - Number(b);
  if (ta === 'null') return 0;
  return jsonEqual(a, b) ? 0 : JSON.stringify(a) < JSON.stringify(b) ? -1 : 1;
}

/** Structural equality of JSON values, as jsonb equality. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ta = jsonType(a);
  if (ta !== jsonType(b)) return false;
  if (ta === 'array') {
    const x = a as unknown[];
    const y = b as unknown[];
    return x.length === y.length && x.every((v, i) => jsonEqual(v, y[i]));
  }
  if (ta === 'object') {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    const kx = Object.keys(x);
    return kx.length === Object.keys(y).length && kx.every((k) => k in y && jsonEqual(x[k], y[k]));
  }
  return false;
}

/** Whether the document at `path` with `data` belongs to the collection the query reads. */
export function inScope(q: Query, parent: string, collectionId: string): boolean {
  return q.group ? collectionId === q.collection : parent === q.collection;
}

/** Whether a document's data passes the query's filters (and has the ordered field), as the SQL does. */
export function matchesFilters(q: Query, data: Record<string, unknown>): boolean {
  for (const [field, op, value] of q.where) {
    const v = data[field];
    if (v === undefined) return false;
    switch (op) {
      case '==':
        if (!jsonEqual(v, value)) return false;
        break;
      case '!=':
        if (jsonEqual(v, value)) return false;
        break;
      case 'in':
        if (!(value as unknown[]).some((x) => jsonEqual(v, x))) return false;
        break;
      default: {
        if (jsonType(v) !== jsonType(value)) return false;
        const c = compareJson(v, value);
        if (op === '<' ? !(c < 0) : op === '<=' ? !(c <= 0) : op === '>' ? !(c > 0) : !(c >= 0)) return false;
      }
    }
  }
  return !q.orderBy || data[q.orderBy[0]] !== undefined;
}
