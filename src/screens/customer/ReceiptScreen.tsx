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
  if (!ucitano) return <LoadingSpinner />;
  if (!r) return <EmptyState ik="🧾" naslov={tr('Potvrda nije pronađena', 'Receipt not found')} />;
  const f = formatters();
  const t = receiptText(r, interfaceLanguage, (ms) => f.formatDateTime(ms));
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
