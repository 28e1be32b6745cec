import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The form for a new request. */
export function NewRequestScreen() {
  return <EmptyState ik="📝" naslov={tr('Novi zahtev', 'New request')} />;
}
