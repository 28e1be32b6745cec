import { EmptyState } from '../../components';

/** The administration console, opened on a tab (none: its default tab). Serbian only. */
export function AdminConsole(_props: { tab?: string }) {
  return <EmptyState ik="🛠️" naslov="Administracija" />;
}
