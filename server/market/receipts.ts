import type { Sql } from '../db/types';
import type { Transaction } from '../store/store';
import type { HistoryEntry, Racun, Zahtev } from './docs';
import { paths, read } from './paths';
import type { Settings } from './settings';
import { dateKeyAt } from './zone';

/** What the close charged. */
export interface Charge {
  provizija: number;
  procenat: number;
  fiksno: number;
  premium: boolean;
}

export function receiptNumber(sifra: string, godina: number, redni: number): string {
  return `${sifra}-${godina}-${String(redni).padStart(4, '0')}`;
}

/**
 * The carrier's next receipt number of the year, taken in the closing transaction: the row lock
 * lets concurrent closes of one carrier take one number each, and a close that rolls back gives
 * its number back, so the numbers have neither gaps nor doubles.
 */
async function nextNumber(sql: Sql, carrier: string, godina: number): Promise<number> {
  const [row] = await sql.query<{ poslednji: number | string }>(
    `insert into receipt_numbers (prevoznik, godina, poslednji) values ($1, $2, 1)
     on conflict (prevoznik, godina) do update set poslednji = receipt_numbers.poslednji + 1
     returning poslednji`,
    [carrier, godina],
  );
  return Number(row.poslednji);
}

/** Sends the receipt by e-mail to each side once the close has committed (to proven addresses only). */
async function queueMails(sql: Sql, zahtevId: string, due: number): Promise<void> {
  await sql.query(
    `insert into receipt_mails (zahtev_id, strana, due, tries) select $1, s, $2, 0 from unnest(array['prevoznik', 'korisnik']) as s
     on conflict (zahtev_id, strana) do update set due = excluded.due, tries = 0`,
    [zahtevId, due],
  );
}

/**
 * Issues the receipt of a job being charged, inside its closing transaction: Tovaro and the carrier,
 * the customer, the route, the times of each status (`istorija` as the close leaves it), the price
 * and the commission. A job keeps the receipt it was first charged with.
 */
export async function issueReceipt(
  tx: Transaction,
  zahtevId: string,
  z: Zahtev,
  istorija: readonly HistoryEntry[],
  s: Settings,
  charge: Charge,
): Promise<Racun> {
  const carrierId = z.prevoznikId!;
  const before = (await read(tx, paths.racun(zahtevId)))?.data;
  if (before && !before.storniran) return before;
  const carrier = (await read(tx, paths.prevoznik(carrierId)))?.data;
  const godina = Number(dateKeyAt(tx.now).slice(0, 4));
  const redni = await nextNumber(tx.raw, carrierId, godina);
  const sifra = String(carrier?.sifra ?? '');
  const receipt: Racun = {
    broj: receiptNumber(sifra, godina, redni),
    godina,
    redni,
    zahtevId,
    izdat: tx.now,
    izdavalac: s.nazivPrimaoca.trim() || 'Tovaro',
    izdavalacMesto: s.mestoPrimaoca.trim(),
    prevoznikId: carrierId,
    prevoznikNaziv: carrier?.naziv ?? z.prevoznikNaziv ?? '',
    prevoznikPib: (carrier?.pib ?? '').trim(),
    prevoznikSifra: sifra,
    korisnikId: z.korisnikId,
    korisnikIme: z.korisnikIme,
    kategorija: z.kategorija,
    od: z.od.adresa,
    odrediste: z.odrediste?.adresa ?? null,
    rutaKm: typeof z.rutaKm === 'number' ? z.rutaKm : null,
    istorija: istorija.map((e) => ({ status: e.status, vreme: e.vreme })),
    cena: z.cena ?? 0,
    ...charge,
  };
  await tx.set(paths.racun(zahtevId), { ...receipt });
  await queueMails(tx.raw, zahtevId, tx.now);
  return receipt;
}

/** The job was not done after all: its receipt stays, numbered, and says it no longer stands. */
export async function voidReceipt(tx: Transaction, zahtevId: string): Promise<void> {
  if (await read(tx, paths.racun(zahtevId))) await tx.update(paths.racun(zahtevId), { storniran: tx.now });
}

/** A customer who deletes the account leaves the receipts of its jobs without its name. */
export async function forgetNameOnReceipts(tx: Transaction, zahtevIds: readonly string[]): Promise<void> {
  for (const id of zahtevIds) if (await read(tx, paths.racun(id))) await tx.update(paths.racun(id), { korisnikIme: '' });
}
