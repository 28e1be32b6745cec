import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The landing page for visitors who are not signed in. */
export function LandingScreen() {
  return <EmptyState ik="🚛" naslov={tr('Šlep služba i prevoz', 'Towing and transport')} />;
}
