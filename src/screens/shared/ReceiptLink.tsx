import { tr } from '../../core/language';
import { useDocument, type Racun } from '../../data';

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
