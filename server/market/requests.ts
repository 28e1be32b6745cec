import { DELETE_FIELD, type Lookup, type Transaction } from '../store/store';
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

/**
 * A lookup of `readTogether`: how many offers on the request stand and their lowest price, leaving
 * out one carrier's, so that an offer counts the others without reading each of them.
 */
export function standingOffersLookup(zahtevId: string, exceptUid: string): Lookup {
  return {
    text: `select '' as path, jsonb_build_object('n', count(*), 'min', min((data->'cena')::numeric)) as data from documents
      where parent = $1 and path <> $2 and (data->>'status') in (select jsonb_array_elements_text($3::text::jsonb))`,
    params: [paths.ponude(zahtevId), paths.ponuda(zahtevId, exceptUid), JSON.stringify([...STANDING])],
  };
}

/** `offerSummary` of the standing offers a `standingOffersLookup` found, with `offer` among them. */
export function summaryWith(found: readonly { data: unknown }[], offer: Ponuda): ReturnType<typeof offerSummary> {
  const others = found[0]?.data as { n: number; min: number | null };
  const own = offerSummary([offer]);
  const lowest = [others.min, own.najnizaCena].filter((v): v is number => typeof v === 'number');
  return { brojPonuda: others.n + own.brojPonuda, najnizaCena: lowest.length ? Math.min(...lowest) : DELETE_FIELD };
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
