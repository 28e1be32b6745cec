import { tr } from '../core/language';
import { formatters } from '../core/texts';
import { useConnection } from '../data/connection';
import { dateKey } from '../domain';

/** The time the shown data is from: the clock today, the date and time before. */
function heardAt(ms: number): string {
  const f = formatters();
  return dateKey(0, ms) === dateKey(0) ? f.formatClock(ms) : f.formatDateTime(ms);
}

/** Whether live figures are the last ones heard rather than live: true while there is no connection. */
export function useStale(): { stale: boolean; note: string | null } {
  const { online, zadnjiPodaci } = useConnection();
  if (online) return { stale: false, note: null };
  const at = zadnjiPodaci === null ? '' : ` ${heardAt(zadnjiPodaci)}`;
  return { stale: true, note: tr(`poslednji podaci${at}`, `last data${at}`) };
}

/** "poslednji podaci {time}" beside live figures while there is no connection; nothing otherwise. */
export function StaleNote() {
  const { note } = useStale();
  return note ? <span class="zastarelo-napomena">{note}</span> : null;
}
