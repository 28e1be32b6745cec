/*
 * Turns the authentication service's error codes into sentences a user can read, in Serbian or
 * English. A smaller table holds the texts the sign-in screen shows, and the full table spreads it
 * in, so a text shared by both is written once. The lookup first tests a code against the full
 * table's own keys and then picks one text of the pair. A code outside the table still gives a
 * readable sentence, because the lookup falls back to the internal-error entry and does not throw.
 */
import type { Lang } from '../../domain/lang';

/**
 * The position decides the language: index 0 is Serbian and index 1 is English. Swapping the two
 * in an entry still type-checks, since both are strings, but shows the wrong language.
 */
type Texts = readonly [sr: string, en: string];

/** The readable texts the sign-in screen shows for the authentication service's codes. */
export const authErrorTexts = {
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
} as const satisfies Record<string, Texts>;

/** Readable texts for every code the authentication service and its client fail with. */
export const AUTH_ERROR_TEXTS = {
  ...authErrorTexts,
  'auth/redirect-cancelled-by-user': ['Prijava je prekinuta.', 'Sign-in was canceled.'],
  'auth/popup-blocked': ['Pregledač je blokirao prozor za prijavu.', 'The browser blocked the sign-in window.'],
  'auth/cancelled-popup-request': ['Otvoren je novi prozor za prijavu.', 'A newer sign-in window was opened.'],
  'auth/operation-not-supported-in-this-environment': ['Ovde prijava u posebnom prozoru nije moguća.', 'Signing in through a separate window is not possible here.'],
  'auth/operation-not-allowed': ['Ovaj način prijave nije uključen na serveru.', 'This way of signing in is not enabled on the server.'],
  'auth/account-exists-with-different-credential': [
    'Nalog sa ovom adresom već postoji. Prijavite se e-mailom i lozinkom.',
    'An account with this email already exists. Sign in with your email and password.',
  ],
  'auth/invalid-idp-response': ['Google prijava nije uspela.', 'Google sign-in failed.'],
  'auth/missing-or-invalid-nonce': ['Prijava nije uspela. Pokušajte ponovo.', 'Sign-in failed. Please try again.'],
  'auth/invalid-password': ['Lozinka je predugačka.', 'The password is too long.'],
  'auth/invalid-argument': ['Zahtev nije ispravan.', 'The request is not valid.'],
  'auth/invalid-api-key': ['Ključ aplikacije nije ispravan.', 'The application key is not valid.'],
  'auth/user-token-expired': ['Prijava je istekla. Prijavite se ponovo.', 'Your sign-in has expired. Please sign in again.'],
  'auth/invalid-user-token': ['Prijava nije važeća. Prijavite se ponovo.', 'Your sign-in is not valid. Please sign in again.'],
  'auth/no-current-user': ['Niste prijavljeni.', 'You are not signed in.'],
  'auth/internal-error': ['Nešto nije uspelo. Pokušajte ponovo.', 'Something went wrong. Please try again.'],
  'auth/missing-name': ['Unesite ime.', 'Enter your name.'],
  'auth/missing-phone': ['Unesite broj telefona.', 'Enter your phone number.'],
  'auth/not-a-guest': ['Ovaj nalog već ima e-mail adresu.', 'This account already has an email address.'],
  // The server's own answers name the support contact; these read where only the code comes (Google's pop-up).
  'auth/email-blocked': ['Ova e-mail adresa je blokirana. Za pomoć pišite podršci.', 'This email address is blocked. For help, write to support.'],
  'auth/phone-blocked': ['Ovaj broj telefona je blokiran. Za pomoć pišite podršci.', 'This phone number is blocked. For help, write to support.'],
} as const satisfies Record<string, Texts>;

/**
 * Derived from the table's keys, so a new entry extends the type by itself. This works because `as
 * const satisfies` checks that each entry is a pair of texts while keeping the literal keys;
 * annotating the table as a `Record<string, Texts>` would widen this type to plain `string`.
 */
export type AuthErrorCode = keyof typeof AUTH_ERROR_TEXTS;

/** The text for a code in the language, or the internal-error text for an unknown code. */
export function authErrorMessage(code: string, lang: Lang): string {
  // The guard narrows `code` to a key of the table, which makes the indexing type-check. With
  // 'auth/popup-blocked' the entry of that name is taken; with a code that has no entry, or an
  // empty string, the internal-error pair is.
  const texts: Texts = isAuthErrorCode(code) ? AUTH_ERROR_TEXTS[code] : AUTH_ERROR_TEXTS['auth/internal-error'];
  // Only 'en' selects the second text; any other language value gets the Serbian one.
  return lang === 'en' ? texts[1] : texts[0];
}

/** Whether the text is a code the authentication service fails with. */
export function isAuthErrorCode(code: string): code is AuthErrorCode {
  // Looks at own keys only. With the `in` operator, inherited names such as "toString" would pass
  // as codes, and the lookup would then index a function instead of a pair of texts.
  return Object.hasOwn(AUTH_ERROR_TEXTS, code);
}
