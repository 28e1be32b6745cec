import { toMillis } from './time';

/** One ledger entry as the billing page reads it. */
export interface LedgerEntry {
  /** "provizija", "uplata", "korekcija", "povracaj" or another kind. */
  tip: string;
  /** A payment is positive; other entries carry their sign. */
  iznos: number;
  opis?: string | null;
  zahtevId?: string | null;
  cenaPosla?: number | null;
  procenat?: number | null;
  fiksno?: number | null;
  /** A timestamp or a "YYYY-MM-DD" date. */
  datumUplate?: string | number | null;
  kreirano: unknown;
}

/** One row of the monthly summary; `mesec` is "YYYY-MM". */
export interface MonthSummary {
  mesec: string;
  poslova: number;
  vrednost: number;
  provizija: number;
  uplaceno: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** When the entry happened: the payment date of a payment, else when it was booked. */
export function entryTime(e: Pick<LedgerEntry, 'datumUplate' | 'kreirano'>): number {
  const paid = e.datumUplate;
  if (typeof paid === 'string') {
    const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(paid);
    if (parts) return new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])).getTime();
  } else if (toMillis(paid)) {
    return toMillis(paid);
  }
  return toMillis(e.kreirano);
}

/** Whether the entry lowers the balance: a payment, or any entry with a negative amount. */
function lowersBalance(e: Pick<LedgerEntry, 'tip' | 'iznos'>): boolean {
  return e.tip === 'uplata' || num(e.iznos) < 0;
}

/** The entry's amount with the sign it has on the carrier's balance: payments and credits negative. */
export function signedAmount(e: Pick<LedgerEntry, 'tip' | 'iznos'>): number {
  const amount = Math.abs(num(e.iznos));
  return lowersBalance(e) ? -amount : amount;
}

function monthKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Jobs, job value, commission and payments per local month, newest month first. A refunded
 * commission ("povracaj") lowers its month's commission; corrections count in no column.
 */
export function monthlySummary(entries: readonly LedgerEntry[]): MonthSummary[] {
  const months = new Map<string, MonthSummary>();
  for (const e of entries) {
    if (!['provizija', 'povracaj', 'uplata'].includes(e.tip)) continue;
    const time = entryTime(e);
    if (!time) continue;
    const mesec = monthKey(time);
    let row = months.get(mesec);
    if (!row) months.set(mesec, (row = { mesec, poslova: 0, vrednost: 0, provizija: 0, uplaceno: 0 }));
    if (e.tip === 'provizija') {
      row.poslova += 1;
      row.vrednost += num(e.cenaPosla);
      row.provizija += num(e.iznos);
    } else if (e.tip === 'povracaj') {
      row.provizija -= Math.abs(num(e.iznos));
    } else {
      row.uplaceno += num(e.iznos);
    }
  }
  return [...months.values()].sort((a, b) => (a.mesec < b.mesec ? 1 : -1));
}
