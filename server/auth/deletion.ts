import type { Transaction } from '../store/store';
import { dropFlowsOf } from './flows';

/**
 * Removes an account with its sign-ins and e-mail links inside the caller's transaction; its
 * documents are the caller's to remove. False when there was no such account.
 */
export async function deleteAuthAccount(tx: Transaction, uid: string): Promise<boolean> {
  await dropFlowsOf(tx.raw, uid);
  const rows = await tx.raw.query('delete from auth_accounts where uid = $1 returning uid', [uid]);
  return rows.length > 0;
}
