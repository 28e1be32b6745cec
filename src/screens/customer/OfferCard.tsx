import { useEffect, useRef } from 'preact/hooks';
import { ActionButton, Avatar, Badge, confirmDialog, RatingDisplay } from '../../components';
import { tr } from '../../core/language';
import { showToast } from '../../core/state';
import { formatters } from '../../core/texts';
import { ActionError, callAction, type Ponuda, type Zahtev } from '../../data';
import { quoted } from '../../core/language';
import { unreadSuffix } from '../../core/countLabel';
import '../../styles/job.css';

export interface OfferCardProps {
  ponuda: Ponuda & { id: string };
  zahtev: Zahtev & { id: string };
  /** Unread messages in this carrier's conversation. */
  neprocitano: number;
  otvoriRazgovor: () => void;
}

/** What the customer agrees to: the price and the arrival (minutes, or the proposed time). */
interface Terms {
  cena: number;
  dolazakMin: number | null;
  termin: string;
}

const termsOf = (p: Ponuda): Terms => ({ cena: p.cena, dolazakMin: p.dolazakMin ?? null, termin: p.termin ?? '' });
const sameTerms = (a: Terms, b: Terms) => a.cena === b.cena && a.dolazakMin === b.dolazakMin && a.termin === b.termin;

/** How long a refused accept waits for the changed offer to arrive before it gives up and says why. */
const CHANGE_WAIT_MS = 10_000;

/**
 * The offer as last shown, and a wait for it to differ from given terms: the server may refuse an accept
 * because the carrier changed the offer a moment before the live copy on this screen caught up.
 */
function useLatestOffer(p: Ponuda) {
  const newest = useRef(p);
  const waiters = useRef(new Set<() => void>());
  newest.current = p;
  useEffect(() => {
    for (const wake of [...waiters.current]) wake();
  });
  const changedFrom = (seen: Terms) =>
    new Promise<boolean>((resolve) => {
      const done = (changed: boolean) => {
        waiters.current.delete(check);
        clearTimeout(timer);
        resolve(changed);
      };
      const check = () => {
        if (!sameTerms(termsOf(newest.current), seen)) done(true);
      };
      const timer = setTimeout(() => done(false), CHANGE_WAIT_MS);
      waiters.current.add(check);
      check();
    });
  return { newest, changedFrom };
}

/** One live offer as the customer compares it, with the way to accept it. */
export function OfferCard({ ponuda: p, zahtev, neprocitano, otvoriRazgovor }: OfferCardProps) {
  const f = formatters();
  const price = f.formatPrice(p.cena);
  const { newest, changedFrom } = useLatestOffer(p);
  const accept = async () => {
    // Said once the server refused terms that had just changed: the dialog then shows the new ones.
    let changedNote = '';
    for (;;) {
      // The carrier may change the offer while the dialog is open: only terms the customer was shown are sent.
      let shown: Terms;
      do {
        const offer = newest.current;
        shown = termsOf(offer);
        const lead = changedNote ? `${changedNote} ` : '';
        const yes = await confirmDialog(
          tr('Prihvatiti ovu ponudu?', 'Accept this offer?'),
          tr(
            `${lead}${offer.naziv} – ${f.formatPrice(shown.cena)}. Ostale ponude će biti odbijene, a prevoznik dobija vaš broj telefona.`,
            `${lead}${offer.naziv} – ${f.formatPrice(shown.cena)}. Other offers will be declined, and the carrier will get your phone number.`,
          ),
          tr('Prihvatam', 'Accept'),
        );
        if (!yes) return;
      } while (!sameTerms(termsOf(newest.current), shown));
      try {
        await callAction('prihvatiPonudu', { zahtevId: zahtev.id, prevoznikId: p.prevoznikId, ...shown });
        break;
      } catch (failure) {
        if (!(failure instanceof ActionError && failure.kod === 'aborted') || !(await changedFrom(shown))) throw failure;
        changedNote = failure.message;
      }
    }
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
