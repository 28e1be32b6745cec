import { useFormErrors } from '../../components/useFormErrors';
import { useState } from 'preact/hooks';
import { ActionButton, EmptyState, FormField, LoadingSpinner, ToggleSwitch } from '../../components';
import { callAction, useDocument } from '../../data';
import { isTextSetting } from '../../domain/settings';
import { isSwitch, settingsErrors, settingsForm, settingsRecord, settingsValues } from './settingsForm';

/**
 * The platform settings form, filled once from the stored document when the tab opens. Only the
 * server's answer fills it: a copy kept from an earlier visit, or a failed read, would be saved back
 * over what another administrator stored since.
 */
export function SettingsTab() {
  const stored = useDocument('podesavanja/opste');
  if (stored.greska)
    return (
      <EmptyState ik="⚠️" naslov="Podešavanja nisu učitana">
        <p>{stored.greska.message}</p>
      </EmptyState>
    );
  if (!stored.saServera) return <LoadingSpinner />;
  return <SettingsFormView initial={settingsValues(stored.podaci)} />;
}

function SettingsFormView({ initial }: { initial: Record<string, string> }) {
  const [values, setValues] = useState(initial);
  const { root, errors, check } = useFormErrors<string>();
  const save = async () => {
    check(settingsErrors(values), 'Ispravite označena polja.');
    await callAction('adminAkcija', { vrsta: 'podesavanja', podaci: settingsRecord(values) });
  };
  return (
    <div ref={root}>
      {settingsForm.map((g) => (
        <section key={g.naziv} class="kartica" aria-label={g.naziv}>
          <h2>{g.naziv}</h2>
          <div class="konzola-polja">
            {g.polja.map((r) =>
              isSwitch(r) ? (
                <ToggleSwitch key={r.key} ukljuceno={values[r.key] === 'true'} naPromenu={(on) => setValues({ ...values, [r.key]: String(on) })}>
                  {r.naziv}
                </ToggleSwitch>
              ) : (
                <FormField key={r.key} naziv={r.naziv} greska={errors[r.key]}>
                  {/* A number field keeps what was typed, so a slip is shown rather than dropped by the browser and saved as 0. */}
                  <input
                    type="text"
                    inputMode={isTextSetting(r.setting) ? undefined : 'decimal'}
                    value={values[r.key]}
                    onInput={(ev) => setValues({ ...values, [r.key]: (ev.target as HTMLInputElement).value })}
                  />
                </FormField>
              ),
            )}
          </div>
        </section>
      ))}
      <ActionButton klasa="veliko puno" naKlik={save} poruka="Podešavanja su sačuvana.">
        Sačuvaj podešavanja
      </ActionButton>
    </div>
  );
}
