/*
 * Renders the offers for one request in a chosen or default order, or a waiting card while there
 * are none. Conversations are matched to offers by carrier id: a carrier with an offer gets the
 * unread count on the offer's card, and the remaining conversations are listed below as questions.
 * The list keeps no state of its own, so a new sort mode or an opened conversation goes to the
 * parent through callbacks.
 */
import { ChoiceChips } from '../../components';
import { tr } from '../../core/language';
import { catalog, formatters } from '../../core/texts';
import type { Ponuda, QueryItem, Razgovor, Zahtev } from '../../data';
import { sortOffers, type OfferSortMode } from '../../domain';
import { OfferCard } from './OfferCard';

export interface OfferListProps {
  zahtev: Zahtev & { id: string };
  ponude: readonly QueryItem<Ponuda>[];
  razgovori: readonly QueryItem<Razgovor>[];
  /**
   * Null means the customer has not picked an order yet, and the list then chooses one from the
   * urgency of the request.
   */
  sort: OfferSortMode | null;
  naSort: (mode: OfferSortMode) => void;
  otvoriRazgovor: (prevoznikId: string) => void;
}

/**
 * A conversation's id is its carrier's id, which is what makes this lookup work. No conversation,
 * or one without a counter, gives 0.
 */
const unread = (razgovori: readonly QueryItem<Razgovor>[], uid: string) => razgovori.find((r) => r.id === uid)?.neprocitanoKorisnik ?? 0;

/** What an open request shows: the waiting card or the sorted offers, then questions from carriers without an offer. */
export function OfferList({ zahtev, ponude, razgovori, sort, naSort, otvoriRazgovor }: OfferListProps) {
  const urgent = zahtev.kada === 'odmah';
  // With no choice made, a request with `kada` 'odmah' sorts by 'brzo' and any other by 'cena'.
  const mode = sort ?? (urgent ? 'brzo' : 'cena');
  // Keeps a carrier from appearing twice. With offers from A and B and conversations with B and C,
  // only C is listed as a question.
  const offering = new Set(ponude.map((p) => p.prevoznikId));
  const questions = razgovori.filter((r) => !offering.has(r.id));
  const chips = [
    { id: 'cena', naziv: tr('Najjeftinije', 'Cheapest') },
    ...(urgent ? [{ id: 'brzo', naziv: tr('Najbrže', 'Fastest') }] : []),
    { id: 'ocena', naziv: tr('Najbolje ocene', 'Top rated') },
  ];

  return (
    <>
      {ponude.length === 0 ? (
        <WaitingCard zahtev={zahtev} />
      ) : (
        <section aria-labelledby="ponude-naslov">
          <h2 id="ponude-naslov">
            {tr('Ponude', 'Offers')} ({ponude.length})
          </h2>
          {/* Tapping the chosen chip keeps it chosen. */}
          <ChoiceChips opcije={chips} vrednost={mode} naIzbor={(id) => id && naSort(id as OfferSortMode)} />
          {sortOffers(ponude, mode).map((p) => (
            <OfferCard
              key={p.id}
              ponuda={p}
              zahtev={zahtev}
              neprocitano={unread(razgovori, p.prevoznikId)}
              otvoriRazgovor={() => otvoriRazgovor(p.prevoznikId)}
            />
          ))}
        </section>
      )}
      {questions.map((r) => (
        <button key={r.id} type="button" class="kartica pita" onClick={() => otvoriRazgovor(r.id)}>
          <span aria-hidden="true">💬</span>
          <span class="pita-tekst">
            <b>{r.naziv || tr('Prevoznik', 'Carrier')}</b>
            {tr(' pita: ', ' asks: ')}
            <span class="bledo">{r.zadnja}</span>
          </span>
          {(r.neprocitanoKorisnik ?? 0) > 0 && <span class="oznaka crvena">{r.neprocitanoKorisnik}</span>}
        </button>
      ))}
    </>
  );
}

function WaitingCard({ zahtev }: { zahtev: Zahtev }) {
  const n = zahtev.obavesteno;
  const carriers = (count: number) => formatters().formatCount(count, ['prevoznik', 'prevoznika', 'prevoznika'], ['carrier', 'carriers']);
  // The check is on the type, so a count of 0 is still announced, while a missing count drops the
  // sentence.
  const notified = typeof n === 'number' ? tr(`Obavešteno ${carriers(n)}. `, `${carriers(n)} notified. `) : '';
  return (
    <div class="kartica centar cekanje">
      <div class="radar" aria-hidden="true">
        {catalog().categoryById(zahtev.kategorija)?.ik ?? '🚛'}
      </div>
      <h2>
        {zahtev.kada === 'odmah'
          ? tr('Tražimo slobodne prevoznike…', 'Looking for available carriers…')
          : tr('Čekamo ponude prevoznika', 'Waiting for carrier offers')}
      </h2>
      <p class="bledo">
        {notified}
        {tr('Ponude se pojavljuju ovde čim stignu.', 'Offers will show up here as soon as they arrive.')}
      </p>
    </div>
  );
}
