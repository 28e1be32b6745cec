// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';
import { appState, initAppState } from './state';

/**
 * A real `EventTarget` lets the test dispatch messages to whatever listener gets registered, while
 * `register` is a spy whose outcome the caller chooses. The cast is needed because the rest of the
 * container interface is absent.
 */
function fakeContainer(register: () => Promise<unknown>) {
  const target = new EventTarget();
  return Object.assign(target, { register: vi.fn(register) }) as unknown as ServiceWorkerContainer & EventTarget;
}

beforeEach(() => {
  history.replaceState(null, '', '/');
  initAppState();
});

describe('registerServiceWorker', () => {
  // Only the first row moves the app. The others have a different `tip`, no usable `url`, data
  // that is not an object, or an address leading to another site, and must leave the path at "/".
  it.each([
    [{ tip: 'idi', url: '/zahtevi' }, '/zahtevi'],
    [{ tip: 'drugo', url: '/zahtevi' }, '/'],
    [{ tip: 'idi', url: '' }, '/'],
    [{ tip: 'idi' }, '/'],
    [null, '/'],
    ['idi', '/'],
    [{ tip: 'idi', url: '//evil.example/zahtevi' }, '/'],
    [{ tip: 'idi', url: '/\\evil.example/zahtevi' }, '/'],
    [{ tip: 'idi', url: 'https://evil.example/zahtevi' }, '/'],
  ])('message %j leads to %s', (data, putanja) => {
    const container = fakeContainer(async () => ({}));
    registerServiceWorker(container);
    expect(container.register).toHaveBeenCalledWith('/sw.js');
    container.dispatchEvent(new MessageEvent('message', { data }));
    expect(appState.putanja).toBe(putanja);
  });

  it('logs a failed registration with "sw"', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerServiceWorker(fakeContainer(async () => Promise.reject(new Error('no script'))));
    // A zero timeout runs after the pending promise callbacks, so the rejection has been handled
    // before the spy is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('sw', 'no script');
    warn.mockRestore();
  });
});
