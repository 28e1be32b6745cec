// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { useNewOfferChime } from './useNewOfferChime';

afterEach(cleanup);

describe('useNewOfferChime', () => {
  it('stays silent for the offers already there, then chimes on every rise, also after a fall', () => {
    let chimes = 0;
    const Probe = ({ loaded, count }: { loaded: boolean; count: number }) => {
      useNewOfferChime(loaded, count, () => chimes++);
      return null;
    };
    const view = render(<Probe loaded={false} count={0} />);
    const steps: [loaded: boolean, count: number, chimes: number][] = [
      [true, 3, 0], // the first load of three offers
      [true, 4, 1], // a fourth arrives
      [true, 3, 1], // one is withdrawn
      [true, 4, 2], // a new one comes in its place
      [true, 4, 2], // a change that leaves the count
    ];
    for (const [loaded, count, expected] of steps) {
      view.rerender(<Probe loaded={loaded} count={count} />);
      expect(chimes).toBe(expected);
    }
  });
});
