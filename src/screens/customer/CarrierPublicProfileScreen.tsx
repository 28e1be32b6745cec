/*
 * Shows a translated title in an empty state; the `uid` goes unused.
 */
import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** A carrier's public profile. */
export function CarrierPublicProfileScreen(_props: { uid: string }) {
  return <EmptyState ik="🚚" naslov={tr('Profil prevoznika', 'Carrier profile')} />;
}
