import { DAY_MS } from '../../src/domain/time';
import type { Transaction } from '../store/store';

/** How a caller's key for one call looks: the same rule as a request form's key. */
export const CALL_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** How long a call's answer is kept for a resend: a phone may stay out of reach for days. */
export const KEPT_ANSWER_DAYS = 7;

export type Kept = { found: true; tip: string; answer: unknown } | { found: false };

/**
 * The answer kept for the caller's key, with the key held until the transaction ends, so that a
 * resend arriving while the first call still runs waits for it and then gets its answer.
 */
export async function keptAnswer(tx: Transaction, uid: string, kljuc: string): Promise<Kept> {
  await tx.raw.query('select pg_advisory_xact_lock(hashtext($1))', [`akcija:${uid}:${kljuc}`]);
  const [row] = await tx.raw.query<{ tip: string; answer: unknown }>('select tip, answer from action_answers where uid = $1 and kljuc = $2', [uid, kljuc]);
  return row ? { found: true, tip: row.tip, answer: row.answer } : { found: false };
}

/** Keeps a call's answer in its own transaction: it is there exactly when the call's work was stored. */
export async function keepAnswer(tx: Transaction, uid: string, kljuc: string, tip: string, answer: unknown): Promise<void> {
  await tx.raw.query('insert into action_answers (uid, kljuc, tip, answer, kept) values ($1, $2, $3, $4::text::jsonb, $5)', [
    uid,
    kljuc,
    tip,
    JSON.stringify(answer ?? null),
    tx.now,
  ]);
}

/** Drops answers older than their keeping time; answers how many went. */
export async function dropOldAnswers(tx: Transaction): Promise<number> {
  const rows = await tx.raw.query('delete from action_answers where kept < $1 returning uid', [tx.now - KEPT_ANSWER_DAYS * DAY_MS]);
  return rows.length;
}
