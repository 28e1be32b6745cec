/*
 * Shows a fixed, translated empty state, with no props or state.
 */
import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The support conversation. */
export function SupportScreen() {
  return <EmptyState ik="💬" naslov={tr('Podrška', 'Support')} />;
}
