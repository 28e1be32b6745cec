/** Keeps the screen on while a carrier waits by the phone, when the browser allows it. */
import { appState } from '../core/state';

export interface WakeLockDeps {
  wakeLock(): WakeLock | undefined;
  /** Whether the carrier asked for the screen to stay on. */
  wanted(): boolean;
}

export function createWakeLock(deps: WakeLockDeps) {
  let held: WakeLockSentinel | null = null;

  async function setWakeLock(on: boolean): Promise<boolean> {
    try {
      if (on) {
        const api = deps.wakeLock();
        if (!held && api) {
          const lock = await api.request('screen');
          held = lock;
          // The browser lets go of it when the page is hidden.
          lock.addEventListener('release', () => {
            if (held === lock) held = null;
          });
        }
      } else if (held) {
        const lock = held;
        held = null;
        await lock.release();
      }
    } catch {
      // A refused lock is reported by the result.
    }
    return held !== null;
  }

  /** Takes the lock again when the page comes back while the carrier still wants it. */
  function onVisible(): void {
    if (deps.wanted() && !held) void setWakeLock(true);
  }

  return { setWakeLock, onVisible };
}

const wakeLock = createWakeLock({
  wakeLock: () => (typeof navigator !== 'undefined' ? navigator.wakeLock : undefined),
  wanted: () => appState.budanEkran === true,
});

export const setWakeLock = wakeLock.setWakeLock;

/** Registers the re-acquire on visibility, once at start. */
export function startWakeLock(doc: Document = document): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') wakeLock.onVisible();
  });
}
