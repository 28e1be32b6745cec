import type { AccountHooks } from '../auth/types';
import { refuseBlockedSignUp } from './blockList';
import { logEvent } from './events';

/**
 * The marketplace's part in account changes: an address on the block list opens no account, and
 * every new account is written to the event log.
 */
export const marketAccountHooks: AccountHooks = {
  beforeAccountCreated: refuseBlockedSignUp,
  accountCreated: (tx, account) => logEvent(tx, { grupa: 'nalog', tekst: 'Novi nalog', ime: account.displayName || account.email, uid: account.uid }),
};
