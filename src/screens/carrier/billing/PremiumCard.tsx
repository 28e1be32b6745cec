/*
 * Shows the standard and premium commission side by side and lets the carrier move between them.
 * Whether premium is on is read from the carrier record, never set locally: a switch sends the
 * action, then waits for the record to follow. In between, `awaited` holds the expected value and
 * keeps the button off. Leaving premium is also barred until the minimum period has passed,
 * measured against the `now` the caller passes in.
 */
import { useEffect, useState } from 'preact/hooks';
import { ActionButton, confirmDialog } from '../../../components';
import { tr } from '../../../core/language';
import { showToast, type CarrierRecord } from '../../../core/state';
import { formatters } from '../../../core/texts';
import { callAction, type Podesavanja } from '../../../data';
import { toMillis } from '../../../domain';
import { settingValue } from '../../../domain/settings';

/**
 * The premium option: both rates side by side, switching on after a confirmation and back to
 * standard once the minimum period is over.
 */
export function PremiumCard({ carrier, settings, now }: { carrier: CarrierRecord; settings: Partial<Podesavanja>; now: number }) {
  // The lock is judged against the `now` prop, so a card left open unlocks only when the caller
  // renders it again with a later time.
  const f = formatters();
  const premium = carrier.premium === true;
  // Until the live record shows the change, the switch that was just used stays off: a second tap
  // in that gap would ask for the same change again.
  const [awaited, setAwaited] = useState<boolean | null>(null);
  // Clears the expectation as soon as the record agrees with it. If it stayed at true and premium
  // were later ended elsewhere, the two would differ again and the button would be stuck off.
  useEffect(() => {
    if (awaited === premium) setAwaited(null);
  }, [awaited, premium]);
  // Null means no switch is under way. After switching on, `awaited` is true while `premium` is
  // still false, so this holds; once the record turns true it drops in that same render, before
  // the effect has run.
  const waiting = awaited !== null && awaited !== premium;

  const standardRate = f.commissionRateLabel(settings, false);
  const premiumRate = f.commissionRateLabel(settings, true);
  // The Serbian list holds the forms for one, few and many, the English one singular and plural;
  // formatCount picks by the number.
  const minDays = f.formatCount(settingValue(settings, 'premiumMinDana'), ['dan', 'dana', 'dana'], ['day', 'days']);
  const until = toMillis(carrier.premiumNajmanjeDo);
  // Strictly later than now, so the switch opens at the very moment the period ends. It matters
  // only while premium is on, as the button for switching on ignores it.
  const locked = until > now;

  // The dialog quotes the same rate labels as the two boxes, so what is confirmed matches what is
  // on screen. Declining leaves everything as it was.
  const switchOn = async () => {
    const confirmed = await confirmDialog(
      tr('Uključiti premium?', 'Turn on Premium?'),
      tr(
        `Provizija na nove poslove biće ${premiumRate} umesto ${standardRate}. Premium traje najmanje ${minDays}.`,
        `Commission on new jobs will be ${premiumRate} instead of ${standardRate}. Premium lasts at least ${minDays}.`,
      ),
      tr('Uključi premium', 'Turn on Premium'),
    );
    if (!confirmed) return;
    // Awaited before the state changes: if the call fails, the function ends here, `awaited` keeps
    // its value and no success toast appears.
    await callAction('premium', { ukljuci: true });
    setAwaited(true);
    showToast(tr('Premium je uključen! Nove zahteve dobijate prvi.', 'Premium is on! You get new requests first.'));
  };

  // Mirrors switchOn with false as the expected value. This is why `awaited` needs three states:
  // false means waiting for premium to end, which null could not be told apart from in a plain
  // flag.
  const switchOff = async () => {
    const confirmed = await confirmDialog(
      tr('Isključiti premium?', 'Turn off Premium?'),
      tr('Nove zahteve ćete dobijati posle premium prevoznika.', 'You will get new requests after Premium carriers.'),
      tr('Isključi', 'Turn off'),
    );
    if (!confirmed) return;
    await callAction('premium', { ukljuci: false });
    setAwaited(false);
    showToast(tr('Premium je isključen.', 'Premium turned off.'));
  };

  return (
    <section id="premium" class={premium ? 'kartica premium-ivica' : 'kartica'} aria-labelledby="obracun-premium">
      <h2 id="obracun-premium">
        <span aria-hidden="true">⭐ </span>
        {tr('Premium prevoznik', 'Premium carrier')}
      </h2>
      <div class="premium-kutije">
        <div class="premium-kutija">
          <h3>Standard</h3>
          <p class="sitno bledo">{tr('Provizija', 'Commission')}</p>
          <p class="premium-stopa">{standardRate}</p>
          <p class="sitno">{tr('Obaveštenje posle premium prevoznika', 'Notified after Premium carriers')}</p>
        </div>
        <div class="premium-kutija zlatna-ivica">
          <h3>Premium</h3>
          <p class="sitno bledo">{tr('Provizija', 'Commission')}</p>
          <p class="premium-stopa">{premiumRate}</p>
          <p class="sitno">
            {tr(
              `Prvi dobijate zahteve: hitne ${settingValue(settings, 'prednostOdmahSek')} s, zakazane ${settingValue(settings, 'prednostDatumMin')} min ranije. Oznaka ⭐ u ponudama.`,
              `You get requests first: urgent ones ${settingValue(settings, 'prednostOdmahSek')} s and scheduled ones ${settingValue(settings, 'prednostDatumMin')} min earlier. ⭐ badge on your offers.`,
            )}
          </p>
        </div>
      </div>
      {premium ? (
        <>
          <p class="baner zelena">{tr('Vi ste premium prevoznik.', 'You are a Premium carrier.')}</p>
          <ActionButton klasa="puno obicno" naKlik={switchOff} onemoguceno={locked || waiting}>
            {tr('Vrati na standard', 'Switch back to Standard')}
          </ActionButton>
          {locked && (
            <p class="sitno bledo premium-zakljucano">
              {tr(
                `Premium može da se isključi od ${f.formatDate(until)} (najmanje ${minDays}).`,
                `Premium can be turned off from ${f.formatDate(until)} (minimum ${minDays}).`,
              )}
            </p>
          )}
        </>
      ) : (
        <ActionButton klasa="puno" naKlik={switchOn} onemoguceno={waiting}>
          {tr('Uključi premium', 'Turn on Premium')}
        </ActionButton>
      )}
    </section>
  );
}
