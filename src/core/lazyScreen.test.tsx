// @vitest-environment happy-dom
import { render, type ComponentType } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

/**
 * Effects run after the render returns, and the fetch and second render follow asynchronously, so
 * the tests wait 50 ms of real time before looking at the page.
 */
const afterEffects = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('lazyScreen', () => {
  const root = document.createElement('div');
  // Rendering null unmounts the screen, so the next test starts from an empty root.
  afterEach(() => render(null, root));

  it('shows a screen whose preload finished after the first render but before its effect', async () => {
    let arrive!: () => void;
    // The resolver is kept in `arrive`, which lets the test choose the moment the code comes in.
    const Screen = lazyScreen(() => new Promise<ComponentType>((resolve) => (arrive = () => resolve(() => <h1>Ekran</h1>))));
    const preloaded = Screen.preload();
    render(<Screen />, root);
    expect(root.querySelector('[role="status"]')).not.toBeNull();
    arrive();
    await preloaded;
    await afterEffects();
    expect(root.querySelector('h1')?.textContent).toBe('Ekran');
  });

  it('fetches again when shown after a failed fetch', async () => {
    let calls = 0;
    // The first call rejects and the second resolves. `preload` swallows the failure and clears
    // its pending promise, so the effect of the later render calls `load` again and the count
    // reaches 2.
    const Screen = lazyScreen(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(() => <h1>Ekran</h1>)));
    await Screen.preload();
    render(<Screen />, root);
    await afterEffects();
    expect(calls).toBe(2);
    expect(root.querySelector('h1')?.textContent).toBe('Ekran');
  });

  it('draws what it is given instead of the loading indicator while the code comes', async () => {
    let arrive!: () => void;
    const Overlay = lazyScreen(
      () => new Promise<ComponentType>((resolve) => (arrive = () => resolve(() => <h1>Alarm</h1>))),
      () => null,
    );
    render(<Overlay />, root);
    await afterEffects();
    expect(root.innerHTML).toBe('');
    arrive();
    await afterEffects();
    expect(root.querySelector('h1')?.textContent).toBe('Alarm');
  });
});
