import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The carrier's board of requests with the availability panel. */
export function CarrierBoard() {
  return <EmptyState ik="📋" naslov={tr('Zahtevi', 'Requests')} />;
}
