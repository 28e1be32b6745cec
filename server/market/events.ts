import { describeError } from '../log';
import { pluralSr } from '../../src/domain/text';
import type { Store, Transaction } from '../store/store';
import type { Dogadjaj, EventGroup, EventLevel } from './docs';
import { EventThrottle, type Budget, type Fold } from './eventThrottle';
import { log } from '../log';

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

/**
 * What one source may write on its own: a user's work, the refusals of the calls a user makes,
 * and errors, each a few a minute; the rest is counted in one event.
 */
const BUDGETS = {
  rad: { perMinute: 5, perHour: 20 },
  odbijeno: { perMinute: 2, perHour: 6 },
  greska: { perMinute: 2, perHour: 6 },
} satisfies Record<string, Budget>;

const throttle = new EventThrottle();

/** The source an event is throttled by, and its budget; null for the platform's own events, which no one can repeat at will. */
function sourceOf(e: EventInput): { key: string; budget: Budget } | null {
  const kind = e.nivo === 'greska' ? 'greska' : e.grupa === 'greska' ? 'odbijeno' : 'rad';
  // Errors of background work name no user: the same failure repeating is one source.
  if (!e.uid) return kind === 'greska' ? { key: `greska:${e.tekst.slice(0, 120)}`, budget: BUDGETS.greska } : null;
  return { key: `${kind}:${e.uid}`, budget: BUDGETS[kind] };
}

function foldDoc(fold: Fold, e: EventInput): Dogadjaj {
  const n = fold.broj;
  const tekst = `Još ${n} ${pluralSr(n, 'događaj', 'događaja', 'događaja')} u istom ${fold.scope === 'minute' ? 'minutu' : 'satu'}, poslednji: ${e.tekst}`;
  const doc = eventDoc({ ...e, nivo: fold.nivo, tekst, zahtevId: undefined, detalji: fold.detalji }, fold.since);
  doc.broj = n;
  return doc;
}

/**
 * Appends an entry to the event log inside the transaction that did the work; past its source's
 * budget, the entry is counted in that source's one folded event instead.
 */
export async function logEvent(tx: Transaction, e: EventInput): Promise<void> {
  const source = sourceOf(e);
  const fold = source && throttle.admit(source.key, source.budget, tx.now, { nivo: e.nivo ?? 'info', detalji: e.detalji });
  if (fold) await tx.set(`dogadjaji/${fold.id}`, { ...foldDoc(fold, e) });
  else await tx.create('dogadjaji', { ...eventDoc(e, tx.now) });
}

/**
 * Logs a failure in a transaction of its own: the work that failed was rolled back together
 * with anything it would have logged.
 */
export async function logFailure(store: Store, e: EventInput): Promise<void> {
  try {
    await store.transaction((tx) => logEvent(tx, e));
  } catch (err) {
    log.warn({ err }, 'an event could not be written to the event log');
  }
}

export { describeError };
