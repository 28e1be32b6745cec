// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthClient } from '../../data/auth-client';
import { initServices } from '../../data/services';
import { appState, initAppState } from '../../core/state';
import { PUSH_REMOVAL_WAIT_MS, signOut } from './accountExit';

const bridge = vi.hoisted(() => ({ native: false, calls: [] as string[], googleFails: false, pushStalls: false }));
vi.mock('../../data/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/native')>()),
  get isNativeShell() {
    return bridge.native;
  },
  nativeGoogleSignOut: async () => {
    bridge.calls.push('google');
    if (bridge.googleFails) throw new Error('plugin gone');
  },
}));
vi.mock('../../services/push', () => ({
  removePushSubscription: () => {
    bridge.calls.push('push');
    return bridge.pushStalls ? new Promise<void>(() => {}) : Promise.resolve();
  },
}));

beforeEach(() => {
  bridge.calls = [];
  bridge.pushStalls = false;
  bridge.native = false;
  history.replaceState(null, '', '/profil');
  initAppState();
  initServices('sr', { auth: { signOut: async () => void bridge.calls.push('auth') } as unknown as AuthClient });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('signOut', () => {
  it.each([
    ['in a browser', false, false, ['push', 'auth']],
    ['inside the shell', true, false, ['push', 'auth', 'google']],
    ['inside the shell when its Google plugin fails', true, true, ['push', 'auth', 'google']],
  ])('%s takes the device off push first, then signs out, and goes home', async (_, native, googleFails, calls) => {
    bridge.native = native;
    bridge.googleFails = googleFails;
    await signOut();
    expect(bridge.calls).toEqual(calls);
    expect(appState.putanja).toBe('/');
  });

  it('signs out after a while although the push enrolment is never answered, as on a stalled connection', async () => {
    vi.useFakeTimers();
    try {
      bridge.pushStalls = true;
      const done = signOut();
      await vi.advanceTimersByTimeAsync(PUSH_REMOVAL_WAIT_MS - 1);
      expect(bridge.calls).toEqual(['push']);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(bridge.calls).toEqual(['push', 'auth']);
      expect(appState.putanja).toBe('/');
    } finally {
      vi.useRealTimers();
    }
  });
});
