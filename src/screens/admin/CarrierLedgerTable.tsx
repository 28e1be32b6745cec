/*
 * Shows up to 50 ledger entries of one carrier, newest first by creation time. An entry of type
 * uplata gets a minus before its amount, so a stored 1500 reads as −1500, while other types are
 * printed as stored.
 */
import { LoadingSpinner } from '../../components';
import { formatters } from '../../core/texts';
import { useQuery, type ObracunStavka } from '../../data';
import { entryTime } from '../../domain';

/** A carrier's latest ledger entries, live. */
export function CarrierLedgerTable({ uid }: { uid: string }) {
  const f = formatters();
  // The uid is part of both the path and the key, so two cards open at once do not share a list.
  const { lista, ucitano } = useQuery<Partial<ObracunStavka>>(
    () => ({ collection: `obracun/${uid}/stavke`, orderBy: ['kreirano', 'desc'], limit: 50 }),
    `adm-obr-${uid}`,
  );
  // Tested before the length, or a list still loading would briefly claim to be empty.
  if (!ucitano) return <LoadingSpinner />;
  if (lista.length === 0) return <p class="bledo">Nema stavki.</p>;
  return (
    <div class="tabela">
      <table>
        <tbody>
          {lista.map((e) => (
            <tr key={e.id}>
              <td>
                <strong>{e.tip}</strong> · {e.opis}
                <div class="konzola-bledo">{f.formatDateTime(entryTime({ datumUplate: e.datumUplate, kreirano: e.kreirano ?? 0 }))}</div>
              </td>
              <td class="broj-kolona">
                <strong>
                  {e.tip === 'uplata' ? '−' : ''}
                  {f.formatPrice(e.iznos ?? 0)}
                </strong>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
