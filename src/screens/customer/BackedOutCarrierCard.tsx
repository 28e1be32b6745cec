/*
 * Draws a yes/no question about a carrier who gave the job back, and sends either answer with the
 * same action, told apart by the obavljen flag. Yes passes through a confirmation dialog first, no
 * goes out at once. The card keeps no state of its own, so it stays until asksAboutBackedOut turns
 * false for the request it is given.
 */
import { ActionButton, confirmDialog } from '../../components';
import { tr } from '../../core/language';
import { showToast } from '../../core/state';
import { formatters } from '../../core/texts';
import { callAction, type Zahtev } from '../../data';
import { asksAboutBackedOut } from '../../domain';
import { jobClosedText } from '../shared/jobClosed';

/** Asks the customer whether a carrier who gave the job back did it after all. */
export function BackedOutCarrierCard({ zahtev, zahtevId }: { zahtev: Zahtev; zahtevId: string }) {
  if (!asksAboutBackedOut(zahtev)) return null;
  // The assertion leans on the check above: asksAboutBackedOut must be true only when odustao is
  // set, or the reads below throw.
  const o = zahtev.odustao!;
  const naziv = o.naziv ?? '';

  const yes = async () => {
    const confirmed = await confirmDialog(
      tr('Prevoz je obavljen?', 'Job completed?'),
      tr(
        `Posao se zatvara kao završen sa prevoznikom ${naziv} (${formatters().formatPrice(o.cena)}).`,
        `The job will be closed as completed with carrier ${naziv} (${formatters().formatPrice(o.cena)}).`,
      ),
      tr('Da, obavio je', 'Yes, they did'),
    );
    if (!confirmed) return;
    await callAction('potvrdiOdustalog', { zahtevId, obavljen: true });
    // Reached only after the awaited call succeeds, so a failed call shows no word of a closed
    // job.
    showToast(jobClosedText());
  };
  const no = () => callAction('potvrdiOdustalog', { zahtevId, obavljen: false });

  return (
    <div class="kartica istaknuta">
      <h3>{tr(`Prevoznik ${naziv} je odustao`, `Carrier ${naziv} backed out`)}</h3>
      <p>
        {o.bioNaAdresi
          ? tr('Prema lokaciji, bio je na vašoj adresi. ', 'Based on location, they were at your address. ')
          : tr('Odustao je posle polaska. ', 'They backed out after setting off. ')}
        {tr('Da li je ipak obavio prevoz?', 'Did they do the job after all?')}
      </p>
      {o.razlog && <p class="bledo">{tr(`Razlog koji je naveo: „${o.razlog}”`, `The reason they gave: “${o.razlog}”`)}</p>}
      <div class="dugmad">
        <ActionButton klasa="obicno" naKlik={yes}>
          {tr('Da, obavio je', 'Yes, they did')}
        </ActionButton>
        <ActionButton klasa="obicno" naKlik={no}>
          {tr('Ne', 'No')}
        </ActionButton>
      </div>
    </div>
  );
}
