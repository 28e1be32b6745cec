import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The customer's list of requests. */
export function MyRequestsScreen() {
  return <EmptyState ik="📄" naslov={tr('Moji zahtevi', 'My requests')} />;
}
