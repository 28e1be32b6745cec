/** The application's kept work: calls made without a connection, sent by themselves when it returns. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { callAction } from '../callAction';
import { connectionState, onConnectionChange } from '../connection';
import { auth } from '../services';
import { newDocumentId } from '../../domain/ids';
import type { KeptTip, KeptWork } from './keptWork';
import { createOutbox, type Outbox, type Submitted } from './outbox';
import { indexedDbWork, memoryWork } from './storage';

export type { KeptTip, KeptWork, Submitted };

const CHANNEL = 'tovaro-cekanje';
const LOCK = 'tovaro-slanje';

let made: Outbox | null = null;

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
}

/** The page's one outbox, made on first use; it sends when the connection comes back and when someone signs in. */
export function outbox(): Outbox {
  if (made) return made;
  const others = channel();
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const box = createOutbox({
    storage: typeof indexedDB === 'undefined' ? memoryWork() : indexedDbWork(),
    call: (tip, params) => callAction(tip, params),
    uid: () => auth().currentUser?.uid ?? null,
    online: () => connectionState().online,
    newKey: newDocumentId,
    now: () => Date.now(),
    exclusive: async (work) => {
      if (locks) await locks.request(LOCK, () => work());
      else await work();
    },
    tellOthers: () => others?.postMessage('promena'),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  made = box;
  if (others) others.onmessage = () => void box.reload();
  onConnectionChange(() => {
    if (connectionState().online) void box.flush();
  });
  auth().onAuthStateChanged(() => void box.reload());
  return box;
}

/** Calls an action that is kept and sent later when there is no connection; see `Outbox.submit`. */
export function submitOrKeep<T = unknown>(tip: KeptTip, params: Record<string, unknown>, kljuc?: string): Promise<Submitted<T>> {
  return outbox().submit<T>(tip, params, kljuc);
}

/** The signed-in user's kept work of one kind that `match` picks, oldest first; follows every change. */
export function useKeptWork(tip: KeptTip, match: (params: Record<string, unknown>) => boolean = () => true): readonly KeptWork[] {
  const [, rerender] = useState(0);
  useEffect(() => outbox().subscribe(() => rerender((n) => n + 1)), []);
  return outbox()
    .list()
    .filter((w) => w.tip === tip && match(w.params));
}

/** Calls `then` with the server's answer when the kept work of this key has been taken. */
export function useWhenSent(kljuc: string | null, then: (data: unknown) => void): void {
  const latest = useRef(then);
  latest.current = then;
  useEffect(() => {
    if (!kljuc) return;
    return outbox().onSent((sent, data) => {
      if (sent === kljuc) latest.current(data);
    });
  }, [kljuc]);
}
