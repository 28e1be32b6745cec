import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The user's profile. */
export function ProfileScreen() {
  return <EmptyState ik="👤" naslov={tr('Profil', 'Profile')} />;
}
