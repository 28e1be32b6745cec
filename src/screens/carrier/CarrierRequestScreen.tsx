/*
 * Shows a carrier one request and whatever that carrier may do with it at its current stage. The
 * outer component only supplies a key that can force a fresh start; the inner one follows the
 * request, the carrier's own offer and conversation, and the contact document once the job is
 * assigned. Early returns deal with loading, the user's own request, an unavailable request and a
 * user who is not a carrier. After them, the request status together with assignment, offer and
 * conversation decides which of the offer form, job card, outcome banner, rating form and chat
 * appear.
 */
import { useEffect, useState } from 'preact/hooks';
import { Badge, EmptyState, JobProgressSteps, LoadingSpinner, MapView, RatingDisplay, RequestDetails } from '../../components';
import { tr } from '../../core/language';
import { navigate, queryParams } from '../../core/navigation';
import { useAppState } from '../../core/state';
import { catalog, formatters } from '../../core/texts';
import { callAction, useDocument, type Kontakt, type Ponuda, type Razgovor, type Zahtev } from '../../data';
import { agreedJobStatuses, haversineKm } from '../../domain';
import { unreadSuffix } from '../../core/countLabel';
import { DecisionBanner } from '../shared/DecisionBanner';
import { RatingForm } from '../shared/RatingForm';
import { ReportProblemButton } from '../shared/ReportProblemButton';
import { phoneNote, RequestConversation } from '../shared/RequestConversation';
import { RequestHeader } from '../shared/RequestHeader';
import { useRoute } from '../shared/useRoute';
import { CarrierJobCard } from './CarrierJobCard';
import { KeptOffers, OfferForm } from './OfferForm';
import { useKeptWork } from '../../data/outbox';
import { PriorityHint, PriorityWait } from './PriorityWait';
import '../../styles/job.css';

/**
 * Progress steps are drawn only for an assigned job in one of these statuses.
 */
const STEP_STATUSES: readonly string[] = agreedJobStatuses;

/**
 * Rendered only for a carrier who made an offer, is not assigned, and whose request is no longer
 * open. That is why the last branch can say another offer was chosen: cancellation and expiry have
 * been ruled out by then. The cancelled status is tested with a decision first, as the plain test
 * would otherwise catch both cases.
 */
function OutcomeBanner({ zahtev, ponuda }: { zahtev: Zahtev; ponuda: Ponuda }) {
  // An administrator's removal is not the customer's cancellation: the decision above says what it was.
  const text =
    zahtev.status === 'otkazan' && zahtev.odluka
      ? tr('Zahtev je zatvoren odlukom administratora.', 'The request was closed by an administrator.')
      : zahtev.status === 'otkazan'
        ? tr('Korisnik je otkazao zahtev.', 'The customer canceled the request.')
        : zahtev.status === 'istekao'
          ? tr('Zahtev je istekao.', 'The request has expired.')
          : tr('Korisnik je izabrao drugu ponudu.', 'The customer chose another offer.');
  return (
    <div class="baner zuta">
      <span>
        {text} {tr('Vaša ponuda:', 'Your offer:')} {formatters().formatPrice(ponuda.cena)} ({catalog().offerStatusBadge(ponuda.status).naziv})
      </span>
    </div>
  );
}

/**
 * What a carrier sees of one request: the offer form while it is open, his job once it is his. A
 * request not readable yet is followed again when its head start for premium carriers ends.
 */
export function CarrierRequestScreen({ id }: { id: string }) {
  const [attempt, setAttempt] = useState(0);
  // Raising the attempt changes the key, for example from "a:0" to "a:1", which remounts the view
  // so that its hooks start over and the documents are followed anew. A different id does the
  // same, so an open chat doesn't carry over to another request.
  return <CarrierRequestView key={`${id}:${attempt}`} id={id} otvori={() => setAttempt((n) => n + 1)} />;
}

/**
 * All hooks are called before the first early return and must stay there, because their order may
 * not change between renders.
 */
