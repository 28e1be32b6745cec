import type { AccountHooks } from '../auth/types';
import { AppError } from '../http/middleware/errors';
import { DELETE_FIELD } from '../store/store';
import { blockedRefusal, isOnBlockList, refuseBlockedSignUp } from './blockList';
import { logEvent } from './events';

/** A guest has few requests; this many of the newest are all it can have. */
const GUEST_REQUESTS = 100;

/**
 * The marketplace's part in account changes: an address or a guest's phone on the block list opens
 * no account, every new account is written to the event log, and a guest that adds an address no
 * longer shows as a guest on its requests.
 */
export const marketAccountHooks: AccountHooks = {
  beforeAccountCreated: refuseBlockedSignUp,
  beforeGuestCreated: async (tx, telefon, lang) => {
    if (await isOnBlockList(tx, 'telefon', telefon)) throw new AppError('auth/phone-blocked', (await blockedRefusal(tx, 'telefon', lang)).text, 403);
  },
  accountCreated: (tx, account) =>
    logEvent(tx, {
      grupa: 'nalog',
      tekst: account.guest ? 'Novi nalog gosta' : 'Novi nalog',
      ime: account.displayName || account.email || undefined,
      uid: account.uid,
    }),
  guestUpgraded: async (tx, account) => {
    const marked = await tx.query({
      collection: 'zahtevi',
      where: [
        ['korisnikId', '==', account.uid],
        ['korisnikGost', '==', true],
      ],
      limit: GUEST_REQUESTS,
    });
    for (const z of marked) await tx.update(z.path, { korisnikGost: DELETE_FIELD });
    await logEvent(tx, { grupa: 'nalog', tekst: 'Gost je dodao e-mail i lozinku', ime: account.displayName || undefined, uid: account.uid });
  },
};
