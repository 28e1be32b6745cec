/*
 * Looks up one uid in two collections and shows the account with its contact details and rating,
 * followed by the carrier's card, already open, if a carrier record exists. The record is given a
 * _ref before it is passed on, to match the query items the card normally receives.
 */
import { Badge, LoadingSpinner, RatingDisplay } from '../../components';
import { formatters } from '../../core/texts';
import { useDocument, type Korisnik, type Prevoznik } from '../../data';
import { telLink } from '../../domain';
import { CarrierAdminCard } from './CarrierAdminCard';

/** The person a link of the console names, above the list: the account and, for a carrier, its card. */
export function LinkedPerson({ uid }: { uid: string }) {
  const account = useDocument<Partial<Korisnik>>(`korisnici/${uid}`);
  const carrier = useDocument<Partial<Prevoznik>>(`prevoznici/${uid}`);
  const f = formatters();
  // Only the account is waited for; the carrier's card joins below when its own document arrives.
  if (!account.ucitano) return <LoadingSpinner />;
  const a = account.podaci;
  // Returns before the carrier part, so without an account no carrier card is shown, even if a
  // carrier record remains.
  if (!a) return <div class="obavestenje-traka zuta">Nalog više ne postoji.</div>;
  return (
    <>
      <section class="kartica konzola-istaknuto" aria-label={a.ime || a.email || 'Korisnik'}>
        <strong>{a.ime || 'Korisnik bez imena'}</strong> {a.prevoznik && <Badge boja="nar">prevoznik</Badge>}{' '}
        {a.blokiran && <Badge boja="crvena">Blokiran</Badge>}
        <div class="sitno bledo">
          {a.email}
          {a.telefon && (
            <>
              {' · '}
              <a class="konzola-veza" href={telLink(a.telefon)}>
                {a.telefon}
              </a>
            </>
          )}
        </div>
        <RatingDisplay ocena={a.ocenaKorisnika} broj={a.brojOcenaKorisnika} />
        <div class="konzola-bledo">Registrovan {f.formatRelativeTime(a.kreiran)}</div>
      </section>
      {carrier.podaci && <CarrierAdminCard p={{ ...carrier.podaci, _ref: `prevoznici/${uid}` }} otvorena />}
    </>
  );
}
