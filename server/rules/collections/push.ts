import { z } from 'zod';
import { denied, invalid } from '../errors';
import { docId, serverTime } from '../shapes';
import { defineWrite, type CollectionRule } from '../types';

const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/** The push service's address; the server posts to it, so only https addresses are taken. */
const endpoint = z.string().max(2048).refine((text) => {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}, 'Expected an https address.');

/** A browser's push subscription in its standard serialised form. */
const webSubscription = z.strictObject({
  endpoint,
  expirationTime: z.number().nullable().optional(),
  keys: z.strictObject({ p256dh: z.string().max(200).regex(BASE64URL), auth: z.string().max(100).regex(BASE64URL) }),
});

/** Ids are the first 40 hex digits of the address's SHA-256, with "fcm-" before a native device token's. */
const WEB_ID = /^[0-9a-f]{40}$/;
const NATIVE_ID = /^fcm-[0-9a-f]{40}$/;

/** `pretplate/{id}`: one device enrolled for push, written whole by its user and deleted at sign-out. */
export const pushDevices: CollectionRule = {
  pattern: 'pretplate/*',
  read: () => false,
  query: () => false,
  writes: {
    set: defineWrite({
      fields: z.strictObject({
        uid: docId,
        sub: webSubscription.optional(),
        fcm: z.string().min(1).max(4096).optional(),
        uredjaj: z.string().max(140),
        azurirana: serverTime,
      }).refine((d) => (d.sub === undefined) !== (d.fcm === undefined), 'Expected exactly one of sub and fcm.'),
      allow: (caller, ids, data) => {
        if (!(data.fcm !== undefined ? NATIVE_ID : WEB_ID).test(ids[0])) {
          throw invalid('The id does not fit the kind of subscription.');
        }
        return data.uid === caller.uid;
      },
    }),
    // Enrolling a device rewrites its document for whoever signed in last; only that user removes it.
    delete: {
      verify: async (tx, caller, path) => {
        const existing = await tx.get(path, { lock: true });
        if (existing && existing.data.uid !== caller.uid) throw denied();
      },
    },
  },
};
