/*
 * Checks shell detection on hand-made window objects: a bridge object marks the shell, but a
 * custom platform's name is looked at first, so 'web' wins even beside an Android bridge.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from './native';

describe('inNativeShell', () => {
  it.each([
    ['a browser', {}, false],
    ['no window at all', undefined, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['an iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('in %s: %s', (_name, win, native) => {
    expect(inNativeShell(win)).toBe(native);
  });
});
