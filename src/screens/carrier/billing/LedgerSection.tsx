/*
 * Lists a carrier's billing entries as table rows and offers them as a CSV download. The caller
 * loads the entries and passes them with a `loaded` flag, which separates a ledger still on its
 * way from one that is really empty. The download uses the same entries as the table, so both
 * cover the same set. In the phone shell the button gives way to a note with the web address.
 */
import { LoadingSpinner } from '../../../components';
import { tr } from '../../../core/language';
import { formatters } from '../../../core/texts';
import { isNativeShell, type ObracunStavka, type QueryItem } from '../../../data';
import { useDeploymentSettings } from '../../../data/useDeploymentSettings';
import { csvText, entryTime, signedAmount } from '../../../domain';
import { downloadTextFile } from '../../../services/download';

export type LedgerItem = QueryItem<ObracunStavka>;

/**
 * Only undefined and the empty string count as no code, so a numeric 0 still gets into the name:
 * code 512 yields obracun-512.csv, no code yields obracun.csv.
 */
function downloadReport(entries: readonly LedgerItem[], code: string | number | undefined): void {
  const name = code === undefined || code === '' ? 'obracun.csv' : `obracun-${code}.csv`;
  downloadTextFile(name, csvText(formatters().ledgerReportRows(entries)), 'text/csv;charset=utf-8');
}

/** Inside the phone shell a file download goes nowhere; the note sends the carrier to the web site. */
function WebReportNote() {
  // The address comes from settings that may not be there yet; until one is present the note
  // renders nothing rather than a sentence with a gap.
  const address = useDeploymentSettings()?.publicUrl;
  if (!address) return null;
  return (
    <p class="sitno bledo">
      {tr('Izveštaj za Excel: ', 'Excel report: ')}
      {address}
      {tr(' → Obračun', ' → Billing')}
    </p>
  );
}

function EntryRow({ e }: { e: LedgerItem }) {
  const f = formatters();
  // The sign is printed by hand in the last cell and the price is formatted from the absolute
  // value, so a minus never appears twice. Zero gets a plus.
  const amount = signedAmount(e);
  // Spells out how a commission came about, and only when the percentage is a number. With a price
  // of 6000, 10 percent and a fixed part of 50 the line reads 6.000 din × 10% + 50, matching an
  // entry of 650. A missing or zero fixed part is left out.
  const commission =
    e.tip === 'provizija' && typeof e.procenat === 'number' ? ` · ${f.formatPrice(e.cenaPosla ?? 0)} × ${e.procenat}%${e.fiksno ? ` + ${e.fiksno}` : ''}` : '';
  return (
    <tr>
      <td>
        <strong>{f.ledgerEntryTitle(e.tip)}</strong>
        <span class="sitno obracun-podred">
          {e.zahtevId ? <a href={`/prevoznik/zahtev/${e.zahtevId}`}>{e.opis}</a> : e.opis}
          {commission}
        </span>
        <span class="sitno bledo obracun-podred">{f.formatDateTime(entryTime(e))}</span>
      </td>
      <td class={e.tip === 'uplata' ? 'broj-kolona obracun-iznos-stavke zeleni-tekst' : 'broj-kolona obracun-iznos-stavke'}>
        {amount < 0 ? '−' : '+'}
        {f.formatPrice(Math.abs(amount))}
      </td>
    </tr>
  );
}

/** Every ledger entry, newest first, with the spreadsheet download. */
export function LedgerSection({ entries, loaded, code }: { entries: readonly LedgerItem[]; loaded: boolean; code: string | number | undefined }) {
  // Rows keep the order of `entries`; nothing here sorts them, so the caller has to pass the
  // newest first.
  return (
    <section class="kartica" aria-labelledby="obracun-promet">
      <div class="red obracun-glava">
        <h2 id="obracun-promet">{tr('Promet', 'Transactions')}</h2>
        {entries.length > 0 &&
          (isNativeShell ? (
            <WebReportNote />
          ) : (
            <button type="button" class="dugme malo obicno" onClick={() => downloadReport(entries, code)}>
              <span aria-hidden="true">⬇ </span>
              {tr('Izveštaj (Excel)', 'Report (Excel)')}
            </button>
          ))}
      </div>
      {!loaded ? (
        <LoadingSpinner />
      ) : entries.length === 0 ? (
        <p class="bledo">
          {tr('Još nema stavki. Provizija se obračunava posle završenog posla.', 'No entries yet. Commission is charged after a job is completed.')}
        </p>
      ) : (
        <div class="tabela">
          <table>
            <tbody>
              {entries.map((e) => (
                <EntryRow key={e.id} e={e} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
