import { z } from 'zod';
import { isServerTime } from '../../src/data/wire';
import type { Caller } from '../auth/types';
import { docPath } from '../store/paths';
import { FIELD } from '../store/query';
import type { Transaction } from '../store/store';
import { Refusal, schemaTexts, type Texts } from '../refusal';
import { clip, denied, invalid, RulesError } from './errors';
import { idsOf, ruleForDocument } from './table';
import type { Data } from './types';

/** A direct write that passed every check that needs no stored document. */
export interface CheckedWrite {
  op: 'set' | 'update' | 'delete';
  path: string;
  /** Runs the remaining checks and the write inside the batch's transaction. */
  apply(tx: Transaction): Promise<void>;
}

const writeShape = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.strictObject({ op: z.literal('update'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.strictObject({ op: z.literal('delete'), path: z.string() }),
]);

const MAX_DEPTH = 6;

/** Field names, nested ones too, must be plain identifiers; the server-time placeholder is a value. */
function checkFieldNames(value: unknown, depth = 0): void {
  if (depth > MAX_DEPTH) throw invalid('Podaci su previše ugnježdeni.', 'The data nest too deeply.');
  if (isServerTime(value) || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const v of value) checkFieldNames(v, depth + 1);
    return;
  }
  for (const [k, v] of Object.entries(value)) {
    if (!FIELD.test(k))
      throw invalid(`Imena polja su obični identifikatori: ${clip(JSON.stringify(k))}`, `Field names must be plain identifiers: ${clip(JSON.stringify(k))}`);
    checkFieldNames(v, depth + 1);
  }
}

/** Names the write a refusal concerns before its text, keeping its code; one worded for people stays as it is. */
function about(label: Texts, error: unknown): never {
  if (error instanceof RulesError && error.forPeople) throw error;
  if (error instanceof Refusal) error.within(...label);
  else if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') error.message = `${label[1]}: ${error.message}`;
  throw error;
}

/**
 * Whether a write timed `at` comes after the stored document; documents stored before they had a
 * time field count from their server time.
 */
function isNewer(stored: Data | null, field: string, at: number): boolean {
  const storedAt = stored?.[field] ?? stored?.azurirano;
  return typeof storedAt !== 'number' || at > storedAt;
}

/**
 * The stored document, locked until commit. A row lock holds nothing while there is no row, so the
 * path itself is locked then, and the document read again: the first two writes of a document
 * take turns as every later two do.
 */
async function readLocked(tx: Transaction, path: string): Promise<Data | null> {
  const found = await tx.get(path, { lock: true });
  if (found) return found.data;
  await tx.raw.query('select pg_advisory_xact_lock(hashtext($1))', [`dokument:${path}`]);
  return (await tx.get(path, { lock: true }))?.data ?? null;
}

/**
 * Checks one direct write of the application against the table of allowed writes: its shape, path,
 * collection, operation, field names, fields, types and lengths, and who may make it. `receivedAt`
 * is when the write arrived, the time of an ordered document written without one; `place`, its
 * place in a batch, names it in a refusal.
 */
export function checkWrite(caller: Caller, input: unknown, place?: number, receivedAt = Date.now()): CheckedWrite {
  const label: Texts = place === undefined ? ['upis', 'write'] : [`upis ${place}`, `write ${place}`];
  const shape = writeShape.safeParse(input);
  if (!shape.success)
    throw invalid(
      'očekuje se {op: "set" | "update", path, data} ili {op: "delete", path}.',
      'expected {op: "set" | "update", path, data} or {op: "delete", path}.',
    ).within(...label);
  const write = shape.data;
  const where: Texts = [`${label[0]} (${clip(write.path)})`, `${label[1]} (${clip(write.path)})`];
  try {
    const p = docPath(write.path);
    const rule = ruleForDocument(p.segments);
    const ids = idsOf(p.segments);
    if (write.op === 'delete') {
      const del = rule.writes?.delete;
      if (!del) throw denied([`Klijenti ne brišu ${rule.pattern}.`, `Clients may not delete ${rule.pattern}.`]);
      return {
        op: 'delete',
        path: p.path,
        apply: async (tx) => {
          await del.verify(tx, caller, p.path).catch((e) => about(where, e));
          await tx.delete(p.path);
        },
      };
    }
    const allowed = rule.writes?.[write.op];
    if (!allowed) throw denied([`Klijenti ne upisuju ${rule.pattern} (${write.op}).`, `Clients may not ${write.op} ${rule.pattern}.`]);
    checkFieldNames(write.data);
    const parsed = allowed.fields.safeParse(write.data);
    if (!parsed.success) throw new RulesError('invalid-argument', schemaTexts(parsed.error, write.data));
    const sent: Data = parsed.data;
    let data = sent;
    if (!allowed.allow(caller, ids, data)) throw denied();
    const order = allowed.orderedBy;
    if (order) {
      const own = data[order];
      // A device clock ahead of the server's cannot put a write past the ones that follow it.
      data = { ...data, [order]: typeof own === 'number' ? Math.min(own, receivedAt) : receivedAt };
    }
    return {
      op: write.op,
      path: p.path,
      apply: async (tx) => {
        try {
          await allowed.verify?.(tx, caller, ids, data);
          // Locked until commit, so that writes of an ordered or completed document follow each other.
          const before = order || allowed.complete ? await readLocked(tx, p.path) : null;
          const stored = allowed.complete ? await allowed.complete(tx, caller, ids, data, before, sent) : data;
          if (order && !isNewer(before, order, data[order] as number)) return;
          if (write.op === 'set') await tx.set(p.path, stored);
          else await tx.update(p.path, stored);
        } catch (e) {
          about(where, e);
        }
      },
    };
  } catch (e) {
    return about(where, e);
  }
}
