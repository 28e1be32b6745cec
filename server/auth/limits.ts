import type { Sql } from '../db/types';
import { autoId } from '../store/paths';

const MINUTE = 60 * 1000;

/** How many attempts of a kind one e-mail address may make within a window. */
export const LIMITS = {
  signIn: { max: 5, windowMs: 15 * MINUTE },
  verificationMail: { max: 3, windowMs: 15 * MINUTE },
  resetMail: { max: 3, windowMs: 15 * MINUTE },
} as const;

export type LimitKind = keyof typeof LIMITS;
const LONGEST_WINDOW = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

/**
 * Counts an attempt against its limit before the work is done, so parallel attempts cannot slip
 * past it; null when the limit is reached. The id lets a successful attempt be taken back.
 */
export async function reserveAttempt(sql: Sql, kind: LimitKind, subject: string, now: number): Promise<string | null> {
  const key = `${kind}:${subject}`;
  const { max, windowMs } = LIMITS[kind];
  await sql.query('select pg_advisory_xact_lock(hashtext($1))', [key]);
  await sql.query('delete from auth_attempts where at <= $1', [now - LONGEST_WINDOW]);
  const [row] = await sql.query<{ n: number | string }>('select count(*)::int as n from auth_attempts where key = $1 and at > $2', [key, now - windowMs]);
  if (Number(row?.n ?? 0) >= max) return null;
  const id = autoId();
  await sql.query('insert into auth_attempts (id, key, at) values ($1, $2, $3)', [id, key, now]);
  return id;
}

/** Takes back an attempt that turned out not to count (a successful sign-in). */
export async function releaseAttempt(sql: Sql, id: string): Promise<void> {
  await sql.query('delete from auth_attempts where id = $1', [id]);
}
