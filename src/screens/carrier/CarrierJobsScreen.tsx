/*
 * Lists one carrier's work under tabs for jobs in progress, offers and finished jobs. Two queries
 * feed it, one for requests assigned to the signed-in user and one for the offers that user made,
 * and no tab shows rows until both have loaded. The job rows are split here by status, while
 * offers stay a single list. The tab state then picks which list becomes the content, and the tab
 * labels count the same rows. The totals above the finished jobs come from the carrier's profile
 * in the app state, not from adding up those rows.
 */
import { useState } from 'preact/hooks';
import { Badge, EmptyState, LoadingSpinner, RequestCard, Tabs } from '../../components';
import { tr } from '../../core/language';
import { useAppState } from '../../core/state';
import { catalog, formatters } from '../../core/texts';
import { useQuery, type Ponuda, type QueryItem, type Zahtev } from '../../data';
import { agreedJobStatuses, shortAddress } from '../../domain';
import { ReceiptsLink } from '../shared/ReceiptLink';
import '../../styles/job.css';

type Tab = 'aktivni' | 'ponude' | 'zavrseni';

/**
 * Widened to plain strings so that includes() accepts a status of any string type.
 */
const IN_PROGRESS: readonly string[] = agreedJobStatuses;
/**
 * Caps each query separately. With 130 jobs, the 30 least recently updated are absent from the
 * lists and from the count in the tab label.
 */
const LIMIT = 100;

/**
 * The row links to the request, not to the offer, because the offer is shown and edited on the
 * request's screen.
 */
function OfferRow({ p }: { p: QueryItem<Ponuda> }) {
  const c = catalog();
  const f = formatters();
  // An id the catalog doesn't know leaves this empty, and the row then prints the raw id from the
  // offer.
  const category = c.categoryById(p.kategorija);
  const status = c.offerStatusBadge(p.status);
  return (
    <a class="kartica ponuda-red" href={`/prevoznik/zahtev/${p.zahtevId}`}>
      <div class="ponuda-red-vrh">
        <b>{category ? `${category.ik} ${category.naziv}` : p.kategorija}</b>
        <Badge boja={status.boja}>{status.naziv}</Badge>
      </div>
      <div class="sitno">
        {shortAddress(p.odAdresa)}
        {p.odredisteAdresa ? ` → ${shortAddress(p.odredisteAdresa)}` : ''}
      </div>
      <div class="ponuda-red-dno bledo sitno">
        <span>{f.formatWhen(p)}</span>
        <span>
          <b>{f.formatPrice(p.cena)}</b> · {f.formatRelativeTime(p.azurirana)}
        </span>
      </div>
    </a>
  );
}

function Summary({ jobs, earnings }: { jobs: number; earnings: number }) {
  return (
    <div class="kartica ukupno">
      <span class="bledo">{tr('Završeno ukupno', 'Total completed')}</span>
      <b>
        {formatters().formatJobCount(jobs)} · {formatters().formatPrice(earnings)}
      </b>
    </div>
  );
}

/** The carrier's work: jobs in progress, every offer made, and finished jobs with the totals. */
export function CarrierJobsScreen() {
  const s = useAppState();
  const uid = s.korisnik?.uid;
  const [tab, setTab] = useState<Tab>('aktivni');
  const jobs = useQuery<Zahtev>(
    () => (uid ? { collection: 'zahtevi', where: [['prevoznikId', '==', uid]], orderBy: ['azuriran', 'desc'], limit: LIMIT } : null),
    `poslovi:${uid}`,
  );
  // Offers are stored beneath their requests, so the group flag is needed to collect one carrier's
  // offers across requests.
  const offers = useQuery<Ponuda>(
    () => (uid ? { collection: 'ponude', group: true, where: [['prevoznikId', '==', uid]], orderBy: ['azurirana', 'desc'], limit: LIMIT } : null),
    `moje-ponude:${uid}`,
  );

  const inProgress = jobs.lista.filter((z) => IN_PROGRESS.includes(z.status));
  // Defined by exclusion, so a job with any status outside the agreed ones lands here instead of
  // disappearing from both tabs.
  const finished = jobs.lista.filter((z) => !IN_PROGRESS.includes(z.status));
  // Only offers still in the sent status count in the label, though the tab lists them all: five
  // offers with two still sent read "(2)" above five rows.
  const openOffers = offers.lista.filter((p) => p.status === 'poslata').length;
  const tabs: { key: Tab; label: string }[] = [
    { key: 'aktivni', label: `${tr('U toku', 'In progress')} (${inProgress.length})` },
    { key: 'ponude', label: `${tr('Ponude', 'Offers')} (${openOffers})` },
    { key: 'zavrseni', label: tr('Završeni', 'Completed') },
  ];

  let content;
  // Waiting for both queries keeps an empty state from being shown while rows are still on their
  // way.
  if (!jobs.ucitano || !offers.ucitano) content = <LoadingSpinner />;
  else if (tab === 'aktivni') {
    content = inProgress.length ? (
      inProgress.map((z) => <RequestCard key={z.id} z={z} href={`/prevoznik/zahtev/${z.id}`} />)
    ) : (
      <EmptyState ik="🚛" naslov={tr('Nema poslova u toku', 'No jobs in progress')}>
        <p class="bledo">{tr('Kada korisnik prihvati vašu ponudu, posao se pojavljuje ovde.', 'When a customer accepts your offer, the job appears here.')}</p>
      </EmptyState>
    );
  } else if (tab === 'ponude') {
    // An offer's document id is the carrier's uid, so it repeats across requests; the reference is
    // what tells these rows apart.
    content = offers.lista.length ? (
      offers.lista.map((p) => <OfferRow key={p._ref} p={p} />)
    ) : (
      <EmptyState ik="💰" naslov={tr('Još niste slali ponude', "You haven't sent any offers yet")} />
    );
  } else {
    // The totals can cover more jobs than the rows below, which stop at the limit. Without a
    // finished row they are not shown at all.
    content = finished.length ? (
      <>
        <Summary jobs={s.prevoznik?.brojPoslova ?? 0} earnings={s.prevoznik?.zarada ?? 0} />
        <ReceiptsLink href="/prevoznik/racuni" />
        {finished.map((z) => (
          <RequestCard key={z.id} z={z} href={`/prevoznik/zahtev/${z.id}`} />
        ))}
      </>
    ) : (
      <EmptyState ik="📒" naslov={tr('Još nema završenih poslova', 'No completed jobs yet')} />
    );
  }

  return (
    <div>
      <h1>{tr('Moji poslovi', 'My jobs')}</h1>
      <Tabs name="poslovi" class="poslovi-tabovi" tabs={tabs} selected={tab} onSelect={setTab}>
        {content}
      </Tabs>
    </div>
  );
}
