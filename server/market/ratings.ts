import { DELETE_FIELD, type Transaction } from '../store/store';
import { notifyUser } from '../notify/notify';
import type { HeldRating, Ocena, Zahtev } from './docs';
import { paths, read } from './paths';

/** Who rates: the customer rates the carrier, the carrier rates the customer. */
export type RatingSide = 'korisnik' | 'prevoznik';

/** The request field that records a side's stars. */
export const ratedField = (side: RatingSide) => (side === 'korisnik' ? 'ocenioKorisnik' : 'ocenioPrevoznik');

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The average after one more rating, kept to two decimals. */
export function withRating(average: number | undefined, count: number | undefined, stars: number): { average: number; count: number } {
  const n = count ?? 0;
  return { average: round2(((average ?? 0) * n + stars) / (n + 1)), count: n + 1 };
}

/** The average once one rating is taken back; none left reads 0 of 0. */
export function withoutRating(average: number | undefined, count: number | undefined, stars: number): { average: number; count: number } {
  const n = (count ?? 0) - 1;
  if (n <= 0) return { average: 0, count: 0 };
  return { average: round2(Math.min(5, Math.max(1, ((average ?? 0) * (n + 1) - stars) / n))), count: n };
}

/**
 * Whether ratings of this job count now: only a finished job whose commission was charged is real
 * work; one the customer closed alone waits for the carrier's word.
 */
export const ratingCounts = (z: Pick<Zahtev, 'status' | 'provizija' | 'cekaPrevoznika'>): boolean =>
  z.status === 'zavrsen' && typeof z.provizija === 'number' && !z.cekaPrevoznika;

type Rated = Pick<Zahtev, 'korisnikId' | 'korisnikIme' | 'prevoznikId' | 'prevoznikNaziv' | 'kategorija'>;

/** Moves the rated side's average and count by one rating. */
async function moveAverage(tx: Transaction, side: RatingSide, z: Rated, stars: number, change: typeof withRating): Promise<void> {
  if (side === 'korisnik') {
    const path = paths.prevoznik(z.prevoznikId!);
    const p = (await read(tx, path, { lock: true }))?.data;
    if (!p) return;
    const next = change(p.ocena, p.brojOcena, stars);
    await tx.update(path, { ocena: next.average, brojOcena: next.count });
  } else {
    const path = paths.korisnik(z.korisnikId);
    const k = (await read(tx, path, { lock: true }))?.data;
    if (!k) return;
    const next = change(k.ocenaKorisnika, k.brojOcenaKorisnika, stars);
    await tx.update(path, { ocenaKorisnika: next.average, brojOcenaKorisnika: next.count });
  }
}

/** Publishes one side's rating of a job: it joins the rated side's average and their public ratings. */
export async function publishRating(tx: Transaction, zahtevId: string, z: Rated, side: RatingSide, r: HeldRating): Promise<void> {
  const customer = side === 'korisnik';
  const rated = customer ? z.prevoznikId! : z.korisnikId;
  await moveAverage(tx, side, z, r.ocena, withRating);
  const rating: Ocena = {
    za: rated,
    od: customer ? z.korisnikId : z.prevoznikId!,
    uloga: side,
    ocena: r.ocena,
    komentar: r.komentar,
    ime: customer ? z.korisnikIme : (z.prevoznikNaziv ?? ''),
    kategorija: z.kategorija,
    zahtevId,
    kreirana: r.kreirana,
  };
  await tx.create('ocene', { ...rating });
  await notifyUser(tx, rated, {
    tip: 'sistem',
    naslov: (lang) => `${lang === 'en' ? 'You were rated' : 'Dobili ste ocenu'} ${'★'.repeat(r.ocena)}${'☆'.repeat(5 - r.ocena)}`,
    tekst: r.komentar ? () => r.komentar : undefined,
    url: customer ? `/p/${rated}` : '/profil',
  });
}

/** Keeps a rating back until the job counts. */
export async function holdRating(tx: Transaction, zahtevId: string, side: RatingSide, r: HeldRating): Promise<void> {
  const path = paths.zadrzaneOcene(zahtevId);
  const held = (await read(tx, path))?.data ?? {};
  await tx.set(path, { ...held, [side]: r });
}

/** Publishes the ratings kept back for a job that now counts. */
export async function publishHeldRatings(tx: Transaction, zahtevId: string, z: Rated): Promise<void> {
  const path = paths.zadrzaneOcene(zahtevId);
  const held = (await read(tx, path))?.data;
  if (!held) return;
  for (const side of ['korisnik', 'prevoznik'] as const) {
    const r = held[side];
    if (r) await publishRating(tx, zahtevId, z, side, r);
  }
  await tx.delete(path);
}

/**
 * Forgets every rating of a job found not done: kept-back ones are dropped, published ones leave the
 * averages and the public ratings, and the request no longer records stars.
 */
export async function forgetRatings(tx: Transaction, zahtevId: string, z: Rated): Promise<void> {
  const held = paths.zadrzaneOcene(zahtevId);
  if (await read(tx, held)) await tx.delete(held);
  for (const d of await tx.query({ collection: 'ocene', where: [['zahtevId', '==', zahtevId]] })) {
    const r = d.data as unknown as Ocena;
    await moveAverage(tx, r.uloga, z, r.ocena, withoutRating);
    await tx.delete(d.path);
  }
  await tx.update(`zahtevi/${zahtevId}`, { ocenioKorisnik: DELETE_FIELD, ocenioPrevoznik: DELETE_FIELD });
}
