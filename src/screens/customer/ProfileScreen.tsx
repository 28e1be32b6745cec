import { ActionButton, EmptyState } from '../../components';
import { tr } from '../../core/language';
import { navigate } from '../../core/navigation';
import { auth } from '../../data/services';
import { removePushSubscription } from '../../services/push';

/** The user's profile; for now only its title and the sign-out. */
export function ProfileScreen() {
  return (
    <EmptyState ik="👤" naslov={tr('Profil', 'Profile')}>
      <ActionButton
        klasa="obicno"
        naKlik={async () => {
          await removePushSubscription();
          await auth().signOut();
          navigate('/', true);
        }}
      >
        {tr('Odjavi se', 'Sign out')}
      </ActionButton>
    </EmptyState>
  );
}
