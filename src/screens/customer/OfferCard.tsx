import { useRef } from 'preact/hooks';
import { ActionButton, Avatar, Badge, confirmDialog, RatingDisplay } from '../../components';
import { tr } from '../../core/language';
import { showToast } from '../../core/state';
import { formatters } from '../../core/texts';
import { callAction, type Ponuda, type Zahtev } from '../../data';
import { quoted } from './JobFollowUp';
import '../../styles/job.css';

export interface OfferCardProps {
  ponuda: Ponuda & { id: string };
  zahtev: Zahtev & { id: string };
  /** Unread messages in this carrier's conversation. */
  neprocitano: number;
  otvoriRazgovor: () => void;
}

export function unreadSuffix(n: number): string {
  return n > 0 ? ` (${n})` : '';
}

/** One live offer as the customer compares it, with the way to accept it. */
export function OfferCard({ ponuda: p, zahtev, neprocitano, otvoriRazgovor }: OfferCardProps) {
  const f = formatters();
  const price = f.formatPrice(p.cena);
  const newest = useRef(p);
  newest.current = p;
  const accept = async () => {
    // The carrier may change the price while the dialog is open: only a price the customer was shown is accepted.
    let shown: number;
    do {
      const offer = newest.current;
      shown = offer.cena;
      const yes = await confirmDialog(
        tr('Prihvatiti ovu ponudu?', 'Accept this offer?'),
        tr(
          `${offer.naziv} – ${f.formatPrice(shown)}. Ostale ponude će biti odbijene, a prevoznik dobija vaš broj telefona.`,
          `${offer.naziv} – ${f.formatPrice(shown)}. Other offers will be declined, and the carrier will get your phone number.`,
        ),
        tr('Prihvatam', 'Accept'),
      );
      if (!yes) return;
    } while (newest.current.cena !== shown);
    await callAction('prihvatiPonudu', { zahtevId: zahtev.id, prevoznikId: p.prevoznikId });
    showToast(tr('Ponuda je prihvaćena. Prevoznik je obavešten.', 'Offer accepted. The carrier has been notified.'));
  };
  const live = zahtev.status === 'otvoren' && p.status === 'poslata';
  const hasDistance = typeof p.udaljenostKm === 'number';

  return (
    <article class={p.premium ? 'kartica ponuda premium-ivica' : 'kartica ponuda'} aria-label={p.naziv}>
      <div class="ponuda-glava">
        <Avatar ime={p.naziv} premium={p.premium} />
        <div class="ponuda-ime">
          <a href={`/p/${p.prevoznikId}`}>
            <b>{p.naziv}</b>
          </a>
          <RatingDisplay ocena={p.ocena} broj={p.brojOcena} />
        </div>
        <div class="ponuda-cena">{price}</div>
      </div>
      <div class="red ponuda-oznake">
        {p.verifikovan && <Badge boja="zelena">✔ {tr('Proveren', 'Verified')}</Badge>}
        {p.premium && <Badge boja="zlatna">⭐ Premium</Badge>}
        {(p.brojPoslova ?? 0) > 0 && <Badge>{f.formatJobCount(p.brojPoslova!)}</Badge>}
        {typeof p.dolazakMin === 'number' && <Badge boja="plava">⏱ {tr(`stiže za ${p.dolazakMin} min`, `arrives in ${p.dolazakMin} min`)}</Badge>}
        {hasDistance && (
          <Badge>
            {f.formatDistance(p.udaljenostKm)} {tr('od vas', 'away')}
          </Badge>
        )}
      </div>
      {(p.termin || p.vozilo || p.poruka) && (
        <div class="ponuda-detalji">
          {p.termin && (
            <div>
              {tr('Termin: ', 'Time: ')}
              {p.termin}
            </div>
          )}
          {p.vozilo && (
            <div>
              {tr('Vozilo: ', 'Vehicle: ')}
              {p.vozilo}
            </div>
          )}
          {p.poruka && <div class="ponuda-poruka">{quoted(p.poruka)}</div>}
        </div>
      )}
      {live && (
        <div class="dugmad">
          <button type="button" class="dugme obicno" onClick={otvoriRazgovor}>
            💬 {tr('Poruka', 'Message')}
            {unreadSuffix(neprocitano)}
          </button>
          <ActionButton klasa="zeleno" naKlik={accept}>
            {tr('Prihvati', 'Accept')}
          </ActionButton>
        </div>
      )}
    </article>
  );
}
