/*
 * Loads one receipt by its id and lays out the title, sections and note that `receiptText` makes
 * from it. Until the document has loaded there is a spinner, and if none exists an empty state
 * links to the list of receipts. While a receipt is shown, the page title carries its number.
 */
import { useEffect } from 'preact/hooks';
import { EmptyState, LoadingSpinner } from '../../components';
import { interfaceLanguage, tr } from '../../core/language';
import { useAppState } from '../../core/state';
import { formatters } from '../../core/texts';
import { useDocument, type Racun } from '../../data';
import { receiptText } from '../../domain';
import '../../styles/receipt.css';

/**
 * The receipt of a finished job, at `/racun/{id}`: its customer's (without the commission) or its
 * carrier's. Printed through the browser, it prints alone, on white, so it saves as a PDF too.
 */
export function ReceiptScreen({ id }: { id: string }) {
  const s = useAppState();
  const { podaci: r, ucitano } = useDocument<Racun>(`racuni/${id}`);
  const broj = r?.broj;
  // A PDF saved through the print dialog is named after the page's title.
  useEffect(() => {
    // The effect stands above the early returns because hooks must run on every render, so it has
    // to wait for the number itself.
    if (!broj) return;
    const before = document.title;
    document.title = tr(`Potvrda o prevozu ${broj}`, `Receipt ${broj}`);
    // Runs on leaving and also before a new number is applied, so `before` is again the page's own
    // title and not that of the previous receipt.
    return () => {
      document.title = before;
    };
  }, [broj]);
  if (!ucitano) return <LoadingSpinner />;
  // There is no receipt here to tell which side the user was on, so having a carrier record
  // decides which list the link opens.
  if (!r)
    return (
      <EmptyState ik="🧾" naslov={tr('Potvrda nije pronađena', 'Receipt not found')} glavni>
        <a class="dugme obicno" href={s.prevoznik ? '/prevoznik/racuni' : '/racuni'}>
          {tr('Sve potvrde o prevozu', 'All receipts')}
        </a>
      </EmptyState>
    );
  const f = formatters();
  const t = receiptText(r, interfaceLanguage, (ms) => f.formatDateTime(ms));
  // The receipt decides the side, not the carrier record: a carrier who ordered this job as a
  // customer goes back to the customer's page. The receipt and its job share one id.
  const job = s.korisnik?.uid === r.prevoznikId ? `/prevoznik/zahtev/${id}` : `/zahtev/${id}`;
  return (
    <>
      <article class="kartica racun" aria-labelledby="racun-naslov">
        <header class="racun-glava">
          <h1 id="racun-naslov">{t.naslov}</h1>
          <p class="racun-broj">{t.broj}</p>
        </header>
        {t.storno && (
          <p class="baner crvena racun-storno" role="status">
            {t.storno}
          </p>
        )}
        {t.sekcije.map((sekcija) => (
          <section key={sekcija.naslov} class="racun-deo">
            <h2>{sekcija.naslov}</h2>
            <dl>
              {sekcija.redovi.map(([label, value], i) => (
                <div class="racun-red" key={i}>
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
        <p class="bledo sitno racun-napomena">{t.napomena}</p>
      </article>
      <div class="dugmad racun-radnje">
        <button type="button" class="dugme" onClick={() => window.print()}>
          🖨 {tr('Štampaj ili sačuvaj kao PDF', 'Print or save as PDF')}
        </button>
        <a class="dugme obicno" href={job}>
          {tr('Nazad na posao', 'Back to the job')}
        </a>
      </div>
    </>
  );
}
