import { z } from 'zod';
import { isServerTime } from '../../src/data/wire';
import type { Caller } from '../auth/types';
import { docPath } from '../store/paths';
import { FIELD } from '../store/query';
import type { Transaction } from '../store/store';
import { clip, denied, invalid } from './errors';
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
  if (depth > MAX_DEPTH) throw invalid('The data nest too deeply.');
  if (isServerTime(value) || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const v of value) checkFieldNames(v, depth + 1);
    return;
  }
  for (const [k, v] of Object.entries(value)) {
    if (!FIELD.test(k)) throw invalid(`Field names must be plain identifiers: ${clip(JSON.stringify(k))}`);
    checkFieldNames(v, depth + 1);
  }
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const at = issue.path.map(String).join('.');
  return clip(at ? `${at}: ${issue.message}` : issue.message, 200);
}

/** Prefixes a refusal with the write it concerns, keeping its code. */
function about(label: string, error: unknown): never {
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') {
    error.message = `${label}: ${error.message}`;
  }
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
 * is when the write arrived, the time of an ordered document written without one.
 */
export function checkWrite(caller: Caller, input: unknown, label = 'write', receivedAt = Date.now()): CheckedWrite {
  const shape = writeShape.safeParse(input);
  if (!shape.success) throw invalid(`${label}: expected {op: "set" | "update", path, data} or {op: "delete", path}.`);
  const write = shape.data;
  const where = `${label} (${clip(write.path)})`;
  try {
    const p = docPath(write.path);
    const rule = ruleForDocument(p.segments);
    const ids = idsOf(p.segments);
    if (write.op === 'delete') {
      const del = rule.writes?.delete;
      if (!del) throw denied(`Clients may not delete ${rule.pattern}.`);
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
    if (!allowed) throw denied(`Clients may not ${write.op} ${rule.pattern}.`);
    checkFieldNames(write.data);
    const parsed = allowed.fields.safeParse(write.data);
    if (!parsed.success) throw invalid(describe(parsed.error));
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
