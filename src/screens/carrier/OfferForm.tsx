/*
 * Lets a carrier make, change or withdraw an offer on a request, and shows offers still waiting to
 * reach the server. The fields start from the carrier's earlier offer or from suggested values and
 * are kept as typed text, parsed when needed: the price on each render for the commission preview,
 * and both numbers on sending. Sending goes through the outbox, which may keep the offer for
 * later, and KeptOffers reads those kept offers back by request id. Withdrawing calls the action
 * directly, so it is never kept.
 */
import { useState } from 'preact/hooks';
import { ActionButton, confirmDialog, FormField, KeptNotice, waitingText } from '../../components';
import { tr } from '../../core/language';
import { showToast, type CarrierRecord } from '../../core/state';
import { formatters } from '../../core/texts';
import { callAction, type Podesavanja, type Ponuda, type Zahtev } from '../../data';
import { submitOrKeep, useKeptWork } from '../../data/outbox';
import { commissionAmount, commissionTerms, estimateArrivalMinutes, suggestPrice } from '../../domain';
import { parseArrivalMinutes, parseOfferPrice } from '../../domain/offers';
import '../../styles/job.css';

export interface OfferFormProps {
  zahtev: Zahtev & { id: string };
  /** The carrier's own offer on the request, in any status. */
  ponuda: Ponuda | null;
  /**
   * Supplies the rates for the suggested price, the vehicles to choose from, and the premium,
   * verified and blocked flags.
   */
  prevoznik: CarrierRecord;
  /** Km from the carrier to the pickup. */
  udaljenost: number | undefined;
  /**
   * Any setting may be missing, so the limit to verified carriers applies just when samoProvereni
   * is exactly true.
   */
  podesavanja: Partial<Podesavanja>;
}

/**
 * A function, so the text is looked up when it is needed and not once at module load.
 */
const priceMessage = () => tr('Unesite cenu.', 'Enter a price.');

/**
 * Used both as the visible text and as the value sent and stored in the offer. Changing its format
 * would leave vehicles saved in earlier offers without a matching option. A vehicle with tip
 * 'Kamion' and an empty opis gives plain 'Kamion'.
 */
function vehicleLabel(v: { tip?: string; opis?: string }): string {
  return [v.tip, v.opis].filter(Boolean).join(' – ');
}

function CommissionPreview({ price, premium, podesavanja }: { price: number; premium: boolean; podesavanja: Partial<Podesavanja> }) {
  const { procenat, fiksno } = commissionTerms(podesavanja, premium);
  // A price of 0 means the typed text could not be read. The check keeps a fixed part of the
  // commission from showing when there is no price.
  const amount = price > 0 ? commissionAmount(price, procenat, fiksno) : 0;
  if (!amount) return null;
  const f = formatters();
  return (
    <p class="bledo sitno">
      {tr('Provizija posle završenog posla:', 'Commission after the job is done:')} <b>{f.formatPrice(amount)}</b> ({procenat}%
      {fiksno ? tr(` + ${fiksno} din`, ` + ${fiksno} RSD`) : ''}
      {premium ? ', premium' : ''}).
    </p>
  );
}

/** Offers made without a connection: said until the server has them, or said refused, whatever the request's state. */
export function KeptOffers({ zahtevId }: { zahtevId: string }) {
  // Work kept for other requests shares the same outbox, so it is filtered by request id. Each
  // entry's cena is the number that send put there.
  const kept = useKeptWork('posaljiPonudu', (p) => p.zahtevId === zahtevId);
  const f = formatters();
  return (
    <>
      {kept.map((w) => (
        <KeptNotice key={w.kljuc} work={w}>
          {tr('Ponuda', 'Offer')} {f.formatPrice(Number(w.params.cena))}
        </KeptNotice>
      ))}
    </>
  );
}

