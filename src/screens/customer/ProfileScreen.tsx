/*
 * Builds the account page of the signed-in user from the shared app state. That state decides
 * which cards appear: the verification banner for an unconfirmed password account, the guest card
 * for a guest profile, and the carrier card when the carrier value is a record or null. Saving
 * details, signing out and deleting the account are done by the imported pieces, which get the uid
 * or the guest flag they need from here.
 */
import { ActionButton, Avatar, NotificationBanner } from '../../components';
import { LanguageSwitch } from '../../core/LanguageSwitch';
import { tr } from '../../core/language';
import { useAppState, type CarrierRecord } from '../../core/state';
import { auth, type Korisnik } from '../../data';
import type { AuthUser } from '../../data/auth-client';
import { deleteAccount, signOut, signOutEverywhere } from './accountExit';
import { GuestAccountCard } from './GuestAccountCard';
import { ProfileDetailsCard } from './ProfileDetailsCard';
import { SupportLinkCard } from './SupportLinkCard';
import { useEmailVerified } from './useEmailVerified';
import '../../styles/home.css';

/**
 * Holds no condition of its own: `Profile` decides when it is shown. The resend takes no argument,
 * so the banner needs no props.
 */
function VerificationBanner() {
  return (
    <div class="baner zuta" role="status">
      <span>{tr('E-mail adresa još nije potvrđena.', 'Your email address is not verified yet.')}</span>
      <ActionButton
        klasa="tiho malo"
        naKlik={() => auth().sendVerificationEmail()}
        poruka={tr('Poslali smo novi e-mail za potvrdu.', 'We sent a new verification email.')}
      >
        {tr('Pošalji ponovo', 'Resend')}
      </ActionButton>
    </div>
  );
}

/**
 * Null means the user has no carrier record, and the card then invites them to become one.
 * Creating and editing both lead to the same profile page.
 */
function CarrierCard({ prevoznik }: { prevoznik: CarrierRecord | null }) {
  return (
    <section class="kartica">
      <h2>🚛 {tr('Prevoznik', 'Carrier')}</h2>
      {prevoznik ? (
        <>
          <p class="sitno">
            {prevoznik.naziv} · {tr('šifra', 'code')} {prevoznik.sifra ?? ''}
            {prevoznik.premium && ' · ⭐ Premium'}
          </p>
          <div class="dugmad">
            <a class="dugme drugo" href="/prevoznik">
              {tr('Tabla prevoznika', 'Carrier dashboard')}
            </a>
            <a class="dugme obicno" href="/prevoznik/profil">
              {tr('Uredi profil', 'Edit profile')}
            </a>
          </div>
        </>
      ) : (
        <>
          <p class="bledo">
            {tr('Imate šlep, kombi, kamion ili autobus? Primajte zahteve iz svoje zone.', 'Have a tow truck, van, truck or bus? Get requests from your area.')}
          </p>
          <a class="dugme drugo puno" href="/prevoznik/profil">
            {tr('Postani prevoznik', 'Become a carrier')}
          </a>
        </>
      )}
    </section>
  );
}

/** The account: details, carrier card, support, language, sign-out and deletion. */
export function ProfileScreen() {
  const { korisnik, profil, prevoznik } = useAppState();
  // Lets `Profile` count on a user. The hook for the verified state sits in that separate
  // component because a hook placed after this return would run on some renders and not on others.
  if (!korisnik) return null;
  return <Profile korisnik={korisnik} profil={profil} prevoznik={prevoznik} />;
}

/**
 * `profil` may be null while the user is known: the title then falls back to a plain word and the
 * avatar to the email. `prevoznik` has three cases: undefined shows no card, null the invitation,
 * and a record the dashboard links.
 */
function Profile({ korisnik, profil, prevoznik }: { korisnik: AuthUser; profil: Korisnik | null; prevoznik: CarrierRecord | null | undefined }) {
  const verified = useEmailVerified(korisnik);
  // Only an account with the 'password' provider is asked to verify. Someone who signs in solely
  // through another provider does not see the banner, whatever `verified` says.
  const unverified = korisnik.providers.includes('password') && !verified;
  return (
    <>
      <div class="profil-glava">
        <Avatar ime={profil?.ime || korisnik.email} />
        <div class="profil-ime">
          <h1>{profil?.ime || tr('Profil', 'Profile')}</h1>
          <div class="bledo sitno profil-email">{korisnik.email}</div>
        </div>
      </div>
      {unverified && <VerificationBanner />}
      {profil?.gost && <GuestAccountCard />}
      <NotificationBanner />
      <ProfileDetailsCard uid={korisnik.uid} profil={profil} />
      {prevoznik !== undefined && <CarrierCard prevoznik={prevoznik} />}
      <SupportLinkCard uid={korisnik.uid} />
      <section class="kartica">
        <h2>Jezik / Language</h2>
        <LanguageSwitch />
      </section>
      <section class="kartica profil-nalog">
        <a href="/uslovi">{tr('Uslovi korišćenja i privatnost', 'Terms of use and privacy')}</a>
        <ActionButton klasa="obicno puno" naKlik={() => signOut(profil?.gost === true)}>
          {tr('Odjavi se', 'Sign out')}
        </ActionButton>
        <ActionButton klasa="tiho puno" naKlik={signOutEverywhere}>
          {tr('Odjavi se sa svih uređaja', 'Sign out of all devices')}
        </ActionButton>
        <ActionButton klasa="tiho puno" naKlik={deleteAccount}>
          {tr('Obriši nalog', 'Delete account')}
        </ActionButton>
      </section>
      <p class="centar bledo sitno profil-verzija">Tovaro 1.0</p>
    </>
  );
}
