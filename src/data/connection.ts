import { useEffect, useState } from 'preact/hooks';

/** Whether the application reaches the platform now, and since when its data is the last it heard. */
export interface ConnectionState {
  online: boolean;
  /** When the server was last heard from (ms); null when never on this device. */
  zadnjiPodaci: number | null;
}

const LAST_HEARD_KEY = 'tovaro-zadnji-podaci';
// A socket that drops and comes back at once (a server restart, a network switch) shows no banner.
const SOCKET_GRACE_MS = 2000;

function storedLastHeard(): number | null {
  try {
    const value = Number(localStorage.getItem(LAST_HEARD_KEY));
    return Number.isFinite(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

let socketUp: boolean | null = null;
let socketDownTimer: ReturnType<typeof setTimeout> | null = null;
let socketLongDown = false;
let state: ConnectionState = { online: browserOnline(), zadnjiPodaci: storedLastHeard() };
const listeners = new Set<() => void>();

function publish(): void {
  const online = browserOnline() && !socketLongDown;
  if (online === state.online) return;
  state = { ...state, online };
  for (const listener of [...listeners]) listener();
}

/** The live connection opened or closed; a close counts after a short grace. */
export function reportSocket(up: boolean): void {
  if (up === socketUp) return;
  socketUp = up;
  if (socketDownTimer) clearTimeout(socketDownTimer);
  socketDownTimer = null;
  if (up) {
    socketLongDown = false;
    publish();
    return;
  }
  keepLastHeard();
  socketDownTimer = setTimeout(() => {
    socketDownTimer = null;
    socketLongDown = true;
    publish();
  }, SOCKET_GRACE_MS);
}

let lastWritten = 0;

function keepLastHeard(): void {
  if (state.zadnjiPodaci === null) return;
  lastWritten = state.zadnjiPodaci;
  try {
    localStorage.setItem(LAST_HEARD_KEY, String(state.zadnjiPodaci));
  } catch {
    // Without storage the time holds for this page only.
  }
}

/** The server answered: the data now shown is current as of this moment. */
export function reportHeard(at = Date.now()): void {
  state = { ...state, zadnjiPodaci: at };
  // Kept for a later visit without a connection; at most every few seconds.
  if (at - lastWritten >= 5000) keepLastHeard();
}

if (typeof addEventListener === 'function') {
  addEventListener('online', publish);
  addEventListener('offline', publish);
}

/** The state now: the browser's own word on the network is read at every call, its event may come late. */
export function connectionState(): ConnectionState {
  const online = browserOnline() && !socketLongDown;
  // The state itself changes only in `publish`, which tells the listeners (the outbox sends on it).
  return online === state.online ? state : { ...state, online };
}

/** Hears of every change of `online`; returns its removal. */
export function onConnectionChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The connection state; the component re-renders when it changes. */
export function useConnection(): ConnectionState {
  const [, setShown] = useState(state);
  useEffect(() => onConnectionChange(() => setShown(state)), []);
  return connectionState();
}
