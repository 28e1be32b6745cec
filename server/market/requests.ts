import { DELETE_FIELD, type Transaction } from '../store/store';
import type { HistoryEntry, Ponuda, Zahtev } from './docs';
import { list, paths, read } from './paths';

/** Offers that stand: sent, accepted, or declined when another was accepted (not withdrawn, not backed out). */
const STANDING: ReadonlySet<string> = new Set(['poslata', 'prihvacena', 'nije_izabrana']);

export async function readRequest(tx: Transaction, id: string, lock: boolean): Promise<Zahtev | null> {
  return (await read(tx, paths.zahtev(id), { lock }))?.data ?? null;
}

export async function readOffers(tx: Transaction, zahtevId: string): Promise<Ponuda[]> {
  return (await list(tx, { collection: paths.ponude(zahtevId) })).map((d) => d.data);
}

/** `brojPonuda` and `najnizaCena` as the standing offers give them (the lowest price removed when none stands). */
export function offerSummary(offers: readonly Ponuda[]): { brojPonuda: number; najnizaCena: number | typeof DELETE_FIELD } {
  const standing = offers.filter((o) => STANDING.has(o.status));
  return {
    brojPonuda: standing.length,
    najnizaCena: standing.length ? Math.min(...standing.map((o) => o.cena)) : DELETE_FIELD,
  };
}

/** Recounts the request's offers after a change; call with the request row locked. */
export async function recountOffers(tx: Transaction, zahtevId: string): Promise<void> {
  await tx.update(`zahtevi/${zahtevId}`, { ...offerSummary(await readOffers(tx, zahtevId)), azuriran: tx.now });
}

export function withHistory(z: Pick<Zahtev, 'istorija'>, status: Zahtev['status'], ko: string, now: number): HistoryEntry[] {
  return [...(z.istorija ?? []), { status, ko, vreme: now }];
}

/** Changes the status of every offer in `from` to `to`; answers the carriers whose offers changed. */
export async function moveOffers(
  tx: Transaction,
  zahtevId: string,
  offers: readonly Ponuda[],
  from: readonly string[],
  to: Ponuda['status'],
): Promise<string[]> {
  const moved: string[] = [];
  for (const o of offers) {
    if (!from.includes(o.status)) continue;
    await tx.update(`zahtevi/${zahtevId}/ponude/${o.prevoznikId}`, { status: to, azurirana: tx.now });
    moved.push(o.prevoznikId);
  }
  return moved;
}

/** The fields of an accepted job, removed when the request goes back to the board. */
export const JOB_FIELDS = [
  'prevoznikId',
  'prevoznikNaziv',
  'cena',
  'premiumPonuda',
  'prihvacen',
  'podsetnik',
  'rokProvere',
  'rokPotvrde',
  'stigaoNaPreuzimanje',
  'stigaoNaOdrediste',
] as const;

export const clearJobFields = (): Record<string, typeof DELETE_FIELD> => Object.fromEntries(JOB_FIELDS.map((f) => [f, DELETE_FIELD]));
