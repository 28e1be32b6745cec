/*
 * Shows the translated notifications title in an empty state, without entries.
 */
import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The list of notifications. */
export function NotificationsScreen() {
  return <EmptyState ik="🔔" naslov={tr('Obaveštenja', 'Notifications')} />;
}
