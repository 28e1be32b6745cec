import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The carrier's screen of one request. */
export function CarrierRequestScreen(_props: { id: string }) {
  return <EmptyState ik="📦" naslov={tr('Zahtev', 'Request')} />;
}
