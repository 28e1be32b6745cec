// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthClient } from '../../data/auth-client';
import { initServices } from '../../data/services';
import { initLanguage } from '../../core/language';
import { appState, initAppState } from '../../core/state';
import { SignInScreen } from './SignInScreen';

// Inside the shell: the bridge says so, and its Google plugin answers as each test sets.
const plugin = vi.hoisted(() => ({ signIn: (): Promise<{ idToken?: string | null }> => Promise.resolve({}) }));
vi.mock('../../data/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/native')>()),
  isNativeShell: true,
  nativeGoogleSignIn: () => plugin.signIn(),
}));

vi.mock('../../data/deployment', () => ({ deploymentSettings: async () => ({ googleSignIn: true }) }));

const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

beforeEach(() => {
  initLanguage();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SignInScreen Google inside the native shell', () => {
  it.each([
    // [plugin answer, service failure, error toast, signed in with]
    [{ idToken: 'g-token' }, null, null, 'g-token'],
    [{ idToken: 'g-token' }, 'auth/user-disabled', 'Nalog je blokiran.', 'g-token'],
    [{}, null, 'Google prijava nije uspela.', null],
    [new Error('User Cancelled the sign-in'), null, 'Prijava je prekinuta.', null],
    [new Error('Play services missing'), null, 'Google prijava nije uspela: Play services missing', null],
  ] as const)('plugin %j, service %s', async (answer, failure, error, token) => {
    plugin.signIn = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    const used: string[] = [];
    const auth = {
      signInWithGoogleIdToken: async (idToken: string) => {
        used.push(idToken);
        if (failure) throw new AuthError(failure, 'x');
      },
      signInWithGooglePopup: async () => used.push('popup'),
    } as unknown as AuthClient;
    history.replaceState(null, '', '/prijava?dalje=%2Fprofil');
    initAppState();
    initServices('sr', { auth });
    render(<SignInScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nastavi sa Google nalogom' }));
    await flush();
    expect(used).toEqual(token ? [token] : []);
    expect(appState.tost).toEqual(error ? { tekst: error, greska: true } : null);
    expect(appState.putanja).toBe(error ? '/prijava?dalje=%2Fprofil' : '/profil');
  });
});
