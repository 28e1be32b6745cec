/*
 * Turns the carrier's last known position into one sentence for the customer: the distance, the
 * arrival time if known, and how old the position is. useArrival does the reckoning, and its cilj
 * picks the wording for the destination or the pickup point. Nothing is drawn while it gives no
 * arrival.
 */
import { tr } from '../../core/language';
import { formatters } from '../../core/texts';
import type { Pracenje, Zahtev } from '../../data';
import { useArrival } from './useArrival';

/** How far the carrier is and when it gets there, and whether the minutes are by road or a straight-line guess. */
export function ApproachLine({ zahtev, polozaj }: { zahtev: Zahtev; polozaj: Pick<Pracenje, 'lat' | 'lng' | 'azurirano'> }) {
  const arrival = useArrival(polozaj, zahtev);
  if (!arrival) return null;
  const f = formatters();
  const toDestination = arrival.cilj === 'odrediste';
  // Null while only the distance is known: the sentence then drops the arrival part and the basis
  // note together.
  const m = arrival.minutes;
  const basis = arrival.poPutu ? tr(' (po putu)', ' (by road)') : tr(' (vazdušnom linijom)', ' (in a straight line)');
  return (
    <p class="priblizavanje">
      🚛 {tr('Prevoznik je', 'The carrier is')} <b>{f.formatDistance(arrival.km)}</b>{' '}
      {toDestination ? tr('od odredišta', 'from the destination') : tr('od polazišta', 'from the pickup point')}
      {m !== null &&
        (toDestination
          ? tr(`, stiže na odredište za oko ${m} min`, `, reaching the destination in about ${m} min`)
          : tr(`, stiže za oko ${m} min`, `, arriving in about ${m} min`))}
      {m !== null && basis}
      {'. '}
      {tr('Ažurirano', 'Updated')} {f.formatRelativeTime(polozaj.azurirano)}.
    </p>
  );
}
