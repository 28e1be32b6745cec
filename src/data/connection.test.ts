// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionState, onConnectionChange, reportSocket } from './connection';

afterEach(() => vi.restoreAllMocks());

describe('the connection state', () => {
  it('reads the browser at every look, and still tells its listeners when the event comes', () => {
    const heard: boolean[] = [];
    const stop = onConnectionChange(() => heard.push(connectionState().online));
    // Replaces the getter, since `connectionState` reads `navigator.onLine` afresh at each call.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Looked at before the browser's event: offline already, and the event is not swallowed.
    expect(connectionState().online).toBe(false);
    // The look above left the stored state online, so `publish` still finds a difference and calls
    // the listener.
    dispatchEvent(new Event('offline'));
    online.mockReturnValue(true);
    expect(connectionState().online).toBe(true);
    dispatchEvent(new Event('online'));
    stop();
    expect(heard).toEqual([false, true]);
  });

  it('counts a lost live connection only when it stays lost past a short grace', () => {
    // Must come before `reportSocket`, which starts its grace timer with the global `setTimeout`.
    vi.useFakeTimers();
    try {
      reportSocket(true);
      reportSocket(false);
      vi.advanceTimersByTime(1000);
      expect(connectionState().online).toBe(true);
      // Coming back after 1000 ms of the 2000 ms grace cancels the timer, so the next drop starts
      // from zero.
      reportSocket(true);
      reportSocket(false);
      // 2500 ms after the second drop is past the grace, so the loss now counts.
      vi.advanceTimersByTime(2500);
      expect(connectionState().online).toBe(false);
      reportSocket(true);
      expect(connectionState().online).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
