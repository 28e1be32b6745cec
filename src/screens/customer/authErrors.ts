import { tr } from '../../core/language';

/** Readable texts for the authentication service's error codes, as [Serbian, English]. */
export const authErrorTexts: Readonly<Record<string, readonly [sr: string, en: string]>> = {
  'auth/invalid-email': ['E-mail adresa nije ispravna.', 'The email address is not valid.'],
  'auth/missing-password': ['Unesite lozinku.', 'Enter your password.'],
  'auth/weak-password': ['Lozinka mora imati bar 6 znakova.', 'Password must be at least 6 characters.'],
  'auth/email-already-in-use': ['Nalog sa ovom adresom već postoji. Prijavite se.', 'An account with this email already exists. Please sign in.'],
  'auth/invalid-credential': ['Pogrešan e-mail ili lozinka.', 'Wrong email or password.'],
  'auth/wrong-password': ['Pogrešan e-mail ili lozinka.', 'Wrong email or password.'],
  'auth/user-not-found': ['Nalog ne postoji. Registrujte se.', 'No account found. Please sign up.'],
  'auth/too-many-requests': ['Previše pokušaja. Sačekajte malo pa probajte ponovo.', 'Too many attempts. Please wait a moment and try again.'],
  'auth/user-disabled': ['Nalog je blokiran.', 'This account has been blocked.'],
  'auth/network-request-failed': ['Nema interneta.', 'No internet connection.'],
  'auth/popup-closed-by-user': ['Prijava je prekinuta.', 'Sign-in was canceled.'],
};

/** The code of an authentication failure, when it carries one. */
export function authErrorCode(failure: unknown): string | undefined {
  const code = (failure as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** The failure reworded by its code; an unknown code keeps the service's own message. */
export function toAuthError(failure: unknown): Error & { code?: string } {
  const code = authErrorCode(failure);
  const known = code !== undefined && Object.hasOwn(authErrorTexts, code) ? authErrorTexts[code] : undefined;
  const own = (failure as { message?: unknown } | null | undefined)?.message;
  const message = known ? tr(...known) : typeof own === 'string' ? own : '';
  return Object.assign(new Error(message), { code });
}
