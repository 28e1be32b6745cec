/*
 * Turns a stored report into one warning event, checking the type of each field it copies because
 * the document arrives untyped.
 */
import { logEvent } from '../../market/events';
import type { Transaction } from '../../store/store';

/** A problem report filed by the application enters the event log. */
export async function logProblemReport(tx: Transaction, id: string, data: Record<string, unknown>): Promise<void> {
  if (data.resena === true) return;
  // Without a text reason the event is still logged, with nothing after the colon.
  const razlog = typeof data.razlog === 'string' ? data.razlog : '';
  await logEvent(tx, {
    grupa: 'nalog',
    nivo: 'upozorenje',
    tekst: `Nova prijava problema: ${razlog.slice(0, 140)}`,
    uid: typeof data.od === 'string' ? data.od : undefined,
    zahtevId: typeof data.zahtevId === 'string' ? data.zahtevId : undefined,
    detalji: `prijava ${id}`,
  });
}
