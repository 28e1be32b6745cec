/*
 * Lists the receipts of one side of a job under year headings, with a button for older ones. The
 * side picks the field the query filters on and what a row shows. Paging raises the limit of the
 * same query, so each step asks for the longer list from the start, and a ref keeps the previous
 * list on screen until the answer is in.
 */
import { useRef, useState } from 'preact/hooks';
import { Badge, EmptyState, LoadingSpinner } from '../../components';
import { tr } from '../../core/language';
import { useAppState } from '../../core/state';
import { catalog, formatters } from '../../core/texts';
import { useQuery, type QueryItem, type Racun } from '../../data';
import { shortAddress } from '../../domain';
import '../../styles/receipt.css';

/** Whose receipts: the jobs the user ordered, or the jobs the user's carrier did. */
export type ReceiptSide = 'korisnik' | 'prevoznik';

/** How many receipts one look fetches; "show more" fetches as many again. */
export const RECEIPTS_PAGE = 50;

/**
 * Names the other party: the customer to a carrier, or a dash without a name, and the carrier to a
 * customer. The commission appears on the carrier's side only. A category the catalog does not
 * know shows its raw id.
 */
function ReceiptRow({ r, side }: { r: QueryItem<Racun>; side: ReceiptSide }) {
  const category = catalog().categoryById(r.kategorija);
  const f = formatters();
  return (
    <a class="kartica racun-stavka" href={`/racun/${r.zahtevId}`}>
      <div class="ponuda-red-vrh">
        <b>{tr(`Br. ${r.broj}`, `No. ${r.broj}`)}</b>
        {r.storniran ? <Badge boja="crvena">{tr('Stornirano', 'Cancelled')}</Badge> : <span class="bledo sitno">{f.formatDate(r.izdat)}</span>}
      </div>
      <div class="sitno skrati">
        {category ? `${category.ik} ${category.naziv}` : r.kategorija} · {shortAddress(r.od)}
        {r.odrediste ? ` → ${shortAddress(r.odrediste)}` : ''}
      </div>
      <div class="ponuda-red-dno sitno">
        <span class="bledo">{side === 'prevoznik' ? r.korisnikIme || '–' : r.prevoznikNaziv}</span>
        <b>{f.formatPrice(r.cena)}</b>
      </div>
      {side === 'prevoznik' && typeof r.provizija === 'number' && (
        <div class="sitno bledo racun-provizija">
          {tr('Provizija Tovaro', 'Tovaro commission')} {f.formatPrice(r.provizija)}
        </div>
      )}
    </a>
  );
}

/**
 * The user's receipts, newest first and by year, as their numbers run: the customer's at `/racuni`,
 * the carrier's at `/prevoznik/racuni`. Each opens the receipt's own page.
 */
export function ReceiptsScreen({ strana }: { strana: ReceiptSide }) {
  const uid = useAppState().korisnik?.uid;
  // The button for older receipts shows while the list fills the limit: 50 rows of 50 offer more,
  // 37 do not. With exactly 50 receipts, one press raises the limit to 100 and the button goes.
  const [limit, setLimit] = useState(RECEIPTS_PAGE);
  const field = strana === 'prevoznik' ? 'prevoznikId' : 'korisnikId';
  // Covers both side and user, so a change of either drops the kept list, while a higher limit
  // does not.
  const whose = `${field}:${uid}`;
  const answer = useQuery<Racun>(
    () => (uid ? { collection: 'racuni', where: [[field, '==', uid]], orderBy: ['izdat', 'desc'], limit } : null),
    `racuni:${whose}:${limit}`,
  );
  // While older ones come, the list already shown stays rather than a spinner in its place.
  const shown = useRef<{ whose: string; lista: readonly QueryItem<Racun>[] } | null>(null);
  // Set during render, so a fresh answer is used in this same pass.
  if (answer.ucitano) shown.current = { whose, lista: answer.lista };
  // Null means nothing has loaded yet for this side and user. An empty list means there are no
  // receipts.
  const kept = shown.current?.whose === whose ? shown.current.lista : null;
  const lista = kept ?? [];
  const ucitano = kept !== null;
  const years: [number, QueryItem<Racun>[]][] = [];
  for (const r of lista) {
    const last = years[years.length - 1];
    // Compares with the last group only, so it relies on the query's order: 2026, 2026, 2025 gives
    // two groups.
    if (last && last[0] === r.godina) last[1].push(r);
    else years.push([r.godina, [r]]);
  }

  return (
    <>
      <h1>{tr('Potvrde o prevozu', 'Receipts')}</h1>
      {!ucitano ? (
        <LoadingSpinner />
      ) : lista.length === 0 ? (
        <EmptyState ik="🧾" naslov={tr('Još nema potvrda', 'No receipts yet')}>
          <p class="bledo">{tr('Potvrda o prevozu stiže kada se posao završi.', 'A receipt comes when a job is finished.')}</p>
        </EmptyState>
      ) : (
        <>
          {years.map(([year, receipts]) => (
            <section key={year} aria-labelledby={`racuni-${year}`}>
              <h2 id={`racuni-${year}`} class="racuni-godina">
                {year}
              </h2>
              {receipts.map((r) => (
                <ReceiptRow key={r.id} r={r} side={strana} />
              ))}
            </section>
          ))}
          {lista.length >= limit && (
            <button type="button" class="dugme obicno puno" onClick={() => setLimit(limit + RECEIPTS_PAGE)}>
              {tr('Prikaži starije', 'Show older')}
            </button>
          )}
          {!answer.ucitano && <LoadingSpinner />}
        </>
      )}
    </>
  );
}
