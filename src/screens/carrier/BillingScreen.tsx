import { useEffect } from 'preact/hooks';
import { EmptyState, LoadingSpinner } from '../../components';
import { tr } from '../../core/language';
import { useTicker } from '../../core/navigation';
import { useAppState } from '../../core/state';
import { useQuery, type ObracunStavka, type QueryDescription } from '../../data';
import { activeJobStatuses, awaitingConfirmationStatuses } from '../../domain';
import { BalanceCard } from './billing/BalanceCard';
import { LedgerSection } from './billing/LedgerSection';
import { MonthlyTable } from './billing/MonthlyTable';
import { PaymentCard } from './billing/PaymentCard';
import { PremiumCard } from './billing/PremiumCard';
import { upcomingJobs, UpcomingCard, type ChargedJob } from './billing/UpcomingCard';
import '../../styles/billing.css';

const CHARGED_STATUSES = [...activeJobStatuses, ...awaitingConfirmationStatuses];

/** Opened at "#premium" (the board's premium teaser), the premium card slides into view once drawn. */
function useScrollToPremium(drawn: boolean): void {
  useEffect(() => {
    if (!drawn || location.hash !== '#premium') return;
    const timer = setTimeout(() => document.getElementById('premium')?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 300);
    return () => clearTimeout(timer);
  }, [drawn]);
}

/** Commission billing: the balance, jobs still to be charged, payment, premium, months and the ledger. */
export function BillingScreen() {
  const s = useAppState();
  // The countdown and the premium lock move with the clock.
  useTicker();
  const carrier = s.prevoznik;
  const uid = carrier?.id;
  const isCarrier = Boolean(carrier);

  const ledger = useQuery<ObracunStavka>(
    (): QueryDescription | null => (uid ? { collection: `obracun/${uid}/stavke`, orderBy: ['kreirano', 'desc'], limit: 500 } : null),
    `obracun-${isCarrier}`,
  );
  const jobs = useQuery<Omit<ChargedJob, 'id' | '_ref'>>(
    (): QueryDescription | null =>
      uid
        ? {
            collection: 'zahtevi',
            where: [
              ['prevoznikId', '==', uid],
              ['status', 'in', CHARGED_STATUSES],
            ],
          }
        : null,
    `obracun-u-toku-${isCarrier}`,
  );
  // A job the customer closed alone reads "zavrsen" but is charged only at the carrier's word; it is under review meanwhile.
  const reviewed = useQuery<Omit<ChargedJob, 'id' | '_ref'>>(
    (): QueryDescription | null =>
      uid
        ? {
            collection: 'zahtevi',
            where: [
              ['prevoznikId', '==', uid],
              ['proveriti', '==', true],
            ],
          }
        : null,
    `obracun-ceka-${isCarrier}`,
  );
  useScrollToPremium(isCarrier);

  if (carrier === undefined) return <LoadingSpinner />;
  if (carrier === null) {
    return (
      <EmptyState glavni ik="🚛" naslov={tr('Niste prevoznik', 'You are not a carrier')}>
        <a class="dugme" href="/prevoznik/profil">
          {tr('Postani prevoznik', 'Become a carrier')}
        </a>
      </EmptyState>
    );
  }
  const settings = s.podesavanja;
  return (
    <div class="obracun">
      <h1>{tr('Obračun provizije', 'Commission billing')}</h1>
      <BalanceCard carrier={carrier} settings={settings} />
      {/* What follows the jobs still to be charged waits for them, so that it never moves down once drawn. */}
      {!jobs.ucitano ? (
        <LoadingSpinner />
      ) : (
        <>
          <UpcomingCard jobs={upcomingJobs(jobs.lista, reviewed.lista)} settings={settings} />
          <PaymentCard carrier={carrier} settings={settings} />
          <a class="baner plava obracun-podrska" href="/podrska">
            <span>
              <span aria-hidden="true">💬 </span>
              {tr('Pitanje o obračunu ili uplati? Pišite podršci →', 'Question about billing or payment? Contact support →')}
            </span>
          </a>
          <PremiumCard carrier={carrier} settings={settings} now={Date.now()} />
          <MonthlyTable entries={ledger.lista} />
          <LedgerSection entries={ledger.lista} loaded={ledger.ucitano} code={carrier.sifra} />
        </>
      )}
    </div>
  );
}
