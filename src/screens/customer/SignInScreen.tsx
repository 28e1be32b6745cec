/*
 * Signs a user in or creates an account, then continues to the page they were heading for. Google
 * sign-in goes through the native plugin inside the shell and through a pop-up, with a redirect as
 * fallback, in a browser. E-mail sign-in and registration share one form whose state outlasts a
 * change of mode. The handlers report trouble by throwing errors with a readable message, which
 * the action button turns into a toast, and successful paths replace the current history entry.
 */
import { useState } from 'preact/hooks';
import { ActionButton, FormField } from '../../components';
import { auth } from '../../data/services';
import { useDeploymentSettings } from '../../data/useDeploymentSettings';
import { isNativeShell, nativeGoogleSignIn } from '../../data/native';
import { LanguageSwitch } from '../../core/LanguageSwitch';
import { tr } from '../../core/language';
import { navigate, normalisePath, queryParams } from '../../core/navigation';
import { showToast } from '../../core/state';
import { authErrorCode, toAuthError } from './authErrors';
import { GoogleMark } from './GoogleMark';

type Mode = 'prijava' | 'registracija';

/** Only an in-app path may be continued to; anything else falls back to the home page. */
function inAppPath(path: string | null): string | null {
  return path && path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\') ? path : null;
}

/** Where to go after signing in: `dalje`, else the protected screen this one stands in for, else home. */
export function continuePath(): string {
  const dalje = queryParams().get('dalje');
  // A `dalje` that is present but refused leads home and does not fall through to the current
  // address.
  if (dalje !== null) return inAppPath(dalje) ?? '/';
  // This screen can appear at a protected page's own address, so '/zahtevi?x=1' is returned whole
  // and the user lands back there. Normalising makes '/prijava/' count as the sign-in page, which
  // would otherwise continue to itself.
  return normalisePath(location.pathname) !== '/prijava' ? location.pathname + location.search : '/';
}

/**
 * A function and not a constant, so the text is picked in the language in use when the error is
 * thrown.
 */
const termsRequired = () => new Error(tr('Potvrdite da prihvatate uslove korišćenja.', 'Please confirm that you accept the terms of use.'));

function googleFailure(failure: unknown): Error {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  // A cancellation is recognised by the message text: 'User Cancelled the sign-in' matches
  // whatever the case.
  if (typeof message === 'string' && /cancel/i.test(message)) return new Error(tr('Prijava je prekinuta.', 'Sign-in was canceled.'));
  // Plugins may reject with something other than an Error; without a usable message the value
  // itself is turned into text.
  const detail = typeof message === 'string' && message !== '' ? message : String(failure);
  return new Error(tr('Google prijava nije uspela: ', 'Google sign-in failed: ') + detail);
}

async function signInWithGoogle(): Promise<void> {
  if (isNativeShell) {
    let idToken: string | null | undefined;
    try {
      idToken = (await nativeGoogleSignIn()).idToken;
    } catch (failure) {
      throw googleFailure(failure);
    }
    // The plugin can resolve without a token, so this is checked before the service is asked to
    // sign in with nothing.
    if (!idToken) throw new Error(tr('Google prijava nije uspela.', 'Google sign-in failed.'));
    // Kept apart from the plugin call because service failures carry auth codes and are worded by
    // toAuthError, while plugin failures are judged by their message.
    try {
      await auth().signInWithGoogleIdToken(idToken);
    } catch (failure) {
      throw toAuthError(failure);
    }
    navigate(continuePath(), true);
    return;
  }
  try {
    await auth().signInWithGooglePopup();
  } catch (failure) {
    const code = authErrorCode(failure);
    if (code === 'auth/popup-blocked' || code === 'auth/operation-not-supported-in-this-environment') {
      // The redirect takes the browser away from this page, so sign-in is not finished here and
      // the function must return before navigating on.
      await auth().signInWithGoogleRedirect();
      return;
    }
    // This code means that a newer pop-up request replaced this one, so it ends silently and
    // leaves the outcome to the newer one.
    if (code === 'auth/cancelled-popup-request') return;
    throw toAuthError(failure);
  }
  navigate(continuePath(), true);
}