/** Sends, changes or withdraws the carrier's offer on an open request. */
export function OfferForm({ zahtev, ponuda, prevoznik, udaljenost, podesavanja }: OfferFormProps) {
  const urgent = zahtev.kada === 'odmah';
  // Read once, on the first render: a later change of ponuda or udaljenost does not overwrite what
  // the carrier has typed. An earlier offer wins over the suggestion, even a withdrawn one.
  const [price, setPrice] = useState(() =>
    typeof ponuda?.cena === 'number' ? String(ponuda.cena) : suggestPrice(prevoznik.tarifa, udaljenost, zahtev.rutaKm),
  );
  // An earlier offer without minutes, such as one with dolazakMin null, falls back to the estimate
  // from the distance.
  const [minutes, setMinutes] = useState(() => (typeof ponuda?.dolazakMin === 'number' ? String(ponuda.dolazakMin) : estimateArrivalMinutes(udaljenost)));
  const [termin, setTermin] = useState(ponuda?.termin ?? '');
  const [vehicle, setVehicle] = useState(ponuda?.vozilo ?? '');
  const [message, setMessage] = useState(ponuda?.poruka ?? '');
  const [priceError, setPriceError] = useState<string | null>(null);
  // Decides the heading, the banner, the button labels and whether withdrawing is possible. A
  // withdrawn offer fills the fields but counts as new.
  const changing = ponuda?.status === 'poslata';
  const vehicles = prevoznik.vozila ?? [];
  // Either flag turns the send button off. Withdrawing a sent offer stays possible, since that
  // button does not look at them.
  const blocked = Boolean(prevoznik.blokiran || prevoznik.blokiranZbogDuga);
  // The service refuses it too; the form says so before anything is typed, and how to get verified.
  const unverified = podesavanja.samoProvereni === true && prevoznik.verifikovan !== true;
  const f = formatters();

  // A bad price is shown at the field and then thrown, so the action ends as failed and nothing is
  // sent or kept. Unreadable minutes do not stop it here.
  const send = async () => {
    const cena = parseOfferPrice(price);
    if (cena === null) {
      setPriceError(priceMessage());
      throw new Error(priceMessage());
    }
    setPriceError(null);
    // Resolves in two ways: the server took the offer, or it was kept for later. A refusal that
    // throws skips the messages below. With one vehicle or none, vozilo is sent empty even if the
    // earlier offer named one.
    const answer = await submitOrKeep('posaljiPonudu', {
      zahtevId: zahtev.id,
      cena,
      // Anything but whole minutes in range ("", "15 min", "1e1") is sent as 0, which the action service refuses with its message.
      dolazakMin: urgent ? (parseArrivalMinutes(minutes) ?? 0) : null,
      termin,
      vozilo: vehicles.length > 1 ? vehicle : '',
      poruka: message,
    });
    // A kept offer has not reached the customer yet, so it must not be announced as sent.
    if (answer.kept) showToast(waitingText());
    else showToast(changing ? tr('Ponuda je izmenjena.', 'Offer updated.') : tr('Ponuda je poslata korisniku!', 'Offer sent to the customer!'));
  };

  // Declining the question ends quietly. If the call fails, its error passes to the button and the
  // success message is not shown.
  const withdraw = async () => {
    const yes = await confirmDialog(tr('Povući ponudu?', 'Withdraw the offer?'), null, tr('Povuci', 'Withdraw'));
    if (!yes) return;
    await callAction('povuciPonudu', { zahtevId: zahtev.id });
    showToast(tr('Ponuda je povučena.', 'Offer withdrawn.'));
  };

  return (
    <section class={urgent ? 'kartica ponuda-forma hitna' : 'kartica ponuda-forma nar-ivica'} aria-labelledby="ponuda-forma-naslov">
      <h2 id="ponuda-forma-naslov">{changing ? tr('Vaša ponuda', 'Your offer') : tr('Pošaljite ponudu', 'Send an offer')}</h2>
      {changing && (
        <div class="baner zelena">
          <span>
            {tr('Poslato', 'Sent')} {f.formatRelativeTime(ponuda!.azurirana)}: <b>{f.formatPrice(ponuda!.cena)}</b>.{' '}
            {tr('Korisnik bira – dobićete obaveštenje.', "The customer is choosing – you'll be notified.")}
          </span>
        </div>
      )}
      {unverified && (
        <div class="baner zuta" role="status">
          <span>
            {tr(
              'Ponude sada šalju samo provereni prevoznici. Pošaljite saobraćajnu dozvolu, vozačku dozvolu ili licencu i polisu osiguranja; kad ih administrator proveri, možete da šaljete ponude.',
              'Only verified carriers can send offers now. Send your vehicle registration, driving or operator licence and insurance policy; once an administrator has checked them you can send offers.',
            )}
          </span>
          <a class="dugme malo" href="/prevoznik/profil#dokumenti">
            {tr('Pošaljite dokumente', 'Send documents')}
          </a>
        </div>
      )}
      <div class="dva-polja">
        <FormField naziv={tr('Cena (din)', 'Price (RSD)')} greska={priceError}>
          <input
            type="text"
            inputMode="numeric"
            value={price}
            placeholder={tr('npr. 6000', 'e.g. 6000')}
            onInput={(e) => {
              // The stored text stays exactly as typed, so '6.000' remains in the field while the
              // preview and send read it as 6000. Typing also clears the price message until the
              // next attempt to send.
              setPrice(e.currentTarget.value);
              setPriceError(null);
            }}
          />
        </FormField>
        {urgent ? (
          <FormField naziv={tr('Stižem za (min)', 'Arriving in (min)')}>
            <input type="text" inputMode="numeric" value={minutes} onInput={(e) => setMinutes(e.currentTarget.value)} />
          </FormField>
        ) : (
          <FormField naziv={tr('Termin', 'Time')}>
            <input type="text" value={termin} maxLength={100} placeholder={tr('npr. u 9h', 'e.g. at 9 am')} onInput={(e) => setTermin(e.currentTarget.value)} />
          </FormField>
        )}
      </div>
      {vehicles.length > 1 && (
        <FormField naziv={tr('Vozilo', 'Vehicle')}>
          <select value={vehicle} onChange={(e) => setVehicle(e.currentTarget.value)}>
            <option value="">{tr('Podrazumevano', 'Default')}</option>
            {vehicles.map((v, i) => (
              <option key={i} value={vehicleLabel(v)}>
                {vehicleLabel(v)}
              </option>
            ))}
          </select>
        </FormField>
      )}
      <FormField naziv={tr('Poruka korisniku (nije obavezno)', 'Message to the customer (optional)')}>
        <textarea
          rows={2}
          value={message}
          maxLength={1000}
          placeholder={tr('Šta je uključeno u cenu, iskustvo…', 'What the price includes, experience…')}
          onInput={(e) => setMessage(e.currentTarget.value)}
        />
      </FormField>
      <CommissionPreview price={parseOfferPrice(price) ?? 0} premium={prevoznik.premium === true} podesavanja={podesavanja} />
      <div class="dugmad">
        {changing && (
          <ActionButton klasa="obicno" naKlik={withdraw}>
            {tr('Povuci', 'Withdraw')}
          </ActionButton>
        )}
        <ActionButton klasa={urgent ? 'crveno' : ''} onemoguceno={blocked || unverified} naKlik={send}>
          {changing ? tr('Izmeni ponudu', 'Update offer') : tr('Pošalji ponudu', 'Send offer')}
        </ActionButton>
      </div>
    </section>
  );
}
