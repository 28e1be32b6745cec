/*
 * Draws an empty state with the translated jobs title alone.
 */
import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The carrier's jobs. */
export function CarrierJobsScreen() {
  return <EmptyState ik="🚛" naslov={tr('Poslovi', 'Jobs')} />;
}
