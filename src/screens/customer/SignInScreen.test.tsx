// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthClient, type AuthUser } from '../../data/auth-client';
import { initServices } from '../../data/services';
import { initLanguage } from '../../core/language';
import { appState, initAppState } from '../../core/state';
import { SignInScreen } from './SignInScreen';

// Whether the server takes Google sign-in, as its deployment settings say.
const server = vi.hoisted(() => ({ googleSignIn: true }));
// The flag is read on each call, so a test can change it before rendering. It has to come from
// vi.hoisted because vi.mock is moved above the imports and ordinary constants.
vi.mock('../../data/deployment', () => ({ deploymentSettings: async () => ({ googleSignIn: server.googleSignIn }) }));

const account = { uid: 'u1' } as AuthUser;

/** An authentication client whose answers each test sets; it records every call. */
function fakeAuth(overrides: Partial<AuthClient> = {}) {
  // An override takes the place of its recorder, so calls to an overridden method do not show up
  // here. Tests that replace a method therefore expect a list without it.
  const calls: string[] = [];
  const record =
    <T,>(name: string, answer: T) =>
    async (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      return answer;
    };
  const client = {
    signInWithEmail: record('signInWithEmail', account),
    createAccount: record('createAccount', account),
    updateDisplayName: record('updateDisplayName', undefined),
    sendVerificationEmail: record('sendVerificationEmail', undefined),
    sendPasswordReset: record('sendPasswordReset', undefined),
    signInWithGooglePopup: record('signInWithGooglePopup', account),
    signInWithGoogleRedirect: record('signInWithGoogleRedirect', undefined),
    ...overrides,
  } as unknown as AuthClient;
  return { client, calls };
}

/**
 * A zero timeout lets promises that are already settled run their follow-ups, and act applies the
 * renders they cause before the test goes on.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
/**
 * The button handlers are async, so the flush is part of the click; assertions after it see the
 * resulting toast and path.
 */
const click = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
};
const toast = () => appState.tost;

/**
 * The order matters: the address is set before the state is initialised from it, and the services
 * must be in place before the screen renders and uses them.
 */
function open(address: string, auth = fakeAuth()) {
  history.replaceState(null, '', address);
  initAppState();
  initServices('sr', { auth: auth.client });
  render(<SignInScreen />);
  return auth;
}

beforeEach(() => {
  // The flag object is shared by the whole file and one suite turns it off, so each test starts
  // with it on again.
  server.googleSignIn = true;
  initLanguage();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SignInScreen modes', () => {
  // Switching modes changes which fields are drawn, not the state behind them, so the e-mail
  // survives while the name field and the checkbox disappear.
  it('opens in registration mode for r=nova, and switching keeps what was typed', async () => {
    open('/prijava?r=nova');
    expect(screen.getByRole('heading').textContent).toBe('Novi nalog');
    expect(screen.getByRole('checkbox')).toBeTruthy();
    expect(screen.getByText('Najmanje 6 znakova.')).toBeTruthy();
    expect(field('Lozinka').autocomplete).toBe('new-password');
    type('E-mail', 'ana@t.rs');
    await click('Već imam nalog');
    expect(screen.getByRole('heading').textContent).toBe('Prijava');
    expect([screen.queryByRole('checkbox'), screen.queryByLabelText('Ime i prezime'), field('E-mail').value]).toEqual([null, null, 'ana@t.rs']);
    expect(field('Lozinka').autocomplete).toBe('current-password');
  });
});

