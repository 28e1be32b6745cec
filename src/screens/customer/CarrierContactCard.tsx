/*
 * Draws the card of the carrier the customer chose, out of three sources that may arrive at
 * different times: the request, the accepted offer and the contact. Price, status and profile link
 * come from the request, arrival, time and premium mark from the offer, the phone from the
 * contact. It holds no state, and opening the conversation is left to the caller.
 */
import { Avatar } from '../../components';
import { tr } from '../../core/language';
import { formatters } from '../../core/texts';
import type { Kontakt, Ponuda, Zahtev } from '../../data';
import { telLink } from '../../domain';
import { unreadSuffix } from '../../core/countLabel';

export interface CarrierContactCardProps {
  zahtev: Zahtev;
  kontakt: Kontakt | null | undefined;
  /** The contact is still on its way: the places of its call button and phone line are kept, so nothing moves when it comes. */
  ucitavaKontakt: boolean;
  /**
   * Without an offer, the arrival and time lines are left out. The promised arrival also needs the
   * status 'dodeljen', so it goes once the job moves on.
   */
  ponuda: Ponuda | undefined;
  neprocitano: number;
  otvoriRazgovor: () => void;
}

/** The chosen carrier: name, agreed price, promised arrival, call and message. */
export function CarrierContactCard({ zahtev, kontakt, ucitavaKontakt, ponuda, neprocitano, otvoriRazgovor }: CarrierContactCardProps) {
  const f = formatters();
  // Uses || and not ??, so an empty name falls through like an absent one: a contact with '' and
  // an offer with 'Šlep Mika' give 'Šlep Mika'. The request's own name is the last resort.
  const name = kontakt?.prevoznikNaziv || ponuda?.naziv || zahtev.prevoznikNaziv || '';
  // Undefined both before the contact comes and when it holds no phone. ucitavaKontakt tells the
  // two apart: the first draws blank places, the second draws nothing.
  const phone = kontakt?.prevoznikTelefon;
  return (
    <section class="kartica istaknuta prevoznik-kartica" aria-label={tr('Prevoznik', 'Carrier')}>
      <div class="ponuda-glava">
        <Avatar ime={kontakt?.prevoznikNaziv || ponuda?.naziv} premium={ponuda?.premium} />
        <div class="ponuda-ime">
          <a href={`/p/${zahtev.prevoznikId}`}>
            <b>{name}</b>
          </a>
          <span>
            {tr('Dogovorena cena:', 'Agreed price:')} <b>{f.formatPrice(zahtev.cena)}</b>
          </span>
        </div>
      </div>
      {typeof ponuda?.dolazakMin === 'number' && zahtev.status === 'dodeljen' && (
        <p>{tr(`Obećan dolazak za ${ponuda.dolazakMin} min od prihvatanja.`, `Promised arrival within ${ponuda.dolazakMin} min of acceptance.`)}</p>
      )}
      {ponuda?.termin && (
        <p>
          {tr('Termin:', 'Time:')} {ponuda.termin}
        </p>
      )}
      <div class="dugmad">
        {zahtev.status !== 'zavrsen' &&
          (phone ? (
            <a class="dugme zeleno" href={telLink(phone)}>
              📞 {tr('Pozovi', 'Call')}
            </a>
          ) : (
            ucitavaKontakt && <span class="dugme mesto" aria-hidden="true" />
          ))}
        <button type="button" class="dugme obicno" onClick={otvoriRazgovor}>
          💬 {tr('Poruka', 'Message')}
          {unreadSuffix(neprocitano)}
        </button>
      </div>
      {phone ? (
        <p class="bledo sitno telefon">
          {tr('Telefon:', 'Phone:')} {phone}
        </p>
      ) : (
        ucitavaKontakt && (
          <p class="sitno telefon" aria-hidden="true">
            {'\u00a0'}
          </p>
        )
      )}
    </section>
  );
}
