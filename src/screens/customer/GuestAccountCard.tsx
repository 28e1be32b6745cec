/*
 * Offers a guest a form that adds an email and a password to the account through upgradeGuest. It
 * starts as a banner with one button; tapping it sets open, which swaps the button for the form,
 * and the submit button then runs save. The card does not check whether the user is a guest and
 * does not hide itself after success, so the caller decides when it is drawn.
 */
import { useState } from 'preact/hooks';
import { ActionButton, FormField } from '../../components';
import { tr } from '../../core/language';
import { showToast } from '../../core/state';
import { auth } from '../../data';
import { toAuthError } from './authErrors';

/**
 * Shown to a guest account: its only way back in is this device, until it adds an address and a
 * password. The same account keeps its requests; the banner goes once the account is no guest.
 */
export function GuestAccountCard({ razlog }: { razlog?: string }) {
  const [open, setOpen] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const save = async () => {
    try {
      // The address is trimmed but the password goes as typed, since spaces may be part of it.
      await auth().upgradeGuest(email.trim(), password);
    } catch (failure) {
      // Thrown on and not swallowed, so the success toast below is skipped and the button that ran
      // save gets the failure.
      throw toAuthError(failure);
    }
    showToast(tr('Nalog je sačuvan. Poslali smo vam e-mail za potvrdu adrese.', 'Account saved. We sent you an email to verify your address.'));
  };

  // preventDefault keeps the browser from sending the form and reloading the page, as the submit
  // button's naKlik does the work. noValidate turns off the browser's own checks, so they do not
  // stop a malformed address before save.
  return (
    <section class="baner zuta gost-nalog" aria-labelledby="gost-nalog-naslov">
      <span>
        <b id="gost-nalog-naslov">{tr('Pristupate kao gost, samo sa ovog uređaja.', 'You are a guest, on this device only.')}</b>{' '}
        {razlog ??
          tr(
            'Dodajte e-mail i lozinku da biste zahtev pratili i sa drugog uređaja – zahtevi ostaju vaši.',
            'Add an email and a password to follow your request from another device too – your requests stay yours.',
          )}
      </span>
      {open ? (
        <form class="gost-forma" noValidate onSubmit={(event) => event.preventDefault()}>
          <FormField naziv={tr('E-mail', 'Email')}>
            <input type="email" name="email" autocomplete="email" inputMode="email" value={email} onInput={(e) => setEmail(e.currentTarget.value)} />
          </FormField>
          <FormField naziv={tr('Lozinka', 'Password')} pomoc={tr('Najmanje 6 znakova.', 'At least 6 characters.')}>
            <input type="password" name="password" autocomplete="new-password" value={password} onInput={(e) => setPassword(e.currentTarget.value)} />
          </FormField>
          <ActionButton tip="submit" klasa="puno" naKlik={save}>
            {tr('Sačuvaj nalog', 'Save account')}
          </ActionButton>
        </form>
      ) : (
        <button type="button" class="dugme malo" onClick={() => setOpen(true)}>
          {tr('Dodaj e-mail i lozinku', 'Add email and password')}
        </button>
      )}
    </section>
  );
}
