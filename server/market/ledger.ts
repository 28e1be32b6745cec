import { blockedForDebt, debtChange, oldestUnpaidSince, type LedgerLine } from '../../src/domain/debt';
import { DELETE_FIELD, type Transaction } from '../store/store';
import { notifyUser } from '../notify/notify';
import type { Prevoznik, StavkaObracuna } from './docs';
import { logEvent } from './events';
import { list, paths, read } from './paths';
import type { Settings } from './settings';
import { price } from './texts';

export type LedgerEntry = Omit<StavkaObracuna, 'kreirano'>;

/** Changes of the carrier's totals that come with an entry. */
export interface TotalsChange {
  brojPoslova?: number;
  zarada?: number;
  ukupnoProvizija?: number;
  ukupnoUplaceno?: number;
}

const sum = (a: number | undefined, b: number | undefined) => Math.round((a ?? 0) + (b ?? 0));

/**
 * Books an entry in the carrier's ledger and keeps the carrier's balance, the start of the
 * oldest unpaid commission, the totals and the blocking for debt in step with it.
 */
export async function bookEntry(tx: Transaction, uid: string, entry: LedgerEntry, s: Settings, totals: TotalsChange = {}): Promise<void> {
  const snap = await read(tx, paths.prevoznik(uid), { lock: true });
  if (!snap) throw Object.assign(new Error(`No carrier ${uid}.`), { code: 'not-found' });
  const p = snap.data;
  await tx.create(`obracun/${uid}/stavke`, { ...entry, kreirano: tx.now });
  const before = p.dug ?? 0;
  const change = debtChange(entry);
  const dug = Math.round(before + change);
  let dugOd: number | undefined = p.dugOd;
  if (dug <= 0) dugOd = undefined;
  else if (change > 0 && (before <= 0 || !dugOd)) dugOd = tx.now;
  else if (change < 0) dugOd = oldestUnpaidSince(await ledgerLines(tx, uid));
  const fields: Record<string, unknown> = {
    dug,
    dugOd: dugOd ?? DELETE_FIELD,
    brojPoslova: sum(p.brojPoslova, totals.brojPoslova),
    zarada: sum(p.zarada, totals.zarada),
    ukupnoProvizija: sum(p.ukupnoProvizija, totals.ukupnoProvizija),
    ukupnoUplaceno: sum(p.ukupnoUplaceno, totals.ukupnoUplaceno),
  };
  await tx.update(`prevoznici/${uid}`, fields);
  await reassessDebtBlock(tx, uid, { ...p, dug, dugOd }, s);
}

async function ledgerLines(tx: Transaction, uid: string): Promise<LedgerLine[]> {
  return (await list(tx, { collection: paths.stavke(uid) })).map((d) => d.data);
}

/**
 * Switches sending offers off or back on when the carrier's debt standing says so, and tells
 * the carrier. `p` is the carrier as it stands now in this transaction.
 */
export async function reassessDebtBlock(tx: Transaction, uid: string, p: Prevoznik, s: Settings): Promise<boolean> {
  const blocked = blockedForDebt(p, s, tx.now);
  if (blocked === (p.blokiranZbogDuga === true)) return blocked;
  await tx.update(`prevoznici/${uid}`, { blokiranZbogDuga: blocked });
  const dug = p.dug ?? 0;
  if (blocked) {
    await notifyUser(tx, uid, {
      tip: 'obracun',
      naslov: ['Slanje ponuda je isključeno', 'Sending offers is disabled'],
      tekst: (lang) =>
        lang === 'en'
          ? `Unpaid commission: ${price(dug, lang)}. Offers are turned back on once the payment is recorded.`
          : `Neplaćena provizija: ${price(dug, lang)}. Ponude se ponovo uključuju kada se uplata evidentira.`,
      url: '/prevoznik/obracun',
    });
  } else {
    await notifyUser(tx, uid, {
      tip: 'obracun',
      naslov: ['Slanje ponuda je ponovo uključeno', 'Sending offers is back on'],
      url: '/prevoznik',
    });
  }
  await logEvent(tx, {
    grupa: 'novac',
    nivo: blocked ? 'upozorenje' : 'info',
    tekst: blocked ? `Prevoznik blokiran zbog duga (${price(dug, 'sr')})` : 'Prevozniku skinuta blokada zbog duga',
    ime: p.naziv,
    uid,
  });
  return blocked;
}
