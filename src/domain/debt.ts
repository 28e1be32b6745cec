import { DAY_MS } from './time';

/** One ledger entry as the debt rules read it. */
export interface LedgerLine {
  tip: string;
  /** A payment ("uplata") is positive and lowers the debt; every other entry carries its sign. */
  iznos: number;
  kreirano: number;
}

/** How much an entry changes the debt: up for charges, down for payments and negative entries. */
export function debtChange(e: Pick<LedgerLine, 'tip' | 'iznos'>): number {
  return e.tip === 'uplata' ? -e.iznos : e.iznos;
}

/**
 * When the oldest charge that is not yet paid off was booked, paying charges off oldest first;
 * nothing when everything is paid.
 */
export function oldestUnpaidSince(entries: readonly LedgerLine[]): number | undefined {
  const sorted = [...entries].sort((a, b) => a.kreirano - b.kreirano);
  let credit = 0;
  for (const e of sorted) if (debtChange(e) < 0) credit -= debtChange(e);
  for (const e of sorted) {
    const charge = debtChange(e);
    if (charge <= 0) continue;
    if (credit >= charge) credit -= charge;
    else return e.kreirano;
  }
  return undefined;
}

export interface DebtStanding {
  dug?: number | null;
  dugOd?: number | null;
  izuzetOdBlokade?: boolean | null;
}

/**
 * Whether sending offers is switched off for debt: a debt above the limit, or an unpaid
 * commission older than the payment window; never for a carrier exempt from it.
 */
export function blockedForDebt(c: DebtStanding, s: { limitDuga: number; rokPlacanjaDana: number }, now: number): boolean {
  const dug = c.dug ?? 0;
  if (c.izuzetOdBlokade === true || dug <= 0) return false;
  if (dug > s.limitDuga) return true;
  return typeof c.dugOd === 'number' && c.dugOd > 0 && now > c.dugOd + s.rokPlacanjaDana * DAY_MS;
}
