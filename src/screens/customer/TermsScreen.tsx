import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** Terms of use and privacy. */
export function TermsScreen() {
  return <EmptyState ik="📜" naslov={tr('Uslovi korišćenja i privatnost', 'Terms of use and privacy')} />;
}
