import { z } from 'zod';
import { denied, invalid } from '../errors';
import { docId, serverTime } from '../shapes';
import { defineWrite, type CollectionRule } from '../types';
import { makeRoomForDevice } from '../../notify/devices';
import { isAuthSecret, isP256Point } from '../../notify/pushPayload';
import { pushDeviceId } from '../../../src/domain/pushDevice';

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
      allow: (caller, _ids, data) => data.uid === caller.uid,
      verify: async (tx, caller, ids, data) => {
        // One device, one document: the id is the one its push address gives.
        const id = await pushDeviceId(data.fcm !== undefined ? { fcm: data.fcm } : { sub: data.sub! });
        if (ids[0] !== id) throw invalid('Oznaka nije ključ push adrese pretplate.', "The id is not the key of the subscription's push address.");
        // An account holds a bounded number of devices: a new one replaces the least recently enrolled.
        await makeRoomForDevice(tx, caller.uid, `pretplate/${ids[0]}`);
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
