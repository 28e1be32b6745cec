/*
 * Draws the carrier's home screen: a spinner while the carrier record is unknown, the profile
 * editor when there is none, and otherwise the board of open requests. The board picks a reference
 * point and an optional corridor from availability, GPS and base, asks the server for requests
 * around them, then filters the answer locally with the same values. The carrier's own offers come
 * from a second query and are joined to the entries by request id for their badges. The chosen
 * radius shapes both the query and the local filter, while the service checkbox touches the local
 * filter alone.
 */
import { useRef, useState } from 'preact/hooks';
import '../../styles/carrier.css';
import { Badge, ChoiceChips, EmptyState, LoadingSpinner, RequestCard, StaleNote, useStale } from '../../components';
import { NotificationBanner } from '../../components/NotificationBanner';
import { tr } from '../../core/language';
import { useTicker } from '../../core/navigation';
import { useAppState, type CarrierRecord } from '../../core/state';
import { catalog, formatters } from '../../core/texts';
import { useQuery, type QueryItem } from '../../data';
import type { Ponuda, Zahtev } from '../../data/types';
import { boardRadii, boardReference, boardRequests, DEFAULT_CORRIDOR_KM, type BoardEntry, type BoardRadius } from '../../domain/board';
import { notificationPermission } from '../../services/push';
import { AccountBanners } from './AccountBanners';
import { AvailabilityPanel } from './AvailabilityPanel';
import { CarrierProfileEditor } from './CarrierProfileEditor';
import { openRequestsQuery } from './openRequestsQuery';

/**
 * Within this module the name hides the browser's global Request type.
 */
type Request = QueryItem<Zahtev>;

/**
 * Handed to the server query; the local filters run on its answer, so the count in the heading can
 * be lower.
 */
const BOARD_LIMIT = 150;
/** How far "Svi" reaches: the largest service area a carrier can set. */
const ALL_KM = 300;
const OFFERS_LIMIT = 100;

/**
 * The link's "#premium" hash is what the billing screen looks for before it scrolls to its premium
 * card, so the two must stay the same.
 */
function PremiumTeaser() {
  const p = useAppState().podesavanja;
  // Only an absent setting takes the default, so a configured 0 is shown as 0. With neither value
  // set the text reads 60 s and 15 min.
  const urgent = p.prednostOdmahSek ?? 60;
  const dated = p.prednostDatumMin ?? 15;
  return (
    <a class="kartica premium-ivica premium-najava" href="/prevoznik/obracun#premium">
      <span class="premium-zvezda" aria-hidden="true">
        ⭐
      </span>
      <span class="premium-tekst">
        <strong>{tr('Premium – prvi dobijate zahteve', 'Premium – get requests first')}</strong>
        <span class="sitno">
          {tr(
            `Hitne vidite ${urgent} s, a zakazane ${dated} min pre ostalih.`,
            `See urgent requests ${urgent} s and scheduled ones ${dated} min before others.`,
          )}
        </span>
      </span>
      <span aria-hidden="true">›</span>
    </a>
  );
}

/**
 * The distance badge tests for undefined, so a distance of 0 still gets its badge. odSedista
 * changes the wording alone, "from base" or "from you"; the distance itself comes ready in the
 * entry.
 */
function EntryBadges({ entry, offer, odSedista }: { entry: BoardEntry<Request>; offer: QueryItem<Ponuda> | undefined; odSedista: boolean }) {
  const f = formatters();
  const offerBadge = offer ? catalog().offerStatusBadge(offer.status) : null;
  return (
    <div class="tabla-znacke">
      {entry.odMene !== undefined && (
        <Badge boja="plava">
          {odSedista
            ? tr(`📍 ${f.formatDistance(entry.odMene)} od sedišta`, `📍 ${f.formatDistance(entry.odMene)} from base`)
            : tr(`📍 ${f.formatDistance(entry.odMene)} od vas`, `📍 ${f.formatDistance(entry.odMene)} from you`)}
        </Badge>
      )}
      {entry.usput && <Badge boja="zelena">↩️ {tr('Na vašem pravcu', 'On your route')}</Badge>}
      {entry.zahtev.faza === 'premium' && <Badge boja="zlatna">⭐ {tr('Prednost', 'Priority')}</Badge>}
      {offer && offerBadge && (
        <Badge boja={offerBadge.boja}>{tr(`Vaša ponuda: ${f.formatPrice(offer.cena)}`, `Your offer: ${f.formatPrice(offer.cena)}`)}</Badge>
      )}
    </div>
  );
}

