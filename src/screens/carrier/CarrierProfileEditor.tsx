/*
 * Edits the carrier profile, both for a user who is just becoming a carrier and for one who
 * already is. The exported component waits until the app state knows whether a carrier profile
 * exists, then mounts the editor, which copies that profile into local form state once. From then
 * on inputs change only the local form, and the vehicle cards pass their edits up to it. Saving
 * validates the form, converts it to the action's input, sends it, and only then shows a toast and
 * leaves the screen.
 */
import { useEffect, useState } from 'preact/hooks';
import '../../styles/carrier.css';
import { ActionButton, ChoiceChips, FormField, LoadingSpinner, ToggleSwitch } from '../../components';
import { AddressPicker } from '../../components/AddressPicker';
import { useFormErrors } from '../../components/useFormErrors';
import { MapView } from '../../components/MapView';
import { interfaceLanguage, tr } from '../../core/language';
import { navigate } from '../../core/navigation';
import { showToast, useAppState } from '../../core/state';
import { catalog } from '../../core/texts';
import { callAction } from '../../data';
import { commissionTerms } from '../../domain/commission';
import { CarrierDocumentsCard } from './CarrierDocumentsCard';
import {
  carrierProfileInput,
  emptyVehicle,
  initialCarrierForm,
  RADIUS_MAX_KM,
  RADIUS_MIN_KM,
  RADIUS_STEP_KM,
  validateCarrierForm,
  type CarrierForm,
  type CarrierFormErrors,
  type VehicleForm,
} from '../../domain/carrierProfile';

/**
 * Both rates come from the same settings and differ only in the premium flag, so a change in the
 * settings updates this text without touching the code. It is shown only to users who are not
 * carriers yet.
 */
function CommissionNote() {
  const settings = useAppState().podesavanja;
  const [standard, premium] = [commissionTerms(settings, false), commissionTerms(settings, true)];
  // A missing or zero fixed fee prints nothing, so the sentence reads "10%" and not "10% + 0 RSD";
  // with a fee of 50 it reads "10% + 50 RSD".
  const fixed = (amount: number | undefined) => (amount ? tr(` + ${amount} din`, ` + ${amount} RSD`) : '');
  return (
    <div class="kartica profil-napomena">
      {tr(
        'Objava profila i primanje zahteva su besplatni. Za posao dogovoren preko aplikacije plaćate proviziju od',
        'Publishing your profile and receiving requests are free. For a job agreed through the app you pay a commission of',
      )}{' '}
      <strong>{standard.procenat}%</strong>
      {fixed(standard.fiksno)}
      {tr(' na dogovorenu cenu. Premium prevoznici (', ' on the agreed price. Premium carriers (')}
      {premium.procenat}%{fixed(premium.fiksno)}
      {tr(') prvi dobijaju obaveštenja o novim zahtevima.', ') are the first to be notified of new requests.')}
    </div>
  );
}

/**
 * Holds no state of its own: the values come from v, and each edit hands the parent a complete
 * replacement vehicle. Without onRemove the remove button is left out.
 */
function VehicleCard({ v, onChange, onRemove }: { v: VehicleForm; onChange: (v: VehicleForm) => void; onRemove?: () => void }) {
  const kinds = catalog().vehicleKinds;
  // Copies the vehicle before applying the patch, so the object held in the form is never mutated
  // and the untouched fields carry over.
  const set = (patch: Partial<VehicleForm>) => onChange({ ...v, ...patch });
  return (
    <div class="vozilo">
      <FormField naziv={tr('Vrsta', 'Type')}>
        <select value={v.tip} onChange={(e) => set({ tip: e.currentTarget.value })}>
          <option value="">{tr('Izaberite…', 'Choose…')}</option>
          {kinds.map((k) => (
            <option key={k.id} value={k.id}>
              {k.naziv}
            </option>
          ))}
        </select>
      </FormField>
      <FormField naziv={tr('Marka/model', 'Make/model')}>
        <input
          type="text"
          maxLength={120}
          value={v.opis}
          placeholder={tr('npr. Iveco Daily', 'e.g. Iveco Daily')}
          onInput={(e) => set({ opis: e.currentTarget.value })}
        />
      </FormField>
      <div class="vozilo-brojevi">
        <FormField naziv={tr('Nosivost (kg)', 'Payload (kg)')}>
          <input type="text" inputMode="numeric" maxLength={12} value={v.nosivostKg} onInput={(e) => set({ nosivostKg: e.currentTarget.value })} />
        </FormField>
        <FormField naziv={tr('Mesta za putnike', 'Passenger seats')}>
          <input type="text" inputMode="numeric" maxLength={12} value={v.mesta} onInput={(e) => set({ mesta: e.currentTarget.value })} />
        </FormField>
      </div>
      {onRemove && (
        <button type="button" class="dugme tiho malo" onClick={onRemove}>
          {tr('Ukloni vozilo', 'Remove vehicle')}
        </button>
      )}
    </div>
  );
}

