import { ID_PATTERN } from '../store/paths';
import { z } from 'zod';
import type { Query } from '../store/query';

/** Whether every result of the query has `field` equal to `value` (an `==` filter, or an `in` of that value only). */
export function keepsOnly(q: Query, field: string, value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return q.where.some(([f, op, v]) => f === field && (op === '==' ? v === value : op === 'in' && (v as unknown[]).every((x) => x === value)));
}

/** The server-time placeholder, the only value accepted where the application writes a timestamp. */
export const serverTime = z.strictObject({ $serverTime: z.literal(true) }, 'Expected the server-time placeholder.');

/** A user or document id, as paths allow them. */
export const docId = z.string().regex(ID_PATTERN, 'Expected an id of letters, digits, "_" or "-".');

export const latitude = z.number().min(-90).max(90);
export const longitude = z.number().min(-180).max(180);
/** An accuracy in whole metres. */
export const metres = z.number().int().min(0);