function Board({ carrier }: { carrier: CarrierRecord }) {
  // The entries are worked out during render, so drawing again as the clock moves also filters
  // them again without new data.
  useTicker();
  const s = useAppState();
  const uid = s.korisnik?.uid ?? '';
  // An absent flag counts as not premium, both for the query and for showing the teaser.
  const premium = carrier.premium === true;
  const online = s.dostupnost?.online === true;
  const [radius, setRadius] = useState<BoardRadius>('50');
  const [onlyMine, setOnlyMine] = useState(true);

  const reference = boardReference(online, s.gps, carrier.baza);
  // Compared by identity: the badges say "from base" when boardReference handed back the very
  // object in carrier.baza. A copy of it would read as the carrier's own position.
  const fromBase = reference === carrier.baza;
  // The corridor counts only while the carrier is online and marked "prazan"; in any other state
  // corridorEnd is null or undefined, whatever direction is stored.
  const empty = online && s.dostupnost?.stanje === 'prazan';
  const corridorEnd = empty ? s.dostupnost?.pravac : null;
  // Unlike the teaser's defaults, this one also replaces a configured 0.
  const koridorKm = s.podesavanja.koridorKm || DEFAULT_CORRIDOR_KM;
  // The server sends what lies within the chosen radius and along the way home, so that requests
  // elsewhere never push a near one out of the list.
  const board = openRequestsQuery(premium, BOARD_LIMIT, {
    from: reference,
    radiusKm: radius === 'sve' ? ALL_KM : Number(radius),
    corridorEnd,
    corridorKm: koridorKm,
  });
  // The key stands for the query's contents: the hook asks again when the key changes, not when a
  // new query object is built on a render.
  const fresh = useQuery<Zahtev>(() => board.query, `tabla:${board.key}`);
  // Another chip or a move into another square asks anew: the list shown so far stays until the answer.
  const shownBefore = useRef(fresh);
  // Written during render so that the last loaded answer is at hand as soon as the key changes. On
  // the first visit the ref holds a result that is not loaded yet, and the spinner shows. Later,
  // after another radius is tapped, the previous list stays on screen but is already filtered with
  // the new radius.
  if (fresh.ucitano) shownBefore.current = fresh;
  const open = fresh.ucitano ? fresh : shownBefore.current;
  const offers = useQuery<Ponuda>(
    () => ({ collection: 'ponude', group: true, where: [['prevoznikId', '==', uid]], orderBy: ['azurirana', 'desc'], limit: OFFERS_LIMIT }),
    `moje-ponude:${uid}`,
  );
  // Lookup by request id for the badges. It holds at most OFFERS_LIMIT offers, the most recently
  // updated first in the query, so a request whose offer lies beyond them carries no offer badge.
  const offerOf = new Map(offers.lista.map((o) => [o.zahtevId, o]));

  // Gets the same reference, corridor end and corridor width as the server query; if they
  // differed, the filter could drop what the server had sent on purpose. The one difference is the
  // radius, passed as the chip's id: "sve" here, ALL_KM in the query.
  const entries = boardRequests(open.lista, {
    uid,
    onlyMine,
    kategorije: carrier.kategorije,
    radius,
    reference,
    corridorEnd,
    koridorKm,
  });

  const { stale } = useStale();
  const radiusChips = boardRadii.map((id) => ({ id, naziv: id === 'sve' ? tr('Svi', 'All') : `${id} km` }));

  return (
    <div class="tabla">
      {/* The board's sections are headed by their own titles; the screen's heading is for assistive technology. */}
      <h1 class="za-citac">{tr('Zahtevi za prevoz', 'Transport requests')}</h1>
      <AccountBanners carrier={carrier} />
      <AvailabilityPanel />
      {notificationPermission() !== 'granted' && <NotificationBanner />}
      {!premium && <PremiumTeaser />}
      <h2 class="tabla-naslov">
        {tr('Otvoreni zahtevi', 'Open requests')}{' '}
        {open.ucitano ? (
          <span class={stale ? 'sitno bledo zastarelo' : 'sitno bledo'}>{entries.length}</span>
        ) : (
          <span class="sitno bledo">{tr('učitavam…', 'loading…')}</span>
        )}{' '}
        <StaleNote />
      </h2>
      <ChoiceChips opcije={radiusChips} vrednost={radius} naIzbor={(id) => setRadius((id || 'sve') as BoardRadius)} />
      <label class="tabla-filter">
        <input type="checkbox" checked={onlyMine} onChange={() => setOnlyMine(!onlyMine)} />
        <span>{tr('Samo usluge koje nudim', 'Only services I offer')}</span>
      </label>
      {!open.ucitano ? (
        <LoadingSpinner />
      ) : entries.length === 0 ? (
        <EmptyState ik="🛣️" naslov={tr('Trenutno nema zahteva', 'No requests right now')}>
          <p>
            {online
              ? tr('Javićemo vam čim se pojavi posao u blizini.', "We'll let you know as soon as a job comes up nearby.")
              : tr(
                  'Uključite „Primam zahteve” da vas obavestimo čim se pojavi posao.',
                  'Turn on "Accepting requests" so we can notify you as soon as a job comes up.',
                )}
          </p>
        </EmptyState>
      ) : (
        <div class={stale ? 'lista zastarelo' : 'lista'}>
          {entries.map((entry) => (
            <RequestCard
              key={entry.zahtev.id}
              z={entry.zahtev}
              href={`/prevoznik/zahtev/${entry.zahtev.id}`}
              dodatak={<EntryBadges entry={entry} offer={offerOf.get(entry.zahtev.id)} odSedista={fromBase} />}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The carrier's home: account banners, availability, and the open requests that concern the carrier. */
export function CarrierBoard() {
  const carrier = useAppState().prevoznik;
  // Undefined means the record has not arrived and null means there is none. Merging the two would
  // flash the profile editor at a registered carrier during loading.
  if (carrier === undefined) return <LoadingSpinner />;
  if (carrier === null) return <CarrierProfileEditor />;
  // Board is a component of its own because its hooks need a carrier record, and hooks may not
  // follow the early returns above.
  return <Board carrier={carrier} />;
}
