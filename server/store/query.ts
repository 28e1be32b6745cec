import { z } from 'zod';
import { Refusal, type Texts } from '../refusal';
import type { Filter, FilterOp } from '../../src/data/wire';
import { collectionPath, ID_PATTERN, PathError } from './paths';
import { isStorableText } from './text';

/** Field names are plain identifiers; nothing else may reach the SQL text. */
export const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const OPS = ['==', '!=', '<', '<=', '>', '>=', 'in'] as const satisfies readonly FilterOp[];
const RANGE: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);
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

const storable = (value: unknown) => typeof value !== 'string' || isStorableText(value);

/** Why a query is refused, in each language, by the name its schema gives each fault. */
const FAULTS = {
  object: ['Upit mora biti objekat.', 'A query must be an object.'],
  group: ['group mora biti logička vrednost.', 'group must be a boolean.'],
  where: [`where je lista od najviše ${MAX_FILTERS} filtera.`, `where must be a list of at most ${MAX_FILTERS} filters.`],
  filter: ['Filter je [polje, operator, vrednost].', 'A filter is [field, op, value].'],
  field: ['Neispravno ime polja u filteru.', 'Invalid field name in a filter.'],
  op: ['Neispravan operator filtera.', 'Invalid filter operator.'],
  in: [`in prima listu od 1 do ${MAX_IN} prostih vrednosti.`, `in takes a list of 1 to ${MAX_IN} plain values.`],
  plain: ['Vrednost filtera mora biti prosta vrednost.', 'A filter value must be a plain value.'],
  range: ['Filteri opsega porede brojeve ili tekstove.', 'Range filters compare numbers or texts.'],
  unstorable: ['Vrednost filtera sadrži znak koji ne može da se sačuva.', 'A filter value holds a character that cannot be stored.'],
  orderBy: ['orderBy je [polje, "asc" | "desc"].', 'orderBy is [field, "asc" | "desc"].'],
  limit: [`limit je ceo broj od 1 do ${MAX_LIMIT}.`, `limit must be a whole number from 1 to ${MAX_LIMIT}.`],
} satisfies Record<string, Texts>;

type Fault = keyof typeof FAULTS;
const fault = (name: Fault) => ({ error: name });

const filterSchema = z
  .tuple([z.string(fault('field')).regex(FIELD, fault('field')), z.enum(OPS, fault('op')), z.unknown()], fault('filter'))
  .superRefine(([, op, value], ctx) => {
    const refuse = (name: Fault) => ctx.addIssue({ code: 'custom', message: name });
    if (op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN || !value.every(isScalar)) refuse('in');
      else if (!value.every(storable)) refuse('unstorable');
    } else if (!isScalar(value)) refuse('plain');
    else if (RANGE.has(op) && (value === null || typeof value === 'boolean')) refuse('range');
    else if (!storable(value)) refuse('unstorable');
  });

/** A query description as any caller sends it (`QueryDescription`); its collection is checked by its kind after. */
export const queryDescription = z.strictObject(
  {
    collection: z.unknown().optional(),
    group: z.boolean(fault('group')).optional(),
    where: z.array(filterSchema, fault('where')).max(MAX_FILTERS, fault('where')).nullish(),
    orderBy: z.tuple([z.string().regex(FIELD), z.enum(['asc', 'desc'])], fault('orderBy')).nullish(),
    limit: z.number(fault('limit')).int(fault('limit')).min(1, fault('limit')).max(MAX_LIMIT, fault('limit')).nullish(),
  },
  fault('object'),
);

/** The refusal of a query's first fault, an unknown key before any other. */
function refusalOf(error: z.ZodError): QueryError {
  const unknown = error.issues.find((i) => i.code === 'unrecognized_keys');
  if (unknown) {
    const key = unknown.keys[0].slice(0, 40);
    return new QueryError([`Nepoznat ključ upita: ${key}`, `Unknown query key: ${key}`]);
  }
  const issue = error.issues[0];
  // A fault deep in a part (an order's field) is the part's.
  const name = Object.hasOwn(FAULTS, issue.message) ? (issue.message as Fault) : issue.path[0] === 'orderBy' ? 'orderBy' : 'object';
  return new QueryError(FAULTS[name]);
}

/** Checks a query from any source and returns it in canonical form. */
export function parseQuery(input: unknown): Query {
  const checked = queryDescription.safeParse(input);
  if (!checked.success) throw refusalOf(checked.error);
  const q = checked.data;
  const group = q.group === true;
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
  return { collection, group, where: q.where ?? [], orderBy: q.orderBy ?? null, limit: q.limit ?? null };
}

/** A stable text naming the query: equal queries share one live instance. */
export function queryKey(q: Query): string {
  // Filter order is part of the key: the same two filters written the other way round give a
  // different text.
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
    // With equal key counts, finding each key of x in y proves the key sets match; key order plays
    // no part.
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
