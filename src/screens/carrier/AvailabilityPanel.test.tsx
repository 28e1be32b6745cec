// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appState, initAppState, updateState } from '../../core/state';
import { initServices } from '../../data';
import type { Write } from '../../data/wire';
import { AvailabilityPanel } from './AvailabilityPanel';
import { quietStore } from '../../components/testing/quietStore';

const NIS = { adresa: 'Obrenovićeva 1, Niš', lat: 43.3209, lng: 21.8958 };
/**
 * One entry per commit, each the list of writes it carried.
 */
let writes: Write[][];

beforeEach(() => {
  writes = [];
  // The replaced commit records and succeeds but does not feed anything back into the state, so
  // the test plays the server's answer itself with updateState.
  initServices('sr', { store: quietStore({ commit: async (w) => void writes.push(w) }) });
  initAppState();
  updateState({ korisnik: { uid: 'ja' } as typeof appState.korisnik });
});
afterEach(cleanup);

/**
 * The first write of the latest commit, or undefined before any commit, which makes the match on
 * data fail.
 */
const published = () => writes.at(-1)?.[0] as { data: Record<string, unknown> } | undefined;

describe('AvailabilityPanel', () => {
  it('keeps the stored return destination when the availability document arrives after the panel', async () => {
    // Rendered before any availability exists, so the panel's own destination starts as null and
    // has to be filled by the later update.
    render(<AvailabilityPanel />);
    act(() => updateState({ dostupnost: { online: true, stanje: 'prazan', lat: 44.8, lng: 20.4, tacnost: 10, pravac: NIS, azurirano: 1 } }));
    expect((screen.getByLabelText('Vraćam se prazan ka:') as HTMLInputElement).value).toBe(NIS.adresa);

    // The async act lets the publishing promises settle before the write is inspected.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Slobodan/ })));
    expect(published()?.data).toMatchObject({ online: true, stanje: 'slobodan', pravac: null });
    // The stored destination is now null. The panel must still hold Niš from before, and the next
    // click has to publish it again.
    act(() => updateState({ dostupnost: { online: true, stanje: 'slobodan', lat: 44.8, lng: 20.4, tacnost: 10, pravac: null, azurirano: 2 } }));

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Vozim prazan/ })));
    expect(published()?.data).toMatchObject({ online: true, stanje: 'prazan', pravac: NIS });
  });
});