function CarrierRequestView({ id, otvori }: { id: string; otvori: () => void }) {
  const s = useAppState();
  const uid = s.korisnik?.uid ?? '';
  const request = useDocument<Zahtev>(`zahtevi/${id}`);
  // The offer and the conversation are both stored under the carrier's uid, so there is one of
  // each per carrier and request. Without a signed-in user the path is null.
  const own = useDocument<Ponuda>(uid ? `zahtevi/${id}/ponude/${uid}` : null);
  const thread = useDocument<Razgovor>(uid ? `zahtevi/${id}/razgovori/${uid}` : null);
  const z = request.podaci;
  const assigned = Boolean(z && uid && z.prevoznikId === uid);
  // The contact is requested only once the job belongs to this carrier. The path goes from null to
  // a real one when the assignment arrives, without a reload.
  const contact = useDocument<Kontakt>(assigned ? `zahtevi/${id}/privatno/kontakt` : null);
  const line = useRoute(z?.od, z?.odrediste)?.linija ?? null;
  // The query parameter is read once, on mount, so closing the chat isn't undone by a later
  // render. It only asks for the chat, which still needs mayWrite to open.
  const [talking, setTalking] = useState(() => Boolean(queryParams().get('razgovor')));
  // An offer waiting to be sent counts, but one that has been refused doesn't: its odbijeno field
  // is set.
  const keptOffer = useKeptWork('posaljiPonudu', (p) => p.zahtevId === id).some((w) => w.odbijeno === undefined);

  const mine = Boolean(z && uid && z.korisnikId === uid);
  // Users who open their own request here are sent to the customer's screen. This runs in an
  // effect because navigation must not happen during render; the spinner below covers the moment
  // in between.
  useEffect(() => {
    if (mine) navigate(`/zahtev/${id}`, true);
  }, [mine, id]);

  const carrier = s.prevoznik;
  // An undefined carrier means not known yet. Going on would briefly tell a real carrier that the
  // page is for carriers only.
  if (!request.ucitano || carrier === undefined || mine) return <LoadingSpinner />;
  // Reached only after the read has finished without a document. Kept offers are listed here too,
  // so an offer stored on the phone stays visible even when its request can't be shown.
  if (!z) {
    // A carrier without premium is told when the request opens; anyone else only that it is not available.
    return (
      <>
        <KeptOffers zahtevId={id} />
        {carrier && !carrier.premium ? (
          <PriorityWait zahtevId={id} otvori={otvori} />
        ) : (
          <EmptyState glavni ik="⏳" naslov={tr('Zahtev nije dostupan', 'Request not available')}>
            {!carrier && <PriorityHint />}
          </EmptyState>
        )}
      </>
    );
  }
  // Only null gets this far, meaning a user without a carrier profile, who is pointed to the form
  // that creates one.
  if (!carrier) {
    return (
      <EmptyState glavni ik="🚛" naslov={tr('Samo za prevoznike', 'Carriers only')}>
        <a class="dugme" href="/prevoznik/profil">
          {tr('Postani prevoznik', 'Become a carrier')}
        </a>
      </EmptyState>
    );
  }

  const zahtev = z;
  const status = zahtev.status;
  const f = formatters();
  const fromFix = Boolean(s.gps);
  // Loaded, the carrier is heading for the destination: that is the distance that matters now.
  const toDestination = assigned && status === 'preuzeto' && fromFix && Boolean(zahtev.odrediste);
  // Measured from the GPS position, or from the carrier's base when there is none, to the pickup
  // point. Once the cargo is loaded, a GPS fix and a known destination switch it to the way still
  // ahead. Loaded but without a fix, it stays base to pickup, and the badge says "from base". If
  // no number comes out, the badge is left out.
  const distance = toDestination ? haversineKm(s.gps, zahtev.odrediste) : haversineKm(s.gps ?? carrier.baza, zahtev.od);
  const unread = thread.podaci?.neprocitanoPrevoznik ?? 0;
  // Turns a missing offer into null, the one value that the checks below and the offer form treat
  // as "no offer yet".
  const ponuda = own.podaci ?? null;
  // A carrier takes part in a request once it has offered or has a conversation about it: it may
  // then write to the customer, and report a problem with them.
  const involved = assigned || ponuda !== null || Boolean(thread.podaci);
  // An offer kept on the phone lets it write already: the offer goes out before the message.
  const mayWrite = involved || keptOffer;

  // The offer form waits until the carrier's own offer has been read, so it doesn't open as a new
  // offer and then turn out to be an existing one. The hint about writing waits for the offer and
  // the conversation for the same reason. The chat button needs an open request or an assigned
  // job, while an already opened chat depends only on mayWrite. The rating form goes away once the
  // request records that this carrier has rated, and the phone note is passed to the chat only
  // before assignment.
  return (
    <div class="zahtev-ekran">
      <RequestHeader zahtev={zahtev}>
        {zahtev.faza === 'premium' && status === 'otvoren' && <Badge boja="zlatna">⭐ {tr('Vidite pre ostalih', 'You see it before others')}</Badge>}
      </RequestHeader>
      <DecisionBanner zahtev={zahtev} />
      {assigned && STEP_STATUSES.includes(status) && <JobProgressSteps status={status} />}
      <MapView
        tacke={[
          { ...zahtev.od, vrsta: 'od' },
          ...(zahtev.odrediste ? [{ ...zahtev.odrediste, vrsta: 'do' }] : []),
          ...(s.gps ? [{ lat: s.gps.lat, lng: s.gps.lng, vrsta: assigned ? 'kamion' : 'ja' }] : []),
        ]}
        linija={line}
      />
      <div class="red zahtev-oznake">
        {typeof distance === 'number' && (
          <Badge boja="plava">
            📍{' '}
            {toDestination
              ? tr(`${f.formatDistance(distance)} do odredišta`, `${f.formatDistance(distance)} to the destination`)
              : fromFix
                ? tr(`${f.formatDistance(distance)} od vas`, `${f.formatDistance(distance)} from you`)
                : tr(`${f.formatDistance(distance)} od sedišta`, `${f.formatDistance(distance)} from base`)}
          </Badge>
        )}
        {(zahtev.rutaKm ?? 0) > 0 && (
          <Badge>
            🛣️ {tr('prevoz', 'transport')} {f.formatDistance(zahtev.rutaKm)}
          </Badge>
        )}
        {(zahtev.brojPonuda ?? 0) > 0 && status === 'otvoren' && (
          <Badge>{f.formatCount(zahtev.brojPonuda!, ['ponuda', 'ponude', 'ponuda'], ['offer', 'offers'])}</Badge>
        )}
      </div>
      <section class="kartica korisnik-kartica" aria-label={tr('Korisnik', 'Customer')}>
        <div class="ponuda-ime">
          <b>{zahtev.korisnikIme}</b>
          {zahtev.korisnikGost && <Badge boja="nar">{tr('Gost – nalog nije potvrđen', 'Guest – account not confirmed')}</Badge>}
          <RatingDisplay ocena={zahtev.korisnikOcena} broj={zahtev.korisnikBrojOcena} />
        </div>
        {(status === 'otvoren' || assigned) && mayWrite && (
          <button type="button" class="dugme obicno" onClick={() => setTalking(true)}>
            💬 {assigned ? tr('Poruka', 'Message') : tr('Pitaj', 'Ask')}
            {unreadSuffix(unread)}
          </button>
        )}
        {status === 'otvoren' && !mayWrite && own.ucitano && thread.ucitano && (
          <p class="sitno bledo">
            {tr(
              'Korisniku pišete kada pošaljete ponudu; pitanje možete napisati u poruci uz ponudu.',
              "You can write to the customer once you've sent an offer; ask your question in the offer's message.",
            )}
          </p>
        )}
      </section>
      <KeptOffers zahtevId={id} />
      {status === 'otvoren' && own.ucitano && (
        <OfferForm zahtev={zahtev} ponuda={ponuda} prevoznik={carrier} udaljenost={distance} podesavanja={s.podesavanja} />
      )}
      {!assigned && status !== 'otvoren' && ponuda && <OutcomeBanner zahtev={zahtev} ponuda={ponuda} />}
      {assigned && <CarrierJobCard zahtev={zahtev} kontakt={contact.podaci} ucitavaKontakt={!contact.ucitano} podesavanja={s.podesavanja} />}
      {assigned && status === 'zavrsen' && !zahtev.ocenioPrevoznik && (
        <RatingForm
          naslov={tr('Ocenite korisnika', 'Rate the customer')}
          posalji={(ocena, komentar) => callAction('oceni', { zahtevId: id, ocena, komentar })}
        />
      )}
      <RequestDetails z={zahtev} />
      {involved && (
        <div class="red zahtev-dugmad">
          <ReportProblemButton zahtevId={id} protiv={zahtev.korisnikId} />
        </div>
      )}
      {talking && mayWrite && (
        <RequestConversation
          zahtevId={id}
          prevoznikId={uid}
          naslov={zahtev.korisnikIme}
          napomena={assigned ? null : phoneNote()}
          naZatvori={() => setTalking(false)}
        />
      )}
    </div>
  );
}