describe('SignInScreen e-mail sign-in and registration', () => {
  // The cases cover no target, a trailing slash, an encoded in-app target, a protected screen
  // showing this form at its own address, and two targets on another host. '//drugi.rs' begins
  // with a slash yet names a host, so it ends at '/'.
  it.each([
    // [address, continue path]
    ['/prijava', '/'],
    ['/prijava/', '/'],
    ['/prijava?dalje=%2Fnovi%3Fk%3Dslep%26kada%3Dodmah', '/novi?k=slep&kada=odmah'],
    ['/zahtevi?x=1', '/zahtevi?x=1'],
    ['/prijava?dalje=%2F%2Fdrugi.rs', '/'],
    ['/prijava?dalje=https%3A%2F%2Fdrugi.rs%2F', '/'],
  ])('signs in from %s and continues to %s, replacing the entry', async (address, next) => {
    const auth = open(address);
    const length = history.length;
    type('E-mail', '  ana@t.rs ');
    type('Lozinka', ' tajna ');
    await click('Prijavi se');
    // The e-mail is trimmed but the password goes out exactly as typed, since spaces may belong to
    // it.
    expect(auth.calls).toEqual(['signInWithEmail("ana@t.rs"," tajna ")']);
    // An unchanged history length shows that the sign-in entry was replaced and not added to.
    expect([appState.putanja, location.pathname + location.search, history.length]).toEqual([next, next, length]);
  });

  // ' A ' has three characters but one after trimming, which is below the minimum of two. 'A' with
  // the terms unticked still gets the name message, so the name is checked first.
  it.each([
    // [name, terms ticked, error toast]
    ['A', false, 'Unesite ime.'],
    [' A ', true, 'Unesite ime.'],
    ['Ana', false, 'Potvrdite da prihvatate uslove korišćenja.'],
  ])('refuses registration with name %j and terms %s', async (name, terms, message) => {
    const auth = open('/prijava?r=nova');
    type('Ime i prezime', name);
    if (terms) fireEvent.click(screen.getByRole('checkbox'));
    await click('Napravi nalog');
    expect(toast()).toEqual({ tekst: message, greska: true });
    // The refusal has to come before the service is called, or an account would exist despite the
    // error.
    expect(auth.calls).toEqual([]);
  });

  it('creates the account, names it, asks for the verification e-mail and says so', async () => {
    // The verification e-mail is made to fail, and registration must still finish. Being an
    // override, that call is missing from the expected list.
    const auth = open('/prijava?r=nova', fakeAuth({ sendVerificationEmail: () => Promise.reject(new Error('smtp')) }));
    type('Ime i prezime', ' Ana Anić ');
    type('E-mail', 'ana@t.rs ');
    type('Lozinka', 'tajna1');
    fireEvent.click(screen.getByRole('checkbox'));
    await click('Napravi nalog');
    expect(auth.calls).toEqual(['createAccount("ana@t.rs","tajna1")', 'updateDisplayName("Ana Anić")']);
    expect(toast()).toEqual({ tekst: 'Nalog je napravljen. Poslali smo vam e-mail za potvrdu adrese.', greska: false });
    expect(appState.putanja).toBe('/');
  });

  // Known codes get the screen's own wording in place of the service text; an unknown code falls
  // back to the message that came with it.
  it.each([
    ['auth/invalid-credential', 'server text', 'Pogrešan e-mail ili lozinka.'],
    ['auth/invalid-email', 'server text', 'E-mail adresa nije ispravna.'],
    ['auth/something-new', 'Poruka servisa.', 'Poruka servisa.'],
  ])('shows %s as %j', async (code, message, shown) => {
    open('/prijava', fakeAuth({ signInWithEmail: () => Promise.reject(new AuthError(code, message)) }));
    // The fields are left empty on purpose: signing in does no local checks, so the rejection from
    // the service is what reaches the toast.
    await click('Prijavi se');
    expect(toast()).toEqual({ tekst: shown, greska: true });
    expect(appState.putanja).toBe('/prijava');
  });
});

describe('SignInScreen Google in a browser', () => {
  it.each([
    // [pop-up failure code, expected calls after the pop-up, error toast, address afterwards]
    [null, [], null, '/profil'],
    ['auth/popup-blocked', ['signInWithGoogleRedirect()'], null, '/prijava?dalje=%2Fprofil'],
    ['auth/operation-not-supported-in-this-environment', ['signInWithGoogleRedirect()'], null, '/prijava?dalje=%2Fprofil'],
    ['auth/cancelled-popup-request', [], null, '/prijava?dalje=%2Fprofil'],
    ['auth/popup-closed-by-user', [], 'Prijava je prekinuta.', '/prijava?dalje=%2Fprofil'],
  ])('pop-up failing with %s', async (code, after, error, address) => {
    // A null code stands for a pop-up that succeeds. The pop-up is overridden either way, so
    // `calls` holds just what follows it, such as the redirect after a blocked window.
    const popup = code ? () => Promise.reject(new AuthError(code, 'x')) : async () => account;
    const auth = open('/prijava?dalje=%2Fprofil', fakeAuth({ signInWithGooglePopup: popup }));
    const length = history.length;
    // The button appears once the deployment settings have resolved, so the test waits for it
    // before clicking.
    await screen.findByRole('button', { name: 'Nastavi sa Google nalogom' });
    await click('Nastavi sa Google nalogom');
    expect(auth.calls).toEqual(after);
    expect(toast()).toEqual(error ? { tekst: error, greska: true } : null);
    expect([appState.putanja, history.length]).toEqual([address, length]);
  });

  // The pop-up keeps its recorder here, so an empty call list proves that no window was asked for.
  it('asks for the terms in registration mode before opening any window', async () => {
    const auth = open('/prijava?r=nova');
    await screen.findByRole('button', { name: 'Nastavi sa Google nalogom' });
    await click('Nastavi sa Google nalogom');
    expect(toast()?.tekst).toBe('Potvrdite da prihvatate uslove korišćenja.');
    expect(auth.calls).toEqual([]);
  });
});

describe('SignInScreen without Google sign-in on the server', () => {
  it.each(['/prijava', '/prijava?r=nova'])('%s offers e-mail only', async (address) => {
    server.googleSignIn = false;
    open(address);
    // Without this wait the button would be absent simply because the settings had not arrived,
    // and the check would pass for the wrong reason.
    await flush();
    expect(screen.queryByRole('button', { name: 'Nastavi sa Google nalogom' })).toBeNull();
    expect(screen.queryByText('ili e-mail')).toBeNull();
    expect(screen.getByLabelText('E-mail')).toBeTruthy();
  });
});

describe('SignInScreen password reset', () => {
  // Blank input is trimmed to '' and stopped before the service; otherwise the trimmed address is
  // used in both the request and the toast.
  it.each([
    ['  ', [], { tekst: 'Upišite e-mail adresu pa kliknite ponovo.', greska: true }],
    [' ana@t.rs ', ['sendPasswordReset("ana@t.rs")'], { tekst: 'Poslali smo link za novu lozinku na ana@t.rs', greska: false }],
  ])('with e-mail %j', async (email, calls, shown) => {
    const auth = open('/prijava');
    type('E-mail', email);
    await click('Zaboravljena lozinka');
    expect(auth.calls).toEqual(calls);
    expect(toast()).toEqual(shown);
  });
});
