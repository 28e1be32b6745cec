import { z } from 'zod';
import { denied, invalid } from '../errors';
import { docId, serverTime } from '../shapes';
import { defineWrite, type CollectionRule } from '../types';
import { makeRoomForDevice } from '../../notify/devices';
import { isAuthSecret, isP256Point, subscriptionKeyOf } from '../../notify/pushPayload';

const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/** The push service's address; the server posts to it, so only https addresses are taken. */
const endpoint = z
  .string()
  .max(2048)
  .refine((text) => {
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
  keys: z.strictObject({
    p256dh: z.string().max(200).regex(BASE64URL).refine(isP256Point, 'Expected a 65-byte P-256 public key.'),
    auth: z.string().max(100).regex(BASE64URL).refine(isAuthSecret, 'Expected a 16-byte authentication secret.'),
  }),
});

/**
 * The id is the first 40 hex digits of the push address's SHA-256, with "fcm-" before a native
 * device token's: so one device has one document and never gets a message twice.
 */
function deviceId(data: { sub?: { endpoint: string }; fcm?: string }): string {
  return data.fcm !== undefined ? `fcm-${subscriptionKeyOf(data.fcm)}` : subscriptionKeyOf(data.sub!.endpoint);
}

/** `pretplate/{id}`: one device enrolled for push, written whole by its user and deleted at sign-out. */
export const pushDevices: CollectionRule = {
  pattern: 'pretplate/*',
  read: () => false,
  query: () => false,
  writes: {
    set: defineWrite({
      fields: z
        .strictObject({
          uid: docId,
          sub: webSubscription.optional(),
          fcm: z.string().min(1).max(4096).optional(),
          uredjaj: z.string().max(140),
          azurirana: serverTime,
        })
        .refine((d) => (d.sub === undefined) !== (d.fcm === undefined), 'Expected exactly one of sub and fcm.'),
      allow: (caller, ids, data) => {
        if (ids[0] !== deviceId(data)) throw invalid("The id is not the key of the subscription's push address.");
        return data.uid === caller.uid;
      },
      // An account holds a bounded number of devices: a new one replaces the least recently enrolled.
      verify: (tx, caller, ids) => makeRoomForDevice(tx, caller.uid, `pretplate/${ids[0]}`),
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
