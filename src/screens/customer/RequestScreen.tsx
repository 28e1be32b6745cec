/*
 * Shows one request to the customer who owns it and chooses the cards by its status. The request
 * document comes first; the owner and status taken from it decide which further reads (offers,
 * conversations, contact, tracking, proofs) get a path and which get null. A viewer who is a
 * carrier and not the owner is sent on to the carrier's screen. The hooks sit above the early
 * returns so that they run in the same order on each render. The open conversation is held here,
 * because both the offer list and the contact card can open it.
 */
import { useEffect, useState } from 'preact/hooks';
import { ActionButton, confirmDialog, EmptyState, JobPhotos, JobProgressSteps, LoadingSpinner, MapView, RequestDetails } from '../../components';
import { tr } from '../../core/language';
import { navigate, queryParams, useTicker } from '../../core/navigation';
import { showToast, useAppState } from '../../core/state';
import { callAction, useDocument, useQuery, type Dokazi, type Kontakt, type Ponuda, type Pracenje, type Razgovor, type Zahtev } from '../../data';
import { activeJobStatuses, agreedJobStatuses, countedPosition, freshPosition, MAX_PROOF_PHOTOS, mayAddProof, type OfferSortMode } from '../../domain';
import { playDing } from '../../services/sounds';
import { BackedOutCarrierCard } from './BackedOutCarrierCard';
import { DecisionBanner } from '../shared/DecisionBanner';
import { ApproachLine } from './ApproachLine';
import { CarrierContactCard } from './CarrierContactCard';
import { GuestAccountCard } from './GuestAccountCard';
import { JobFollowUp } from './JobFollowUp';
import { NotificationNudge } from './NotificationNudge';
import { OfferList } from './OfferList';
import { RatingForm } from '../shared/RatingForm';
import { ReceiptLink } from '../shared/ReceiptLink';
import { addProofPhotos } from '../shared/addProofPhotos';
import { ReportProblemButton } from '../shared/ReportProblemButton';
import { phoneNote, RequestConversation } from '../shared/RequestConversation';
import { RequestHeader } from '../shared/RequestHeader';
import { RequestHistory } from './RequestHistory';
import { ShareTripCard } from './ShareTripCard';
import { useNewOfferChime } from './useNewOfferChime';
import { useRoute } from '../shared/useRoute';
import '../../styles/job.css';

/**
 * The string element type lets includes() take `status`, which may also be the '' used before the
 * request has loaded.
 */
const STEP_STATUSES: readonly string[] = agreedJobStatuses;
/**
 * Contact details outlive the job: the progress steps end before 'zavrsen', the contact card does
 * not.
 */
const CONTACT_STATUSES = [...STEP_STATUSES, 'zavrsen'];
const TRACKED_STATUSES: readonly string[] = activeJobStatuses;
/**
 * 'preuzeto' is in neither this list nor REPOSTABLE, so once a job has that status the customer
 * sees no cancel or repost button.
 */
const CANCELLABLE = ['otvoren', 'dodeljen', 'krenuo'];
const REPOSTABLE = ['istekao', 'otkazan'];
const NUDGE_STATUSES = ['otvoren', 'dodeljen', 'krenuo', 'preuzeto'];

async function cancelRequest(zahtev: Zahtev & { id: string }): Promise<void> {
  const razlog = await confirmDialog(
    tr('Otkazati zahtev?', 'Cancel this request?'),
    zahtev.prevoznikId
      ? tr('Prevoznik će biti obavešten.', 'The carrier will be notified.')
      : tr('Prevoznici koji su poslali ponudu biće obavešteni.', 'Carriers who sent an offer will be notified.'),
    tr('Otkaži zahtev', 'Cancel request'),
    { opasno: true, unos: tr('Razlog (nije obavezno)', 'Reason (optional)') },
  );
  // Only null stops here. An empty reason '' still goes through, so a plain falsy test would drop
  // a cancellation confirmed without a reason.
  if (razlog === null) return;
  // The toast waits for this call: if it rejects, the error goes to the button that started it and
  // no success is announced.
  await callAction('otkazi', { zahtevId: zahtev.id, razlog: razlog.trim() });
  showToast(tr('Zahtev je otkazan.', 'Request canceled.'));
}

