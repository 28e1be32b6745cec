/*
 * Shows the signed-in customer's requests from a single query, split in memory between two tabs by
 * status. Requests still kept on the phone come from the outbox instead and appear above the
 * stored ones on the active tab.
 */
import { useState } from 'preact/hooks';
import { EmptyState, LoadingSpinner, RequestCard, Tabs, type RequestRecord } from '../../components';
import { tr } from '../../core/language';
import { useAppState } from '../../core/state';
import { useQuery } from '../../data';
import { customerActiveStatuses } from '../../domain';
import { KeptRequests, useKeptRequests } from './KeptRequests';
import { ReceiptsLink } from '../shared/ReceiptLink';
import '../../styles/home.css';

type Tab = 'aktivni' | 'zavrseni';

/** Whether a request belongs on the first tab: open, under way, or waiting for the customer's word. */
export const isActiveRequest = (status: string | undefined): boolean => (customerActiveStatuses as readonly (string | undefined)[]).includes(status);

/** The customer's requests, the running ones apart from the finished and cancelled. */
export function MyRequestsScreen() {
  const uid = useAppState().korisnik?.uid;
  const [tab, setTab] = useState<Tab>('aktivni');
  // Without a user the query is null. The uid is part of the key, so two accounts do not share
  // one. The limit applies before the split: both tabs together draw on the newest 100 requests.
  const { lista, ucitano } = useQuery<RequestRecord>(
    () => (uid ? { collection: 'zahtevi', where: [['korisnikId', '==', uid]], orderBy: ['kreiran', 'desc'], limit: 100 } : null),
    `svi-moji-${uid}`,
  );
  // Comparing two booleans serves both tabs: a status outside the active list gives false, which
  // matches only when the finished tab is selected.
  const shown = lista.filter((z) => isActiveRequest(z.status) === (tab === 'aktivni'));
  const kept = useKeptRequests();
  const tabs: { key: Tab; label: string }[] = [
    { key: 'aktivni', label: tr('Aktivni', 'Active') },
    { key: 'zavrseni', label: tr('Završeni i otkazani', 'Completed & canceled') },
  ];

  // The empty message needs both sources empty on the active tab. With one kept request and no
  // stored ones, the last branch maps an empty list and only the kept card shows. The receipts
  // link needs a `zavrsen` request, so a tab of cancelled ones has none.
  return (
    <>
      <div class="glava-reda">
        <h1>{tr('Moji zahtevi', 'My requests')}</h1>
        <a class="dugme malo" href="/novi">
          {tr('+ Novi', '+ New')}
        </a>
      </div>
      <Tabs name="zahtevi" tabs={tabs} selected={tab} onSelect={setTab}>
        {tab === 'aktivni' && <KeptRequests work={kept} />}
        {!ucitano ? (
          <LoadingSpinner />
        ) : shown.length === 0 && (tab !== 'aktivni' || kept.length === 0) ? (
          <EmptyState ik="📄" naslov={tab === 'aktivni' ? tr('Nemate aktivnih zahteva', 'You have no active requests') : tr('Još ništa', 'Nothing yet')}>
            <a class="dugme" href="/novi">
              {tr('Objavi zahtev', 'Post a request')}
            </a>
          </EmptyState>
        ) : (
          shown.map((z) => <RequestCard key={z.id} z={z} />)
        )}
      </Tabs>
      {tab === 'zavrseni' && shown.some((z) => z.status === 'zavrsen') && <ReceiptsLink href="/racuni" />}
    </>
  );
}