/** Sign-in and account creation: Google, or e-mail with password, terms, verification and reset. */
export function SignInScreen() {
  // The address sets just the starting mode; the switch buttons change the state and leave `r` as
  // it was.
  const [mode, setScreenMode] = useState<Mode>(() => (queryParams().get('r') === 'nova' ? 'registracija' : 'prijava'));
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const registering = mode === 'registracija';
  // Offered only where the server takes it: a button that can only fail is worse than none.
  const googleOn = useDeploymentSettings()?.googleSignIn === true;

  const google = async () => {
    // Checked before any Google window opens. In sign-in mode there is no checkbox, so the terms
    // are not asked for.
    if (registering && !termsAccepted) throw termsRequired();
    await signInWithGoogle();
  };

  const submit = async () => {
    try {
      if (!registering) {
        await auth().signInWithEmail(email.trim(), password);
      } else {
        // Both local checks come before createAccount, so a refused form leaves no account behind.
        // The length is taken after trimming: ' A ' counts as 1 and is refused.
        if (name.trim().length < 2) throw new Error(tr('Unesite ime.', 'Enter your name.'));
        if (!termsAccepted) throw termsRequired();
        await auth().createAccount(email.trim(), password);
        await auth().updateDisplayName(name.trim());
        // Not awaited: the account already exists, so trouble with the mail must not make
        // registration look failed. The empty catch keeps the rejection from going unhandled.
        auth()
          .sendVerificationEmail()
          .catch(() => {});
        showToast(tr('Nalog je napravljen. Poslali smo vam e-mail za potvrdu adrese.', 'Account created. We sent you an email to verify your address.'));
      }
    } catch (failure) {
      // Errors thrown above for the name and terms have no auth code and pass through with their
      // own text; those with a code are reworded.
      throw authErrorCode(failure) ? toAuthError(failure) : failure;
    }
    navigate(continuePath(), true);
  };

  const resetPassword = async () => {
    // Trimmed once and kept, so the address shown in the toast is the one the request was sent
    // for.
    const address = email.trim();
    if (!address) throw new Error(tr('Upišite e-mail adresu pa kliknite ponovo.', 'Enter your email address and click again.'));
    try {
      await auth().sendPasswordReset(address);
    } catch (failure) {
      throw toAuthError(failure);
    }
    showToast(tr('Poslali smo link za novu lozinku na ', 'We sent a password reset link to ') + address);
  };

  // noValidate turns off the browser's own checks, leaving messages to the handlers and the
  // service. preventDefault stops a native submit from reloading the page and losing what was
  // typed.
  return (
    <div class="prijava">
      <div class="prijava-vrh">
        <img class="ikona-velika" src="/ikone/ikona.svg" alt="" width={72} height={72} />
        <h1>{registering ? tr('Novi nalog', 'New account') : tr('Prijava', 'Sign in')}</h1>
        <p class="bledo">{tr('Jedan nalog za korisnike i prevoznike.', 'One account for customers and carriers.')}</p>
      </div>
      <div class="kartica">
        {googleOn && (
          <>
            <ActionButton klasa="puno obicno" naKlik={google}>
              <GoogleMark /> {tr('Nastavi sa Google nalogom', 'Continue with Google')}
            </ActionButton>
            <div class="razdelnik">
              <span>{tr('ili e-mail', 'or email')}</span>
            </div>
          </>
        )}
        <form noValidate onSubmit={(event) => event.preventDefault()}>
          {registering && (
            <FormField naziv={tr('Ime i prezime', 'Full name')}>
              <input type="text" name="name" autocomplete="name" value={name} onInput={(e) => setName(e.currentTarget.value)} />
            </FormField>
          )}
          <FormField naziv={tr('E-mail', 'Email')}>
            <input type="email" name="email" autocomplete="email" inputMode="email" value={email} onInput={(e) => setEmail(e.currentTarget.value)} />
          </FormField>
          <FormField naziv={tr('Lozinka', 'Password')} pomoc={registering ? tr('Najmanje 6 znakova.', 'At least 6 characters.') : undefined}>
            <input
              type="password"
              name="password"
              autocomplete={registering ? 'new-password' : 'current-password'}
              value={password}
              onInput={(e) => setPassword(e.currentTarget.value)}
            />
          </FormField>
          {registering && (
            <label class="uslovi-red">
              <input type="checkbox" checked={termsAccepted} onChange={(e) => setTermsAccepted(e.currentTarget.checked)} />
              <span>
                {tr('Prihvatam', 'I accept the')}{' '}
                <a href="/uslovi" target="_blank" rel="noopener">
                  {tr('uslove korišćenja i privatnost', 'terms of use and privacy policy')}
                </a>
              </span>
            </label>
          )}
          <ActionButton tip="submit" klasa="puno veliko" naKlik={submit}>
            {registering ? tr('Napravi nalog', 'Create account') : tr('Prijavi se', 'Sign in')}
          </ActionButton>
        </form>
        <div class="prijava-dno">
          {registering ? (
            <button type="button" class="dugme tiho" onClick={() => setScreenMode('prijava')}>
              {tr('Već imam nalog', 'I already have an account')}
            </button>
          ) : (
            <>
              <button type="button" class="dugme tiho" onClick={() => setScreenMode('registracija')}>
                {tr('Nemam nalog', "I don't have an account")}
              </button>
              <ActionButton klasa="tiho malo" naKlik={resetPassword}>
                {tr('Zaboravljena lozinka', 'Forgot password')}
              </ActionButton>
            </>
          )}
        </div>
      </div>
      <div class="centar">
        <LanguageSwitch />
      </div>
    </div>
  );
}
