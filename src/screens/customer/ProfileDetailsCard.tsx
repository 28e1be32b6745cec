/*
 * Lets the user edit a name and phone as a local draft and saves them to the account document. A
 * save runs the draft through `checkDetails`, commits the checked values and then puts those
 * values in the inputs.
 */
import { useEffect, useState } from 'preact/hooks';
import { ActionButton, FormField, RatingDisplay } from '../../components';
import { interfaceLanguage, tr } from '../../core/language';
import { store, type Korisnik } from '../../data';
import { checkDetails } from './profileDetails';

/** "Moji podaci": the name and phone the user keeps, saved straight to the account document. */
export function ProfileDetailsCard({ uid, profil }: { uid: string; profil: Korisnik | null }) {
  const [ime, setIme] = useState(profil?.ime ?? '');
  const [telefon, setTelefon] = useState(profil?.telefon ?? '');
  // Holds one message at most, because the check names a single rejected field.
  const [errors, setErrors] = useState<{ ime?: string; telefon?: string }>({});

  // A stored change (here or on another device) replaces what was typed and not saved.
  useEffect(() => {
    // Also fills the inputs when the profile arrives after a first render with null. Other profile
    // fields are not dependencies, so their changes leave the draft alone.
    setIme(profil?.ime ?? '');
    setTelefon(profil?.telefon ?? '');
  }, [profil?.ime, profil?.telefon]);

  const save = async () => {
    const checked = checkDetails(ime, telefon, interfaceLanguage);
    if (!checked.ok) {
      setErrors({ [checked.polje]: checked.greska });
      // Stops before the write and rejects the promise given to the button, besides the message
      // under the field.
      throw new Error(checked.greska);
    }
    setErrors({});
    await store().commit([{ op: 'update', path: `korisnici/${uid}`, data: { ime: checked.ime, telefon: checked.telefon } }]);
    // Needed when the checked values equal the stored ones: the profile then does not change, the
    // effect above does not run, and the typed form would stay.
    setIme(checked.ime);
    setTelefon(checked.telefon);
  };

  return (
    <section class="kartica">
      <h2>{tr('Moji podaci', 'My details')}</h2>
      <FormField naziv={tr('Ime i prezime', 'Full name')} greska={errors.ime}>
        <input type="text" autocomplete="name" value={ime} onInput={(e) => setIme(e.currentTarget.value)} />
      </FormField>
      <FormField
        naziv={tr('Telefon', 'Phone')}
        greska={errors.telefon}
        pomoc={tr('Vidi ga samo prevoznik čiju ponudu prihvatite.', 'Only the carrier whose offer you accept can see it.')}
      >
        <input type="tel" inputMode="tel" autocomplete="tel" value={telefon} onInput={(e) => setTelefon(e.currentTarget.value)} />
      </FormField>
      <ActionButton klasa="puno" naKlik={save} poruka={tr('Sačuvano.', 'Saved.')}>
        {tr('Sačuvaj', 'Save')}
      </ActionButton>
      {(profil?.brojOcenaKorisnika ?? 0) > 0 && (
        <p class="profil-ocena">
          {tr('Vaša ocena kod prevoznika: ', 'Your rating from carriers: ')}
          <RatingDisplay ocena={profil!.ocenaKorisnika} broj={profil!.brojOcenaKorisnika} />
        </p>
      )}
    </section>
  );
}
