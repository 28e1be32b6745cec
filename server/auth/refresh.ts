import { DAY_MS } from '../../src/domain/time';
import type { Sql } from '../db/types';
import { newSecret, openWith, sealFor, sha256 } from './secrets';

/** A refresh token unused for this long stops working; every use starts the period again. */
export const REFRESH_TTL_MS = 90 * DAY_MS;
/**
 * A just-rotated token presented again this soon is a second tab or a retry racing the first
 * refresh, not a stolen copy: it gets the same successor again instead of ending the family.
 */
export const REUSE_GRACE_MS = 30_000;

export async function issueRefreshToken(sql: Sql, uid: string, now: number, family: string = newSecret(), parentFamily: string | null = null): Promise<string> {
  const token = newSecret();
  await sql.query('insert into auth_refresh_tokens (hash, uid, family, parent_family, created, expires) values ($1, $2, $3, $4, $5, $6)', [
    sha256(token),
    uid,
    family,
    parentFamily,
    now,
    now + REFRESH_TTL_MS,
  ]);
  return token;
}

export type Rotation =
  /** `service`: the token belongs to a family handed to another process (the native tracking service). */
  { ok: true; uid: string; token: string; service: boolean } | { ok: false; uid: string | null; reason: 'unknown' | 'revoked' | 'expired' | 'reused' };

interface Row {
  uid: string;
  family: string;
  parent_family: string | null;
  expires: number | string;
  rotated: number | string | null;
  revoked: boolean;
  successor: string | null;
}

/** Ends a family and the service families handed out from it. */
async function revokeFamily(sql: Sql, family: string): Promise<void> {
  await sql.query('update auth_refresh_tokens set revoked = true where family = $1 or parent_family = $1', [family]);
}

/**
 * Checks a refresh token, retires it and hands out its successor. A retired token used again
 * after the grace period ends its whole family: someone holds a copy they should not have.
 * `allow` may veto the rotation (a blocked account) after the token itself proved valid.
 */
export async function rotateRefreshToken(
  sql: Sql,
  token: string,
  now: number,
  allow: (uid: string) => Promise<boolean>,
): Promise<Rotation | { ok: false; uid: string; reason: 'refused' }> {
  const hash = sha256(token);
  const [row] = await sql.query<Row>(
    'select uid, family, parent_family, expires, rotated, revoked, successor from auth_refresh_tokens where hash = $1 for update',
    [hash],
  );
  if (!row) return { ok: false, uid: null, reason: 'unknown' };
  if (row.revoked) return { ok: false, uid: row.uid, reason: 'revoked' };
  if (Number(row.expires) <= now) return { ok: false, uid: row.uid, reason: 'expired' };
  if (row.rotated !== null && now - Number(row.rotated) > REUSE_GRACE_MS) {
    await revokeFamily(sql, row.family);
    return { ok: false, uid: row.uid, reason: 'reused' };
  }
  if (!(await allow(row.uid))) return { ok: false, uid: row.uid, reason: 'refused' };
  const service = row.parent_family !== null;
  const again = row.rotated !== null && row.successor !== null ? openWith(token, row.successor) : null;
  if (again !== null) return { ok: true, uid: row.uid, token: again, service };
  const successor = await issueRefreshToken(sql, row.uid, now, row.family, row.parent_family);
  await sql.query('update auth_refresh_tokens set rotated = coalesce(rotated, $2), successor = $3 where hash = $1', [hash, now, sealFor(token, successor)]);
  return { ok: true, uid: row.uid, token: successor, service };
}

/**
 * A new family for another process of the sign-in that `parentToken` belongs to, replacing the one
 * handed out before; null when the parent token is not a live token of `uid`.
 */
export async function issueServiceToken(sql: Sql, parentToken: string, uid: string, now: number): Promise<string | null> {
  const [row] = await sql.query<Row>(
    'select uid, family, parent_family, expires, rotated, revoked, successor from auth_refresh_tokens where hash = $1 for update',
    [sha256(parentToken)],
  );
  if (!row || row.uid !== uid || row.revoked || row.rotated !== null || Number(row.expires) <= now) return null;
  const root = row.parent_family ?? row.family;
  await sql.query('update auth_refresh_tokens set revoked = true where parent_family = $1', [root]);
  return issueRefreshToken(sql, uid, now, newSecret(), root);
}

/** Ends the sign-in the token belongs to; true when the token was known. */
export async function revokeFamilyOf(sql: Sql, token: string): Promise<boolean> {
  const [row] = await sql.query<{ family: string }>('select family from auth_refresh_tokens where hash = $1', [sha256(token)]);
  if (row) await revokeFamily(sql, row.family);
  return !!row;
}

/** Ends every sign-in of the account (after a password change). */
export async function revokeAllOf(sql: Sql, uid: string): Promise<void> {
  await sql.query('update auth_refresh_tokens set revoked = true where uid = $1', [uid]);
}

/** Drops the account's tokens that can never be used again, so the table does not grow forever. */
export async function pruneRefreshTokens(sql: Sql, uid: string, now: number): Promise<void> {
  await sql.query('delete from auth_refresh_tokens where uid = $1 and (expires <= $2 or revoked)', [uid, now]);
}
