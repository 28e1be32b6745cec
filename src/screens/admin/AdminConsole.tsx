import type { ComponentType } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { EmptyState } from '../../components';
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

function AdminFrame({ tab }: { tab: string }) {
  useAdminClaim();
  const bar = useRef<HTMLDivElement>(null);
  // On a phone the bar scrolls sideways: keep the chosen tab in sight.
  useEffect(() => bar.current?.querySelector('.aktivan')?.scrollIntoView({ block: 'nearest', inline: 'nearest' }), [tab]);
  const Content = Object.hasOwn(tabContent, tab) ? tabContent[tab as AdminTabKey] : undefined;
  return (
    <div class="konzola">
      <h1>Administracija</h1>
      <div class="tabovi konzola-tabovi" role="tablist" aria-label="Administracija" ref={bar}>
        {adminTabs.map((t) => (
          <button
            key={t.key}
            id={`konzola-tab-${t.key}`}
            type="button"
            role="tab"
            aria-selected={t.key === tab}
            class={t.key === tab ? 'aktivan' : undefined}
            onClick={() => navigate(tabPath(t.key), true)}
          >
            {t.naziv}
          </button>
        ))}
      </div>
      {Content && (
        <div role="tabpanel" key={tab} aria-labelledby={`konzola-tab-${tab}`}>
          <Content />
        </div>
      )}
    </div>
  );
}
