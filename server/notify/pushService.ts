/*
 * Joins the parts of push delivery for one store: it loads the web push keys, adds a native sender
 * when credentials are configured, and installs the delivery's send as the store's push sender.
 * From then on, messages queued in a transaction reach it after commit, until stop is called.
 */
import type { Config } from '../config';
import type { Store } from '../store/store';
import type { Metrics } from '../metrics';
import { createPushDelivery, type DeliveryOptions, type PushDelivery } from './delivery';
import { createNativeSender, loadServiceAccount } from './nativePush';
import { setPushSender } from './push';
import { loadVapidKeys } from './vapid';

export interface PushService {
  /** The web push application-server key the application subscribes with. */
  vapidPublicKey: string;
  delivery: PushDelivery;
  stop(): void;
}

/** Starts push delivery for this server: every notification also goes to its receiver's enrolled devices. */
export function startPushService(
  config: Config,
  store: Store,
  opts: { ca?: string; metrics?: Pick<Metrics, 'pushDeliveries'>; log: DeliveryOptions['log'] },
): PushService {
  const vapid = loadVapidKeys(config);
  const native = config.nativePushCredentials
    ? createNativeSender(loadServiceAccount(config.nativePushCredentials), { sendUrl: config.nativePushUrl ?? undefined })
    : null;
  const delivery = createPushDelivery({
    store,
    vapid,
    allowedHosts: new Set(config.pushAllowedHosts),
    native,
    ca: opts.ca,
    metrics: opts.metrics,
    log: opts.log,
  });
  setPushSender(store, delivery.send);
  return {
    vapidPublicKey: vapid.publicKey,
    delivery,
    stop: () => {
      // Unhooked before closing, so a later commit finds no sender instead of handing messages to
      // a closed delivery.
      setPushSender(store, null);
      delivery.close();
    },
  };
}
