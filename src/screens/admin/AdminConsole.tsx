/*
 * Shows the administration console as a tab bar with the chosen tab's screen beneath it. The admin
 * flag in the app state is checked first, and anyone without it gets a notice in place of the
 * console. Choosing a tab navigates to its path; the selected tab comes back in as a prop and is
 * not kept here.
 */
import type { ComponentType } from 'preact';
import { EmptyState, Tabs } from '../../components';
import { navigate } from '../../core/navigation';
import { useAppState } from '../../core/state';
import { adminTabs, tabPath, type AdminTabKey } from './adminTabs';
import { CarriersTab } from './CarriersTab';
import { ComplaintsTab } from './ComplaintsTab';
import { EventLogTab } from './EventLogTab';
import { LiveMonitorTab } from './LiveMonitorTab';
import { ReportsTab } from './ReportsTab';
import { RequestsTab } from './RequestsTab';
import { SettingsTab } from './SettingsTab';
import { SupportInboxTab } from './SupportInboxTab';
import { TotalsTab } from './TotalsTab';
import { UsersTab } from './UsersTab';
import { useAdminClaim } from './useAdminClaim';
import '../../styles/console.css';

const bar = adminTabs.map((t) => ({ key: t.key, label: t.naziv }));

/**
 * Typed by tab key, so a key added to `AdminTabKey` without a screen here fails type checking.
 */
const tabContent: Record<AdminTabKey, ComponentType> = {
  uzivo: LiveMonitorTab,
  podrska: SupportInboxTab,
  dogadjaji: EventLogTab,
  izvestaji: ReportsTab,
  pregled: TotalsTab,
  prevoznici: CarriersTab,
  zahtevi: RequestsTab,
  korisnici: UsersTab,
  prijave: ComplaintsTab,
  podesavanja: SettingsTab,
};

/** The administration console, opened on a tab (none: its default tab). Serbian only. */
export function AdminConsole({ tab }: { tab?: string }) {
  const s = useAppState();
  if (!s.admin) return <EmptyState ik="🔒" naslov="Samo za administratora" />;
  return <AdminFrame tab={tab || 'uzivo'} />;
}

/**
 * Kept apart from the admin check so that `useAdminClaim` runs only once the console is shown,
 * without a hook after an early return.
 */
function AdminFrame({ tab }: { tab: string }) {
  useAdminClaim();
  // The own-property test keeps a tab named "constructor" from picking up an inherited function as
  // a component; an unknown tab shows the bar alone.
  const Content = Object.hasOwn(tabContent, tab) ? tabContent[tab as AdminTabKey] : undefined;
  return (
    <div class="konzola">
      <h1>Administracija</h1>
      <Tabs name="konzola" class="konzola-tabovi" label="Administracija" tabs={bar} selected={tab} onSelect={(key) => navigate(tabPath(key), true)}>
        {Content && <Content />}
      </Tabs>
    </div>
  );
}