function Editor({ existing }: { existing: boolean }) {
  const s = useAppState();
  // The initializer runs only on the first render. Later changes to the carrier in the app state
  // therefore don't reset the form or discard unsaved edits; the effect below is the one way late
  // data gets in.
  const [form, setForm] = useState<CarrierForm>(() => initialCarrierForm(s.prevoznik, s.profil));
  // The error keys are those of the validator's result, so each message can be placed next to its
  // field. The root ref has to stay on the element that wraps the whole form.
  const { root, errors, check } = useFormErrors<keyof CarrierFormErrors>();
  // Name and phone are read out as plain strings so that the effect below runs when a value
  // changes, not whenever the profile object is replaced.
  const profileName = s.profil?.ime;
  const profilePhone = s.profil?.telefon;
  // The profile may arrive after the form: a new carrier's empty name and phone take it.
  useEffect(() => {
    // Each field is decided separately. If the user has typed "Prevoz" and left the phone empty, a
    // profile with "Ana" and "064" keeps the name "Prevoz" and fills in the phone. Existing
    // carriers are skipped, because a field they have emptied should not be refilled from their
    // personal profile.
    if (!existing) setForm((f) => ({ ...f, naziv: f.naziv || profileName || '', telefon: f.telefon || profilePhone || '' }));
  }, [profileName, profilePhone]);
  // Merges into the latest form rather than the one from this render, so two patches to different
  // fields made before the next render both survive.
  const set = (patch: Partial<CarrierForm>) => setForm((f) => ({ ...f, ...patch }));
  // Swaps in the vehicle at one position and keeps the other objects as they are. The list is
  // built from the form of the current render, so unlike a plain field patch it replaces the whole
  // vehicle list.
  const setVehicle = (i: number, v: VehicleForm) => set({ vozila: form.vozila.map((x, j) => (j === i ? v : x)) });
  const categories = catalog().categoryCatalog.map((c) => ({ id: c.id, ik: c.ik, naziv: c.naziv }));

  // The order matters: validation runs before anything is sent, and the toast and navigation come
  // after the awaited call. If that call rejects, neither of them happens and the form stays on
  // screen with what was entered.
  const save = async () => {
    // The result of check is not tested here, so an invalid form is held back only by check
    // throwing.
    check(validateCarrierForm(form, interfaceLanguage), tr('Popunite označena polja.', 'Fill in the highlighted fields.'));
    // The form keeps numbers as the text that was typed; carrierProfileInput turns the form into
    // what the action expects, so a new form field has to be handled there too.
    await callAction('sacuvajPrevoznika', carrierProfileInput(form));
    showToast(
      existing
        ? tr('Profil je sačuvan.', 'Profile saved.')
        : tr('Dobro došli! Uključite „Primam zahteve” kad ste slobodni.', 'Welcome! Turn on "Accepting requests" when you\'re available.'),
    );
    navigate('/prevoznik', true);
  };

  // Vehicle cards can use their index as key because they hold no state: after removing the first
  // of two, card 0 simply shows the second vehicle's values. The remove handler is passed only
  // while there is more than one vehicle, so the user can't remove the last one. The radius is
  // stored as a number, since it also labels the field and draws the circle on the map, and that
  // map needs a chosen base. The documents card appears only once a carrier profile exists.
  return (
    <div class="profil" ref={root}>
      <h1>{existing ? tr('Profil prevoznika', 'Carrier profile') : tr('Postanite prevoznik', 'Become a carrier')}</h1>
      {!existing && <CommissionNote />}

      <div class="kartica">
        <FormField naziv={tr('Naziv (firma ili ime i prezime)', 'Name (company or full name)')} greska={errors.naziv}>
          <input
            type="text"
            maxLength={80}
            autoComplete="organization"
            value={form.naziv}
            placeholder={tr('npr. Šlep služba Jovanović', 'e.g. Jovanović Towing')}
            onInput={(e) => set({ naziv: e.currentTarget.value })}
          />
        </FormField>
        <FormField
          naziv={tr('Telefon za korisnike', 'Phone for customers')}
          greska={errors.telefon}
          pomoc={tr('Korisnik ga vidi tek kada prihvati vašu ponudu.', 'The customer sees it only after accepting your offer.')}
        >
          <input type="tel" inputMode="tel" maxLength={20} autoComplete="tel" value={form.telefon} onInput={(e) => set({ telefon: e.currentTarget.value })} />
        </FormField>
        <FormField naziv={tr('PIB (ako ste firma)', 'Tax ID (if you are a company)')} greska={errors.pib}>
          <input type="text" inputMode="numeric" maxLength={20} value={form.pib} onInput={(e) => set({ pib: e.currentTarget.value })} />
        </FormField>
        <FormField naziv={tr('O vama', 'About you')}>
          <textarea
            rows={3}
            maxLength={2000}
            value={form.opis}
            placeholder={tr('Iskustvo, radno vreme, šta sve radite…', 'Experience, working hours, what you do…')}
            onInput={(e) => set({ opis: e.currentTarget.value })}
          />
        </FormField>
      </div>

      <div class="kartica">
        <div class={errors.kategorije ? 'polje greska' : 'polje'}>
          <span class="polje-naziv" id="profil-usluge">
            {tr('Koje usluge nudite?', 'Which services do you offer?')}
          </span>
          <div role="group" aria-labelledby="profil-usluge">
            <ChoiceChips vise opcije={categories} vrednost={form.kategorije} naIzbor={(kategorije) => set({ kategorije })} />
          </div>
          {errors.kategorije && (
            <div class="polje-greska" role="alert">
              {errors.kategorije}
            </div>
          )}
        </div>
        <span class="polje-naziv">{tr('Vozila', 'Vehicles')}</span>
        {form.vozila.map((v, i) => (
          <VehicleCard
            key={i}
            v={v}
            onChange={(next) => setVehicle(i, next)}
            onRemove={form.vozila.length > 1 ? () => set({ vozila: form.vozila.filter((_, j) => j !== i) }) : undefined}
          />
        ))}
        <button type="button" class="dugme obicno" onClick={() => set({ vozila: [...form.vozila, emptyVehicle()] })}>
          + {tr('Dodaj vozilo', 'Add vehicle')}
        </button>
      </div>

      <div class="kartica">
        <AddressPicker
          naziv={tr('Sedište / odakle radite', 'Base / where you work from')}
          vrednost={form.baza ?? undefined}
          naIzbor={(baza) => set({ baza })}
          greska={errors.baza}
          mapa={false}
        />
        <FormField
          naziv={tr(`Zona rada: do ${form.radijusKm} km od sedišta`, `Service area: up to ${form.radijusKm} km from base`)}
          greska={errors.radijusKm}
          pomoc={tr('Za zakazane zahteve u ovoj zoni dobijate obaveštenja.', 'You get notified of scheduled requests in this area.')}
        >
          <input
            type="range"
            min={RADIUS_MIN_KM}
            max={RADIUS_MAX_KM}
            step={RADIUS_STEP_KM}
            value={form.radijusKm}
            onInput={(e) => set({ radijusKm: Number(e.currentTarget.value) })}
          />
        </FormField>
        {form.baza && (
          <MapView
            klasa="niska"
            tacke={[{ lat: form.baza.lat, lng: form.baza.lng, vrsta: 'baza' }]}
            krug={{ lat: form.baza.lat, lng: form.baza.lng, km: form.radijusKm }}
          />
        )}
      </div>

      <div class="kartica">
        <h2>{tr('Okvirna cena', 'Base rates')}</h2>
        <p class="sitno">
          {tr(
            'Koristi se da vam aplikacija sama predloži cenu u ponudi (možete je uvek promeniti).',
            'Used by the app to suggest a price in your offer (you can always change it).',
          )}
        </p>
        <div class="vozilo-brojevi">
          <FormField naziv={tr('Polazak (din)', 'Starting fee (RSD)')}>
            <input
              type="text"
              inputMode="numeric"
              maxLength={10}
              value={form.tarifa.start}
              placeholder={tr('npr. 3000', 'e.g. 3000')}
              onInput={(e) => set({ tarifa: { ...form.tarifa, start: e.currentTarget.value } })}
            />
          </FormField>
          <FormField naziv={tr('Po km (din)', 'Per km (RSD)')}>
            <input
              type="text"
              inputMode="numeric"
              maxLength={10}
              value={form.tarifa.poKm}
              placeholder={tr('npr. 120', 'e.g. 120')}
              onInput={(e) => set({ tarifa: { ...form.tarifa, poKm: e.currentTarget.value } })}
            />
          </FormField>
        </div>
        <ToggleSwitch ukljuceno={form.odmahVanMreze} naPromenu={(odmahVanMreze) => set({ odmahVanMreze })}>
          <strong>
            {tr(
              'Javi mi hitne zahteve u zoni i kad nisam uključio „Primam zahteve”',
              'Notify me of urgent requests in my area even when "Accepting requests" is off',
            )}
          </strong>
          <span class="sitno profil-pomoc">{tr('Inače hitne dobijate samo dok ste uključeni.', "Otherwise you only get urgent requests while it's on.")}</span>
        </ToggleSwitch>
      </div>

      <ActionButton klasa="puno veliko" naKlik={save}>
        {existing ? tr('Sačuvaj', 'Save') : tr('Postani prevoznik', 'Become a carrier')}
      </ActionButton>
      {s.prevoznik && <CarrierDocumentsCard prevoznik={s.prevoznik} samoProvereni={s.podesavanja.samoProvereni === true} />}
    </div>
  );
}

/** The form in which a user becomes a carrier and keeps the carrier profile current. */
export function CarrierProfileEditor() {
  // Three states matter here: undefined while it is not yet known whether the user is a carrier,
  // null when there is no carrier profile, and otherwise the profile itself.
  const carrier = useAppState().prevoznik;
  // The editor must not mount before this is known. It reads the carrier only once, so an early
  // mount would show an existing carrier a blank form and keep it blank.
  if (carrier === undefined) return <LoadingSpinner />;
  // When a first save turns null into a profile, only this prop changes. The editor stays mounted
  // and keeps its form.
  return <Editor existing={carrier !== null} />;
}
