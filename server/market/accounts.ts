import type { AccountHooks } from '../auth/types';
import { logEvent } from './events';

/** The marketplace's part in account changes: every new account is written to the event log. */
export const marketAccountHooks: AccountHooks = {
  accountCreated: (tx, account) => logEvent(tx, { grupa: 'nalog', tekst: 'Novi nalog', ime: account.displayName || account.email, uid: account.uid }),
};
