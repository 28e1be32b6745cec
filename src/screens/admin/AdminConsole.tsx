import type { ComponentType } from 'preact';
import { EmptyState } from '../../components';
import { navigate } from '../../core/navigation';
import { useAppState } from '../../core/state';
import { adminTabs, tabPath, type AdminTabKey } from './adminTabs';
import { LiveMonitorTab } from './LiveMonitorTab';
import { TotalsTab } from './TotalsTab';
import { useAdminClaim } from './useAdminClaim';
import '../../styles/console.css';

const tabContent: Partial<Record<AdminTabKey, ComponentType>> = {
  uzivo: LiveMonitorTab,
  pregled: TotalsTab,
};

/** The administration console, opened on a tab (none: its default tab). Serbian only. */
export function AdminConsole({ tab }: { tab?: string }) {
  const s = useAppState();
  if (!s.admin) return <EmptyState ik="🔒" naslov="Samo za administratora" />;
  return <AdminFrame tab={tab || 'uzivo'} />;
}

function AdminFrame({ tab }: { tab: string }) {
  useAdminClaim();
  const Content = tabContent[tab as AdminTabKey];
  return (
    <div class="konzola">
      <h1>Administracija</h1>
      <div class="tabovi konzola-tabovi" role="tablist" aria-label="Administracija">
        {adminTabs.map((t) => (
          <button
            key={t.key}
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
        <div role="tabpanel" key={tab}>
          <Content />
        </div>
      )}
    </div>
  );
}
