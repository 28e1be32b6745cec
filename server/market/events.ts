import type { Store, Transaction } from '../store/store';
import type { Dogadjaj, EventGroup, EventLevel } from './docs';

export interface EventInput {
  grupa: EventGroup;
  nivo?: EventLevel;
  tekst: string;
  ime?: string;
  uid?: string;
  zahtevId?: string;
  detalji?: string;
}

const MAX_TEXT = 500;
const MAX_DETAILS = 4000;

function eventDoc(e: EventInput, now: number): Dogadjaj {
  const doc: Dogadjaj = { kreirano: now, grupa: e.grupa, nivo: e.nivo ?? 'info', tekst: e.tekst.slice(0, MAX_TEXT) };
  if (e.ime) doc.ime = e.ime;
  if (e.uid) doc.uid = e.uid;
  if (e.zahtevId) doc.zahtevId = e.zahtevId;
  if (e.detalji) doc.detalji = e.detalji.slice(0, MAX_DETAILS);
  return doc;
}

/** Appends an entry to the event log inside the transaction that did the work. */
export async function logEvent(tx: Transaction, e: EventInput): Promise<void> {
  await tx.create('dogadjaji', { ...eventDoc(e, tx.now) });
}

/**
 * Logs a failure in a transaction of its own: the work that failed was rolled back together
 * with anything it would have logged.
 */
export async function logFailure(store: Store, e: EventInput): Promise<void> {
  try {
    await store.transaction((tx) => logEvent(tx, e));
  } catch (err) {
    console.warn('dogadjaji', err);
  }
}

/** Technical details of a thrown value for the log. */
export function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}${err.stack ? `\n${err.stack.split('\n').slice(1, 8).join('\n')}` : ''}`;
  return String(err);
}
