import { tr } from '../../core/language';
import { useDocument, type Racun } from '../../data';
import '../../styles/receipt.css';

/** Statuses a charged job may be in: finished, or given back by an administrator's decision. */
const CLOSED = ['zavrsen', 'otkazan'];

/** A link to the job's receipt, once the job is charged and has one. */
export function ReceiptLink({ zahtevId, status }: { zahtevId: string; status: string }) {
  const { podaci } = useDocument<Racun>(CLOSED.includes(status) ? `racuni/${zahtevId}` : null);
  if (!podaci) return null;
  return (
    <a class="dugme obicno puno racun-veza" href={`/racun/${zahtevId}`}>
      🧾 {tr(`Potvrda o prevozu br. ${podaci.broj}`, `Receipt No. ${podaci.broj}`)}
    </a>
  );
}

/** A link to every receipt of the user's side: `/racuni` for a customer's jobs, `/prevoznik/racuni` for a carrier's. */
export function ReceiptsLink({ href }: { href: '/racuni' | '/prevoznik/racuni' }) {
  return (
    <a class="dugme obicno puno racun-veza" href={href}>
      🧾 {tr('Sve potvrde o prevozu', 'All receipts')}
    </a>
  );
}
