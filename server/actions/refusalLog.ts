const PER_WINDOW = 3;
const WINDOW_MS = 60_000;
const MAX_CALLERS = 10_000;

interface Window {
  since: number;
  written: number;
  unwritten: number;
}

/**
 * How many refusals of one caller reach the event log: a few a minute, the rest only counted, so
 * that one account calling in a loop cannot push the day's real events out of view.
 */
export class RefusalLog {
  private windows = new Map<string, Window>();

  /** Whether to write this refusal, and how many of the caller's refusals went unwritten before it. */
  admit(uid: string, now: number): { write: boolean; unwritten: number } {
    let w = this.windows.get(uid);
    let unwritten = 0;
    if (!w || now - w.since >= WINDOW_MS) {
      unwritten = w?.unwritten ?? 0;
      if (!w && this.windows.size >= MAX_CALLERS) this.forgetOld(now);
      w = { since: now, written: 0, unwritten: 0 };
      this.windows.set(uid, w);
    }
    if (w.written >= PER_WINDOW) {
      w.unwritten++;
      return { write: false, unwritten: 0 };
    }
    w.written++;
    return { write: true, unwritten };
  }

  private forgetOld(now: number): void {
    for (const [uid, w] of this.windows) if (now - w.since >= WINDOW_MS && w.unwritten === 0) this.windows.delete(uid);
    if (this.windows.size >= MAX_CALLERS) this.windows.clear();
  }
}
