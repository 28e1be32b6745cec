import { inOrder, triesAgain, type KeptTip, type KeptWork } from './keptWork';
import type { WorkStorage } from './storage';

export interface OutboxDeps {
  storage: WorkStorage;
  /** One call of the action service; fails as `callAction` does. */
  call(tip: KeptTip, params: Record<string, unknown>): Promise<unknown>;
  /** The signed-in user now, or null. */
  uid(): string | null;
  /** Whether the server can be reached, as far as the page knows. */
  online(): boolean;
  newKey(): string;
  now(): number;
  /** Runs the sending alone among the page's tabs; runs it at once where there is no such lock. */
  exclusive(work: () => Promise<void>): Promise<void>;
  /** Tells the other tabs that the kept work changed. */
  tellOthers(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type Submitted<T> = { kept: false; data: T } | { kept: true; kljuc: string };

export interface Outbox {
  /**
   * Calls the action with a key of its own (or `kljuc`). Without a connection, or when the call
   * gets no answer, the work is kept and sent by itself later; so is any while older work waits,
   * which keeps the order. A refusal fails as the call does.
   */
  submit<T = unknown>(tip: KeptTip, params: Record<string, unknown>, kljuc?: string): Promise<Submitted<T>>;
  /** The signed-in user's kept work, oldest first. */
  list(): readonly KeptWork[];
  /** Drops kept work: cancelled while waiting, or a refusal read. */
  drop(kljuc: string): Promise<void>;
  /** Sends the waiting work now, in order, stopping at the first try without an answer. */
  flush(): Promise<void>;
  /** Reads the kept work again (another tab changed it) and sends what waits. */
  reload(): Promise<void>;
  /** Hears every change of the kept work. */
  subscribe(listener: () => void): () => void;
  /** Hears each kept work that the server took, with its answer. */
  onSent(listener: (kljuc: string, data: unknown) => void): () => void;
}

const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 60_000;

/** Work kept on the phone while it cannot reach the server, sent once and in order when it can. */
export function createOutbox(deps: OutboxDeps): Outbox {
  let work: KeptWork[] = [];
  const listeners = new Set<() => void>();
  const sentListeners = new Set<(kljuc: string, data: unknown) => void>();
  let loading: Promise<void> | null = null;
  let flushing: Promise<void> | null = null;
  let again = false;
  let retry: unknown = null;
  let failures = 0;

  function changed(): void {
    for (const listener of [...listeners]) listener();
  }

  async function load(): Promise<void> {
    try {
      work = await deps.storage.all();
    } catch (err) {
      console.warn('cekanje', err instanceof Error ? err.message : err);
    }
    changed();
  }
  const loaded = (): Promise<void> => (loading ??= load());

  const waiting = (): KeptWork[] => inOrder(work, deps.uid()).filter((w) => w.odbijeno === undefined);

  async function keep(item: KeptWork): Promise<void> {
    work = [...work.filter((w) => w.kljuc !== item.kljuc), item];
    changed();
    await deps.storage.put(item);
    deps.tellOthers();
  }

  /** Off the screen only once off the phone: a page reloaded or closed right after must not bring it back. */
  async function forget(kljuc: string): Promise<void> {
    try {
      await deps.storage.remove(kljuc);
    } finally {
      work = work.filter((w) => w.kljuc !== kljuc);
      changed();
    }
    deps.tellOthers();
  }

  function retryLater(): void {
    if (retry !== null) return;
    const ms = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** failures++);
    retry = deps.setTimeout(() => {
      retry = null;
      void flush();
    }, ms);
  }

  /** One pass over the waiting work; the stored list is read first, another tab may have sent some. */
  async function sendWaiting(): Promise<void> {
    work = await deps.storage.all().catch(() => work);
    changed();
    for (;;) {
      const next = waiting()[0];
      if (!next || !deps.online()) return;
      let data: unknown;
      try {
        data = await deps.call(next.tip, { ...next.params, kljuc: next.kljuc });
      } catch (failure) {
        if (triesAgain(failure)) {
          retryLater();
          return;
        }
        // Still on the phone, said so where it was made, until the user has read it.
        const message = (failure as { message?: unknown } | null)?.message;
        await keep({ ...next, odbijeno: typeof message === 'string' ? message : '' });
        continue;
      }
      failures = 0;
      await forget(next.kljuc);
      for (const listener of [...sentListeners]) listener(next.kljuc, data);
    }
  }

  function flush(): Promise<void> {
    if (flushing) {
      again = true;
      return flushing;
    }
    if (retry !== null) {
      deps.clearTimeout(retry);
      retry = null;
    }
    flushing = (async () => {
      await loaded();
      do {
        again = false;
        if (waiting().length === 0) break;
        await deps.exclusive(sendWaiting).catch((err: unknown) => {
          console.warn('cekanje', err instanceof Error ? err.message : err);
          retryLater();
        });
      } while (again);
    })().finally(() => (flushing = null));
    return flushing;
  }

  return {
    async submit<T>(tip: KeptTip, params: Record<string, unknown>, kljuc = deps.newKey()): Promise<Submitted<T>> {
      const uid = deps.uid();
      await loaded();
      if (uid && deps.online() && waiting().length === 0) {
        try {
          return { kept: false, data: (await deps.call(tip, { ...params, kljuc })) as T };
        } catch (failure) {
          if (!triesAgain(failure)) throw failure;
        }
      }
      // Nobody signed in is refused by the server, as a call would be.
      if (!uid) return { kept: false, data: (await deps.call(tip, { ...params, kljuc })) as T };
      await keep({ kljuc, uid, tip, params, kreirano: deps.now() });
      retryLater();
      return { kept: true, kljuc };
    },
    list: () => inOrder(work, deps.uid()),
    drop: forget,
    flush,
    async reload() {
      loading = load();
      await loading;
      if (waiting().length > 0) void flush();
    },
    subscribe(listener) {
      listeners.add(listener);
      void loaded();
      return () => void listeners.delete(listener);
    },
    onSent(listener) {
      sentListeners.add(listener);
      return () => void sentListeners.delete(listener);
    },
  };
}
