/*
 * Draws a carrier's public page from two live reads: the profile document and, in Ratings, the
 * newest ratings about the same uid. The profile decides first between spinner, not-found notice
 * and page, and Ratings is mounted only with the page, so its query waits for a found profile. The
 * helpers at the top turn loosely filled vehicle and name fields into text and leave out what was
 * not given.
 */
import { Avatar, Badge, EmptyState, LoadingSpinner, RatingDisplay } from '../../components';
import { tr } from '../../core/language';
import { catalog, formatters } from '../../core/texts';
import { useDocument, useQuery, type Ocena, type Prevoznik, type Vozilo } from '../../data';
import '../../styles/home.css';

/** What a carrier's public page receives: the profile without its private fields, the base by place name only. */
type PublicCarrier = Pick<Prevoznik, 'naziv' | 'kategorije' | 'radijusKm'> &
  Partial<Pick<Prevoznik, 'opis' | 'vozila' | 'premium' | 'verifikovan' | 'ocena' | 'brojOcena' | 'brojPoslova'>> & {
    baza?: { mesto?: string };
  };

/**
 * Zero counts as given, which a plain truth test would drop. As a type guard it also lets v.mesta
 * be passed on to seats.
 */
const given = (v: number | string | null | undefined): v is number | string => v !== null && v !== undefined && v !== '';

/** Seats as a counted noun when entered as a number, else as typed. */
function seats(mesta: number | string): string {
  // Number('') is 0, so blank text gets its own check on the next line, or it would read as 0
  // seats. '3' and 3 are both counted as 3, while '2+1' is not a number and stays as typed: '2+1
  // seats'.
  const n = typeof mesta === 'number' ? mesta : Number(mesta.trim());
  if (!Number.isFinite(n) || String(mesta).trim() === '') return tr(`${mesta} mesta`, `${mesta} seats`);
  return formatters().formatCount(n, ['mesto', 'mesta', 'mesta'], ['seat', 'seats']);
}

/**
 * Each optional part brings its own separator, so leaving one out leaves no stray comma. In
 * English, tip 'Kombi' with nosivostKg 1500 and nothing else gives '• Kombi, capacity 1500 kg'.
 */
function vehicleLine(v: Vozilo): string {
  let line = `• ${v.tip}`;
  if (v.opis) line += ` – ${v.opis}`;
  if (given(v.nosivostKg)) line += tr(`, nosivost ${v.nosivostKg} kg`, `, capacity ${v.nosivostKg} kg`);
  if (given(v.mesta)) line += `, ${seats(v.mesta)}`;
  return line;
}

/**
 * Keeps a reviewer's surname off the page: '  Ana M.' gives 'Ana'. An absent or blank name gives
 * '', which the caller replaces with a general word for a customer.
 */
function firstWord(name: string | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

function Ratings({ uid }: { uid: string }) {
  // The uid is part of the key, so two carriers never share one. The limit of 30 applies before
  // the uloga filter below, so fewer cards may be drawn.
  const { lista } = useQuery<Ocena>(() => ({ collection: 'ocene', where: [['za', '==', uid]], orderBy: ['kreirana', 'desc'], limit: 30 }), `ocene-${uid}`);
  const fromCustomers = lista.filter((o) => o.uloga === 'korisnik');
  const { formatRelativeTime } = formatters();
  const { categoryById } = catalog();
  return (
    <>
      <h2>{tr('Ocene', 'Ratings')}</h2>
      {fromCustomers.length === 0 && <p class="bledo">{tr('Još nema ocena.', 'No ratings yet.')}</p>}
      {fromCustomers.map((o) => {
        // Rounded and held within 0 to 5, because repeat throws on a negative count and 5 - stars
        // must not drop below zero. 4.5 gives five full stars, and 7 would also give 5.
        const stars = Math.max(0, Math.min(5, Math.round(o.ocena)));
        return (
          <div key={o.id} class="kartica ocena-kartica">
            <div class="red">
              <span class="zvezde" role="img" aria-label={tr(`${stars} od 5`, `${stars} of 5`)}>
                {'★'.repeat(stars) + '☆'.repeat(5 - stars)}
              </span>
              <span class="bledo sitno">{formatRelativeTime(o.kreirana)}</span>
            </div>
            {o.komentar && <p class="ocena-komentar">{o.komentar}</p>}
            <div class="bledo sitno">
              {firstWord(o.ime) || tr('Korisnik', 'Customer')} · {categoryById(o.kategorija)?.naziv ?? o.kategorija}
            </div>
          </div>
        );
      })}
    </>
  );
}

/** A carrier as customers see it from an offer: the public profile and the customers' ratings. */
export function CarrierPublicProfileScreen({ uid }: { uid: string }) {
  const { podaci: p, ucitano } = useDocument<PublicCarrier>(`prevoznici/${uid}`);
  const { categoryById } = catalog();
  const { formatJobCount } = formatters();
  // Checked before p, which is also empty while the document is loading; the other order would
  // flash the not-found notice.
  if (!ucitano) return <LoadingSpinner />;
  if (!p) return <EmptyState ik="🔍" naslov={tr('Prevoznik nije pronađen', 'Carrier not found')} />;
  // Anything but an array counts as no vehicles, and then the heading is left out too.
  const vehicles = Array.isArray(p.vozila) ? p.vozila : [];
  return (
    <>
      <section class={p.premium ? 'kartica premium-ivica' : 'kartica'}>
        <div class="prevoznik-glava">
          <Avatar ime={p.naziv} premium={p.premium === true} />
          <div>
            <h1>{p.naziv}</h1>
            {/* Ratings count only from finished, charged jobs: their number stands beside them. */}
            <div class="red">
              <RatingDisplay ocena={p.ocena} broj={p.brojOcena} />
              <span class="sitno">
                {tr('Završeno:', 'Completed:')} {formatJobCount(p.brojPoslova ?? 0)}
              </span>
            </div>
          </div>
        </div>
        <div class="red oznake">
          {p.verifikovan && <Badge boja="zelena">{tr('✔ Proveren prevoznik', '✔ Verified carrier')}</Badge>}
          {p.premium && <Badge boja="zlatna">⭐ Premium</Badge>}
          {p.baza?.mesto && (
            <Badge>
              📍 {p.baza.mesto}, {tr('do', 'up to')} {p.radijusKm} km
            </Badge>
          )}
        </div>
        {p.opis && <p class="prevoznik-opis">{p.opis}</p>}
        <div class="red oznake">
          {(p.kategorije ?? []).map((k) => {
            // A category id the catalog does not know is shown as it is, so the badge does not
            // vanish.
            const c = categoryById(k);
            return (
              <Badge key={k} boja="nar">
                {c ? `${c.ik} ${c.naziv}` : k}
              </Badge>
            );
          })}
        </div>
        {vehicles.length > 0 && (
          <>
            <h2 class="vozila-naslov">{tr('Vozila', 'Vehicles')}</h2>
            {vehicles.map((v, i) => (
              <div key={i} class="sitno">
                {vehicleLine(v)}
              </div>
            ))}
          </>
        )}
      </section>
      <Ratings uid={uid} />
    </>
  );
}