/** The customer's view of one of their requests, from the first offer to the rating. */
export function RequestScreen({ id }: { id: string }) {
  const s = useAppState();
  useTicker(20_000);
  const uid = s.korisnik?.uid;
  const request = useDocument<Zahtev>(`zahtevi/${id}`);
  const z = request.podaci;
  // False until both the request and the user are known, so the owner's reads below start out as
  // null and get their paths on a later render.
  const owner = Boolean(z && uid && z.korisnikId === uid);
  const status = z?.status ?? '';

  // The key carries `owner` because the query function's result depends on it: `ponude:r1:false`
  // stands for no query, `ponude:r1:true` for the collection. The conversations follow the same
  // pattern.
  const offers = useQuery<Ponuda>(() => (owner ? { collection: `zahtevi/${id}/ponude` } : null), `ponude:${id}:${owner}`);
  const threads = useQuery<Razgovor>(() => (owner ? { collection: `zahtevi/${id}/razgovori` } : null), `razgovori:${id}:${owner}`);
  const contact = useDocument<Kontakt>(owner && CONTACT_STATUSES.includes(status) ? `zahtevi/${id}/privatno/kontakt` : null);
  const tracking = useDocument<Pracenje>(owner && TRACKED_STATUSES.includes(status) ? `pracenje/${id}` : null);
  // Tied to an assigned carrier rather than to a status, so the photos remain readable after the
  // job is over.
  const proofs = useDocument<Dokazi>(owner && z?.prevoznikId ? `zahtevi/${id}/privatno/dokazi` : null).podaci;

  const line = useRoute(z?.od, z?.odrediste)?.linija ?? null;
  const [sort, setSort] = useState<OfferSortMode | null>(null);
  // Read from the address once, on the first render, so a link can open a conversation directly.
  // The `||` turns an empty `razgovor=` into null, which means closed.
  const [thread, setThread] = useState<string | null>(() => queryParams().get('razgovor') || null);

  // Accepted and other settled offers are left out, both from the list and from the count behind
  // the chime.
  const live = offers.lista.filter((o) => o.status === 'poslata');
  // The first argument holds the chime back until the owner's offers have loaded; before that a
  // length of 0 says nothing about how many there are.
  useNewOfferChime(offers.ucitano && owner, live.length, playDing);

  // undefined means the carrier profile is still unknown, which differs from knowing there is
  // none; the redirect waits for the answer.
  const carrierKnown = s.prevoznik !== undefined;
  const sendOn = Boolean(z && !owner && carrierKnown && (z.prevoznikId === uid || s.prevoznik));
  // Navigation changes app state, so it runs in an effect and not during render. Passing true
  // replaces the history entry, so Back does not land here and get redirected again.
  useEffect(() => {
    if (sendOn) navigate(`/prevoznik/zahtev/${id}`, true);
  }, [sendOn, id]);

  // Loading must be tested before missing data, or a request still on its way would show as not
  // found.
  if (!request.ucitano) return <LoadingSpinner />;
  if (!z) return <EmptyState glavni ik="🔍" naslov={tr('Zahtev nije pronađen', 'Request not found')} />;
  if (!owner) return <LoadingSpinner />;

  const zahtev = z;
  // Searched in the full list, since `live` holds just the 'poslata' offers.
  const accepted = offers.lista.find((o) => o.status === 'prihvacena');
  // Conversations are keyed by carrier id. No carrier, or one without a conversation, counts as 0
  // unread.
  const unread = (carrier: string | undefined) => threads.lista.find((t) => t.id === carrier)?.neprocitanoKorisnik ?? 0;
  // A position no truck could be at is not shown: the truck stays where it was last seen plausibly.
  const fresh = freshPosition(countedPosition(tracking.podaci));

  // A carrier may have written without sending an offer, so the name comes from the offer, then
  // the conversation, then a general word. An empty name also falls through.
  const threadTitle = (carrier: string) =>
    offers.lista.find((o) => o.prevoznikId === carrier)?.naziv || threads.lista.find((t) => t.id === carrier)?.naziv || tr('Prevoznik', 'Carrier');

  // The photo button appears while there is room and passes on what is left of MAX_PROOF_PHOTOS:
  // with 2 stored, two fewer than the limit. Missing proofs count as 0. In the conversation panel
  // the phone note is left out for the assigned carrier and shown for the others.
  return (
    <div class="zahtev-ekran">
      <RequestHeader zahtev={zahtev} />
      <DecisionBanner zahtev={zahtev} />
      {s.profil?.gost && <GuestAccountCard />}
      {NUDGE_STATUSES.includes(status) && <NotificationNudge />}
      {STEP_STATUSES.includes(status) && <JobProgressSteps status={status} />}
      <BackedOutCarrierCard zahtev={zahtev} zahtevId={id} />
      <MapView
        tacke={[
          { ...zahtev.od, vrsta: 'od' },
          ...(zahtev.odrediste ? [{ ...zahtev.odrediste, vrsta: 'do' }] : []),
          ...(fresh ? [{ lat: fresh.lat, lng: fresh.lng, vrsta: 'kamion', naslov: accepted?.naziv }] : []),
        ]}
        linija={line}
        klasa={fresh ? 'visoka' : ''}
      />
      {fresh && <ApproachLine zahtev={zahtev} polozaj={fresh} />}
      {status === 'otvoren' && <OfferList zahtev={zahtev} ponude={live} razgovori={threads.lista} sort={sort} naSort={setSort} otvoriRazgovor={setThread} />}
      {CONTACT_STATUSES.includes(status) && (
        <CarrierContactCard
          zahtev={zahtev}
          kontakt={contact.podaci}
          ucitavaKontakt={!contact.ucitano}
          ponuda={accepted}
          neprocitano={unread(zahtev.prevoznikId)}
          otvoriRazgovor={() => zahtev.prevoznikId && setThread(zahtev.prevoznikId)}
        />
      )}
      {TRACKED_STATUSES.includes(status) && <ShareTripCard zahtevId={id} deljeno={zahtev.deljenoPracenje === true} />}
      <JobFollowUp zahtev={zahtev} zahtevId={id} />
      <JobPhotos
        dokazi={proofs}
        od={zahtev.od}
        odrediste={zahtev.odrediste}
        dodatak={
          mayAddProof(zahtev, 'spor', uid) && (proofs?.spor.length ?? 0) < MAX_PROOF_PHOTOS
            ? {
                spor: (
                  <ActionButton klasa="obicno malo" naKlik={() => addProofPhotos(id, 'spor', MAX_PROOF_PHOTOS - (proofs?.spor.length ?? 0))}>
                    📷 {tr('Dodaj svoje slike', 'Add your photos')}
                  </ActionButton>
                ),
              }
            : {}
        }
      />
      {status === 'zavrsen' &&
        (zahtev.ocenioKorisnik ? (
          <div class="baner zelena">
            {tr('Ocenili ste prevoznika:', 'You rated the carrier:')} {'★'.repeat(zahtev.ocenioKorisnik)}
          </div>
        ) : (
          <RatingForm
            naslov={tr('Kako je prošao prevoz?', 'How did the job go?')}
            posalji={(ocena, komentar) => callAction('oceni', { zahtevId: id, ocena, komentar })}
          />
        ))}
      <ReceiptLink zahtevId={id} status={status} />
      <RequestDetails z={zahtev} />
      <RequestHistory istorija={zahtev.istorija} />
      <div class="red zahtev-dugmad">
        {CANCELLABLE.includes(status) && (
          <ActionButton klasa="tiho" naKlik={() => cancelRequest(zahtev)}>
            ✕ {tr('Otkaži zahtev', 'Cancel request')}
          </ActionButton>
        )}
        {REPOSTABLE.includes(status) && (
          <a class="dugme" href={`/novi?kopija=${id}`}>
            {tr('Objavi ponovo', 'Post again')}
          </a>
        )}
        <ReportProblemButton zahtevId={id} protiv={zahtev.prevoznikId ?? null} />
      </div>
      {thread && (
        <RequestConversation
          zahtevId={id}
          prevoznikId={thread}
          naslov={threadTitle(thread)}
          napomena={thread === zahtev.prevoznikId ? null : phoneNote()}
          naZatvori={() => setThread(null)}
          utisan={threads.lista.find((t) => t.id === thread)?.utisan === true}
        />
      )}
    </div>
  );
}
