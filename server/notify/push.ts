import type { Store, Transaction } from '../store/store';
import type { ObavestenjeTip } from '../../src/data/types';
import { log } from '../log';

/** What a push message carries: the notification as the receiver reads it. */
export interface PushMessage {
  uid: string;
  tip: ObavestenjeTip;
  hitno: boolean;
  naslov: string;
  tekst?: string;
  url?: string;
}

/** Delivers push messages to the devices of their receivers; must not throw for a device that is gone. */
export type PushSender = (messages: PushMessage[]) => Promise<void>;

/** The sender of each platform, by its store: two platforms in one process never send each other's messages. */
const senders = new WeakMap<Store, PushSender>();

/**
 * The hook through which push delivery plugs in: a platform's push service installs its sender for
 * the platform's store at start and removes it at stop. Without one, notifications stay in-app only.
 */
export function setPushSender(store: Store, sender: PushSender | null): void {
  if (sender) senders.set(store, sender);
  else senders.delete(store);
}

const pending = new WeakMap<Transaction, PushMessage[]>();

/** Queues a push message that goes out once the transaction has committed (never for a rolled-back one). */
export function queuePush(tx: Transaction, message: PushMessage): void {
  let batch = pending.get(tx);
  if (!batch) {
    const messages: PushMessage[] = [];
    batch = messages;
    pending.set(tx, messages);
    tx.afterCommit(() => {
      const send = senders.get(tx.store);
      // Delivery runs beside the caller's answer instead of delaying it.
      if (send) void send(messages).catch((err) => log.warn({ err }, 'push delivery failed'));
    });
  }
  batch.push(message);
}
