import type { Transaction } from '../store/store';
import type { NotificationKind } from '../market/docs';
import { log } from '../log';

/** What a push message carries: the notification as the receiver reads it. */
export interface PushMessage {
  uid: string;
  tip: NotificationKind;
  hitno: boolean;
  naslov: string;
  tekst?: string;
  url?: string;
}

/** Delivers push messages to the devices of their receivers; must not throw for a device that is gone. */
export type PushSender = (messages: PushMessage[]) => Promise<void>;

let sender: PushSender | null = null;

/**
 * The hook through which push delivery plugs in: the push service installs its sender once at
 * start. Until one is installed, notifications stay in-app only. `only` replaces the sender only
 * while it is still that one.
 */
export function setPushSender(next: PushSender | null, only?: PushSender): void {
  // A stopping server removes its own sender, never one a newer server installed since.
  if (only && sender !== only) return;
  sender = next;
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
      const send = sender;
      // Delivery runs beside the caller's answer instead of delaying it.
      if (send) void send(messages).catch((err) => log.warn({ err }, 'push delivery failed'));
    });
  }
  batch.push(message);
}
