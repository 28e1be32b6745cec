/** A WebSocket as the store client uses it: the browser's, or `ws` in tests. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // Event types differ between the browser and `ws`; only `data` of a message is read.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  /* eslint-enable @typescript-eslint/no-explicit-any */
}

export const OPEN = 1;
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 30_000;
// Pings keep idle connections open through proxies and show a dead one.
const TICK_MS = 25_000;

/** Retry delay after `attempt` failures in a row: doubling, capped, spread so clients do not return together. */
export const backoff = (attempt: number) => Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt) * (0.5 + Math.random() / 2);

export interface LiveConnectionEvents {
  /** A new socket is being opened: nothing sent on an earlier one holds on it. */
  onNewSocket(): void;
  onOpen(): void;
  onMessage(text: string): void;
  /** The socket closed, could not be opened, or went silent. */
  onLost(): void;
  /** Every tick while the socket is open and alive, after its ping. */
  onTick(): void;
}

export interface LiveConnection {
  /** Whether the current socket is open. */
  readonly open: boolean;
  /** Sends on the current socket when it is open; drops the message otherwise. */
  send(text: string): void;
  close(): void;
}

/**
 * The store client's one live socket: opened at once, opened again with growing pauses when it is
 * lost (at once when the device comes back online), pinged every tick, and given up as dead when
 * a whole tick passed without a word from the server.
 */
export function openLiveConnection(url: string, Socket: new (url: string) => LiveSocket, events: LiveConnectionEvents): LiveConnection {
  let ws: LiveSocket | null = null;
  let attempts = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let heard = true;
  let closed = false;

  function connect(): void {
    retry = null;
    if (closed) return;
    let socket: LiveSocket;
    try {
      socket = new Socket(url);
    } catch {
      events.onLost();
      reconnectLater();
      return;
    }
    ws = socket;
    events.onNewSocket();
    heard = true;
    socket.onopen = () => {
      attempts = 0;
      events.onOpen();
    };
    socket.onmessage = (ev: { data: unknown }) => {
      heard = true;
      events.onMessage(String(ev.data));
    };
    socket.onclose = () => {
      if (ws !== socket) return;
      ws = null;
      events.onLost();
      reconnectLater();
    };
    socket.onerror = () => {};
  }

  function reconnectLater(): void {
    if (closed || retry) return;
    retry = setTimeout(connect, backoff(attempts++));
  }

  const tick = setInterval(() => {
    if (!ws || ws.readyState !== OPEN) return;
    if (!heard) {
      // Nothing, not even a pong, since the last tick: the connection is gone.
      const dead = ws;
      ws = null;
      events.onLost();
      dead.close();
      reconnectLater();
      return;
    }
    heard = false;
    ws.send(JSON.stringify({ t: 'ping' }));
    events.onTick();
  }, TICK_MS);
  (tick as { unref?: () => void }).unref?.();

  const win = globalThis as { addEventListener?: (type: string, fn: () => void) => void; removeEventListener?: (type: string, fn: () => void) => void };
  const onOnline = () => {
    if (retry) {
      clearTimeout(retry);
      connect();
    }
  };
  win.addEventListener?.('online', onOnline);

  connect();

  return {
    get open() {
      return ws?.readyState === OPEN;
    },
    send(text) {
      if (ws?.readyState === OPEN) ws.send(text);
    },
    close() {
      if (closed) return;
      closed = true;
      clearInterval(tick);
      if (retry) clearTimeout(retry);
      win.removeEventListener?.('online', onOnline);
      const socket = ws;
      ws = null;
      socket?.close();
    },
  };
}
