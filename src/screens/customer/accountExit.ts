import { confirmDialog } from '../../components';
import { tr } from '../../core/language';
import { navigate } from '../../core/navigation';
import { showToast } from '../../core/state';
import { auth, callAction, isNativeShell, nativeGoogleSignOut } from '../../data';
import { removePushSubscription } from '../../services/push';

/** How long sign-out waits for this device's push enrolment to be removed: a stalled connection must not keep the user signed in. */
export const PUSH_REMOVAL_WAIT_MS = 8000;

/** Takes this device off the user's push messages, waiting at most `PUSH_REMOVAL_WAIT_MS`. */
async function leavePush(): Promise<void> {
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([removePushSubscription(), new Promise<void>((resolve) => (waited = setTimeout(resolve, PUSH_REMOVAL_WAIT_MS)))]);
  clearTimeout(waited);
}

/**
 * Takes this device off the user's push messages, signs it out everywhere it is signed in, and goes
 * home. A guest is asked first: with no address or password, the account cannot be signed into again.
 */
export async function signOut(guest = false): Promise<void> {
  if (
    guest &&
    !(await confirmDialog(
      tr('Odjaviti se sa naloga gosta?', 'Sign out of the guest account?'),
      tr(
        'Nalog gosta nema e-mail ni lozinku: posle odjave mu, ni njegovim zahtevima, više ne možete pristupiti. Dodajte prvo e-mail i lozinku.',
        "A guest account has no email or password: once signed out, you can't get back to it or its requests. Add an email and a password first.",
      ),
      tr('Ipak se odjavi', 'Sign out anyway'),
      { opasno: true },
    ))
  )
    return;
  await leavePush();
  // The device is signed out as soon as the call starts; home is shown then, not after the server's
  // answer, which a bad connection can hold up while the screen already shows a signed-out page.
  const revoked = auth().signOut();
  navigate('/', true);
  await revoked;
  if (isNativeShell) await nativeGoogleSignOut().catch((err) => console.warn('prijavljen', err));
}

/**
 * Asks, then ends every sign-in of the account on every phone and computer, this one included (for
 * a lost phone or a password someone else may know); a refusal leaves the user signed in.
 */
export async function signOutEverywhere(): Promise<void> {
  const confirmed = await confirmDialog(
    tr('Odjaviti se sa svih uređaja?', 'Sign out of all devices?'),
    tr(
      'Prijava se završava na svim telefonima i računarima, i na ovom. Na svakom ćete morati ponovo da se prijavite.',
      "You'll be signed out on every phone and computer, this one included, and need to sign in again on each.",
    ),
    tr('Odjavi se svuda', 'Sign out everywhere'),
  );
  if (!confirmed) return;
  await leavePush();
  await auth().signOutEverywhere();
  navigate('/', true);
  showToast(tr('Odjavljeni ste sa svih uređaja.', 'You are signed out of all devices.'));
  if (isNativeShell) await nativeGoogleSignOut().catch((err) => console.warn('prijavljen', err));
}

/** Asks, then deletes the account on the server; a refusal leaves the user signed in and is shown by the caller. */
export async function deleteAccount(): Promise<void> {
  const confirmed = await confirmDialog(
    tr('Obrisati nalog?', 'Delete account?'),
    tr(
      'Brišu se vaši podaci, otvoreni zahtevi se otkazuju. Ovo se ne može vratiti.',
      'Your data will be deleted and open requests canceled. This cannot be undone.',
    ),
    tr('Obriši nalog', 'Delete account'),
    { opasno: true },
  );
  if (!confirmed) return;
  await callAction('obrisiNalog');
  await auth()
    .signOut()
    .catch((err) => console.warn('prijavljen', err));
  showToast(tr('Nalog je obrisan.', 'Account deleted.'));
  navigate('/', true);
}
