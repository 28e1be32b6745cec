/*
 * Checks both branches of the back button handler: the fake app captures the listener that is
 * registered, and calling it by hand must lead to exactly one action, stepping back or minimising.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleBackButton } from './backButton';

describe('handleBackButton', () => {
  it.each([
    [true, { back: 1, minimised: 0 }],
    [false, { back: 0, minimised: 1 }],
  ])('canGoBack %s', (canGoBack, expected) => {
    let press: (e: { canGoBack: boolean }) => void = () => {};
    // `minimizeApp` has to return a promise, because the handler chains `.catch` onto its result.
    const app = { addListener: vi.fn((_e: 'backButton', l: typeof press) => (press = l)), minimizeApp: vi.fn(async () => {}) };
    const goBack = vi.fn();
    handleBackButton(app, goBack);
    press({ canGoBack });
    expect({ back: goBack.mock.calls.length, minimised: app.minimizeApp.mock.calls.length }).toEqual(expected);
  });
});
