// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appState, initAppState, updateState } from '../../core/state';
import { initServices } from '../../data';
import { CarrierProfileEditor } from './CarrierProfileEditor';
import { quietStore } from '../../components/testing/quietStore';

// The carrier is set to null, not left undefined: null means "no carrier profile" and renders the
// form, while undefined would leave the editor on its spinner.
beforeEach(() => {
  initServices('sr', { store: quietStore() });
  initAppState();
  updateState({ korisnik: { uid: 'ja' } as typeof appState.korisnik, profil: null, prevoznik: null });
});
afterEach(cleanup);

const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
type Profile = typeof appState.profil;

describe('CarrierProfileEditor', () => {
  // The first profile fills both empty fields. The second one finds the name already set and must
  // leave it alone, which is the same check that protects typed text, since the form doesn't
  // record where a value came from.
  it('fills a new carrier’s name and phone from a profile that arrives after the form, but never over what was typed', () => {
    render(<CarrierProfileEditor />);
    expect(value('Naziv (firma ili ime i prezime)')).toBe('');
    act(() => updateState({ profil: { ime: 'Ana Anić', telefon: '064 111 2222' } as Profile }));
    expect(value('Naziv (firma ili ime i prezime)')).toBe('Ana Anić');
    expect(value('Telefon za korisnike')).toBe('064 111 2222');
    act(() => updateState({ profil: { ime: 'Druga', telefon: '065 999 8888' } as Profile }));
    expect(value('Naziv (firma ili ime i prezime)')).toBe('Ana Anić');
  });
});
