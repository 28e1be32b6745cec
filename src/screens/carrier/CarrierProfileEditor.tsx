/*
 * Shows the translated profile title in an empty state, with no fields.
 */
import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The carrier's profile editor. */
export function CarrierProfileEditor() {
  return <EmptyState ik="🛠️" naslov={tr('Profil prevoznika', 'Carrier profile')} />;
}
