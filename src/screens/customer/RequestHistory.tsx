/*
 * Folds a request's past statuses into a closed details element, one row for each entry in the
 * order given.
 */
import { tr } from '../../core/language';
import { catalog, formatters } from '../../core/texts';
import type { IstorijaStavka } from '../../data';

/** The request's steps, folded away until opened. */
export function RequestHistory({ istorija }: { istorija: readonly IstorijaStavka[] | undefined }) {
  // Zero or one entry leaves nothing worth unfolding, so the card is dropped; two entries are the
  // smallest history shown.
  if (!istorija || istorija.length <= 1) return null;
  const c = catalog();
  return (
    <details class="kartica istorija">
      <summary>{tr('Istorija', 'History')}</summary>
      <div class="detalji">
        {istorija.map((entry, i) => (
          <div key={i}>
            <span>
              {c.requestStatusBadge(entry.status).naziv}
              {entry.ko !== 'korisnik' && entry.ko !== 'prevoznik' ? ` (${entry.ko})` : ''}
            </span>
            <span>{formatters().formatDateTime(entry.vreme)}</span>
          </div>
        ))}
      </div>
    </details>
  );
}
