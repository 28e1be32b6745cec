import type { Transaction } from '../store/store';
import { dropFlowsOf } from './flows';
import { DAY_MS } from '../../src/domain/time';

const DELETED_KEPT_MS = DAY_MS;

/**
 * Removes an account with its sign-ins and e-mail links inside the caller's transaction; its
 * documents are the caller's to remove. False when there was no such account.
 */
export async function deleteAuthAccount(tx: Transaction, uid: string): Promise<boolean> {
  await dropFlowsOf(tx.raw, uid);
  const rows = await tx.raw.query('delete from auth_accounts where uid = $1 returning uid', [uid]);
  if (rows.length === 0) return false;
  // Tokens live an hour at most; a day of deletions is kept to refuse theirs after a restart too.
  await tx.raw.query('delete from auth_deleted where deleted < $1', [tx.now - DELETED_KEPT_MS]);
  await tx.raw.query('insert into auth_deleted (uid, deleted) values ($1, $2) on conflict (uid) do nothing', [uid, tx.now]);
  return true;
}
