import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The customer's screen of one request. */
export function RequestScreen(_props: { id: string }) {
  return <EmptyState ik="📦" naslov={tr('Zahtev', 'Request')} />;
}
