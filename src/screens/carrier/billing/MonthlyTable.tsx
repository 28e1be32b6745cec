/*
 * Condenses the ledger entries into one table row per month. The grouping and sums come from the
 * domain's monthly summary; this component only formats them and keeps its row order, so a change
 * to how a month is counted belongs there and not here.
 */
import { tr } from '../../../core/language';
import { formatters } from '../../../core/texts';
import { monthlySummary, type LedgerEntry } from '../../../domain';

/** Jobs, commission and payments per month, from the loaded ledger. */
export function MonthlyTable({ entries }: { entries: readonly LedgerEntry[] }) {
  // Worked out again on each render from whatever entries are passed, so the sums cover only those
  // entries.
  const rows = monthlySummary(entries);
  // Without a single month the whole section goes, heading included. Inside a row, a month with no
  // payment shows a dash, while a zero commission is still printed as a price.
  if (rows.length === 0) return null;
  const f = formatters();
  return (
    <section class="kartica" aria-labelledby="obracun-meseci">
      <h2 id="obracun-meseci">{tr('Po mesecima', 'By month')}</h2>
      <div class="tabela">
        <table>
          <thead>
            <tr>
              <th scope="col">{tr('Mesec', 'Month')}</th>
              <th scope="col" class="broj-kolona">
                {tr('Poslova', 'Jobs')}
              </th>
              <th scope="col" class="broj-kolona">
                {tr('Provizija', 'Commission')}
              </th>
              <th scope="col" class="broj-kolona">
                {tr('Uplaćeno', 'Paid')}
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.mesec}>
                <th scope="row">
                  {f.monthLabel(r.mesec)}
                  <span class="sitno bledo obracun-podred">
                    {tr('vrednost poslova', 'job value')} {f.formatPrice(r.vrednost)}
                  </span>
                </th>
                <td class="broj-kolona">{r.poslova}</td>
                <td class="broj-kolona">
                  <strong>{f.formatPrice(r.provizija)}</strong>
                </td>
                <td class="broj-kolona zeleni-tekst">{r.uplaceno ? f.formatPrice(r.uplaceno) : '–'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
