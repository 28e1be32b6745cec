/*
 * Shows an average as stars and a number with the count of ratings in brackets, or a short notice
 * when there are none.
 */
import { tr } from '../core/language';
import { formatters } from '../core/texts';
import { starString } from '../domain';

export interface RatingDisplayProps {
  ocena?: number | null;
  broj?: number | null;
  malo?: boolean;
}

export function RatingDisplay({ ocena, broj, malo = true }: RatingDisplayProps) {
  const size = malo ? ' sitno' : '';
  // A null, missing or zero count ends here, whatever ocena holds.
  if (!broj) return <span class={`ocena bledo${size}`}>{tr('Još bez ocena', 'No ratings yet')}</span>;
  // A missing, NaN or infinite average counts as 0.
  const average = typeof ocena === 'number' && Number.isFinite(ocena) ? ocena : 0;
  return (
    <span class={`ocena${size}`}>
      <span class="zvezde" aria-hidden="true">
        {starString(average)}
      </span>{' '}
      <b>{formatters().formatNumber(average, { fixed: true })}</b> <span class="bledo">({broj})</span>
    </span>
  );
}
