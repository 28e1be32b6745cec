/*
 * Turns the token of a shared link into a document id and shows that document as a live trip page.
 * The token is hashed asynchronously, the hash opens the subscription, and each update redraws the
 * status, map and estimate. Until there is an active trip to show, the early returns pick between
 * the spinner and the dead-link page. An old position removes both the pin and the estimate, while
 * the rest of the page stays.
 */
import { useEffect, useState } from 'preact/hooks';
import { Badge, EmptyState, JobProgressSteps, LoadingSpinner, MapView } from '../../components';
import { tr } from '../../core/language';
import { useTicker } from '../../core/navigation';
import { catalog, formatters } from '../../core/texts';
import { useDocument, type JavnoPracenje, type KrajPracenja } from '../../data';
import { freshPosition } from '../../domain';
import { tripLinkId } from './tripLink';
import '../../styles/job.css';

/**
 * Functions, not strings, so the language is read when the text is shown. The Record type makes a
 * new end reason fail to compile until it has a text.
 */
const ENDED: Record<KrajPracenja, () => string> = {
  zavrsen: () => tr('Vožnja je završena', 'The trip is over'),
  otkazan: () => tr('Posao je otkazan', 'The job was cancelled'),
  iskljuceno: () => tr('Deljenje je isključeno', 'Sharing was turned off'),
};

/**
 * Without a reason the link is presented as invalid and the visitor is told to check the copy;
 * with one, as a trip that has ended.
 */
function DeadLink({ kraj }: { kraj?: KrajPracenja }) {
  return (
    <EmptyState ik={kraj ? '🏁' : '🔗'} naslov={kraj ? ENDED[kraj]() : tr('Link za praćenje ne važi', 'This tracking link is not valid')} glavni>
      <p>
        {kraj
          ? tr('Ovaj link više ne prikazuje praćenje.', 'This link no longer shows the tracking.')
          : tr('Proverite da li ste kopirali ceo link.', 'Check that you copied the whole link.')}
      </p>
    </EmptyState>
  );
}

/** The estimate line: how far the truck is from where it is headed and when it gets there. */
function Approach({ p }: { p: JavnoPracenje }) {
  const f = formatters();
  // No distance hides the whole line, the minutes included. The type check, unlike a truthiness
  // check, lets 0 km through.
  if (typeof p.km !== 'number') return null;
  // Any target other than 'odrediste', a missing one included, reads as the pickup point.
  const toPickup = p.cilj !== 'odrediste';
  return (
    <p class="priblizavanje">
      🚛 {tr('Prevoznik je', 'The carrier is')} <b>{f.formatDistance(p.km)}</b>{' '}
      {toPickup ? tr('od polazišta', 'from the pickup point') : tr('od odredišta', 'from the destination')}
      {typeof p.minuta === 'number' &&
        (toPickup
          ? tr(`, stiže za oko ${p.minuta} min`, `, arriving in about ${p.minuta} min`)
          : tr(`, stiže na odredište za oko ${p.minuta} min`, `, reaching the destination in about ${p.minuta} min`))}
      {'. '}
      {tr('Ažurirano', 'Updated')} {f.formatRelativeTime(p.azurirano)}.
    </p>
  );
}

/**
 * "/pracenje/{token}": a job under way as the customer shared it, for anyone holding the link and
 * no account: the truck, the status, the estimate, the carrier and its vehicle, live.
 */
export function TripScreen({ token }: { token: string }) {
  // The age of the position and the "Updated" text change with time even when no new data arrives,
  // hence the ticker.
  useTicker(20_000);
  const [id, setId] = useState<string | null>(null);
  const [unusable, setUnusable] = useState(false);
  useEffect(() => {
    // Outside a secure page Web Crypto's subtle is undefined, so the hash rejects and the link is
    // shown as unusable.
    tripLinkId(token).then(setId, (err: unknown) => {
      console.warn('pracenje', err);
      setUnusable(true);
    });
  }, [token]);
  // Nothing is subscribed to until the hash is ready.
  const link = useDocument<JavnoPracenje>(id ? `pracenjeJavno/${id}` : null);

  // Must come before the spinner: after a failed hash the id stays null, and the page would
  // otherwise load forever.
  if (unusable) return <DeadLink />;
  if (!id || !link.ucitano) return <LoadingSpinner />;
  const p = link.podaci;
  // Loaded but empty means that no document matches the token's hash, as with a link cut short in
  // copying.
  if (!p) return <DeadLink />;
  if (!p.aktivno) return <DeadLink kraj={p.kraj} />;

  const c = catalog();
  const category = p.kategorija ? c.categoryById(p.kategorija) : undefined;
  const status = c.requestStatusBadge(p.status ?? '');
  // Decides both the pin and the estimate, so a stale position never appears with an arrival time.
  // The map also needs both coordinates as numbers and otherwise gets an empty list.
  const fresh = freshPosition(p);
  return (
    <div class="zahtev-ekran">
      <header class="zahtev-glava">
        <h1>{tr('Praćenje prevoza', 'Trip tracking')}</h1>
        <div class="red">
          {category && (
            <span>
              {category.ik} {category.naziv}
            </span>
          )}
          <Badge boja={status.boja}>{status.naziv}</Badge>
        </div>
      </header>
      <JobProgressSteps status={p.status} />
      <MapView
        tacke={fresh && typeof p.lat === 'number' && typeof p.lng === 'number' ? [{ lat: p.lat, lng: p.lng, vrsta: 'kamion', naslov: p.prevoznikNaziv }] : []}
        klasa="visoka"
        prilagodi
        zum={14}
      />
      {fresh ? <Approach p={p} /> : <p class="bledo">{tr('Čekamo poziciju prevoznika…', 'Waiting for the carrier’s position…')}</p>}
      <section class="kartica" aria-label={tr('Prevoznik', 'Carrier')}>
        <b>{p.prevoznikNaziv}</b>
        {p.vozilo && (
          <p class="bledo">
            {tr('Vozilo:', 'Vehicle:')} {p.vozilo}
          </p>
        )}
      </section>
      <p class="centar sitno bledo">
        {tr(
          'Ovaj link vam je poslao korisnik Tovara. Prestaje da radi kad se vožnja završi.',
          'A Tovaro user sent you this link. It stops working when the trip is over.',
        )}
      </p>
    </div>
  );
}
