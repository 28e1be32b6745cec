import type { QueryDescription } from '../../src/data/wire';
import type { Snapshot } from '../store/store';
import type { Blokada } from '../../src/data/types';
import type {
  Dokazi,
  DoubtfulPositions,
  Dostupnost,
  HeldRatings,
  Kontakt,
  Korisnik,
  MapaUnos,
  PodrskaNit,
  Ponuda,
  Pracenje,
  Prevoznik,
  Racun,
  Razgovor,
  StavkaObracuna,
  Zahtev,
} from './docs';

declare const storedDoc: unique symbol;
declare const storedIn: unique symbol;

/** A document's path that carries the type stored there. */
export type DocAt<T> = string & { readonly [storedDoc]: T };
/** A collection's path that carries the type of its documents. */
export type CollectionAt<T> = string & { readonly [storedIn]: T };

/** A document read through a typed path. */
export interface Stored<T> {
  path: string;
  id: string;
  data: T;
}

/** The paths of the marketplace's documents and collections, each with its stored type. */
export const paths = {
  korisnik: (uid: string) => `korisnici/${uid}` as DocAt<Korisnik>,
  prevoznik: (uid: string) => `prevoznici/${uid}` as DocAt<Prevoznik>,
  prevoznici: 'prevoznici' as CollectionAt<Prevoznik>,
  dostupnost: (uid: string) => `dostupnost/${uid}` as DocAt<Dostupnost>,
  mapa: (uid: string) => `mapa/${uid}` as DocAt<MapaUnos>,
  zahtev: (id: string) => `zahtevi/${id}` as DocAt<Zahtev>,
  zahtevi: 'zahtevi' as CollectionAt<Zahtev>,
  ponuda: (zahtevId: string, uid: string) => `zahtevi/${zahtevId}/ponude/${uid}` as DocAt<Ponuda>,
  ponude: (zahtevId: string) => `zahtevi/${zahtevId}/ponude` as CollectionAt<Ponuda>,
  razgovor: (zahtevId: string, uid: string) => `zahtevi/${zahtevId}/razgovori/${uid}` as DocAt<Razgovor>,
  kontakt: (zahtevId: string) => `zahtevi/${zahtevId}/privatno/kontakt` as DocAt<Kontakt>,
  dokazi: (zahtevId: string) => `zahtevi/${zahtevId}/privatno/dokazi` as DocAt<Dokazi>,
  zadrzaneOcene: (zahtevId: string) => `zahtevi/${zahtevId}/privatno/ocene` as DocAt<HeldRatings>,
  sumnjivePozicije: (zahtevId: string) => `zahtevi/${zahtevId}/privatno/pozicije` as DocAt<DoubtfulPositions>,
  pracenje: (zahtevId: string) => `pracenje/${zahtevId}` as DocAt<Pracenje>,
  racun: (zahtevId: string) => `racuni/${zahtevId}` as DocAt<Racun>,
  racuni: 'racuni' as CollectionAt<Racun>,
  stavke: (uid: string) => `obracun/${uid}/stavke` as CollectionAt<StavkaObracuna>,
  /** Every carrier's ledger, as a collection group. */
  sveStavke: 'stavke' as CollectionAt<StavkaObracuna>,
  podrska: (uid: string) => `podrska/${uid}` as DocAt<PodrskaNit>,
  blokada: (id: string) => `blokade/${id}` as DocAt<Blokada>,
  blokade: 'blokade' as CollectionAt<Blokada>,
};

/** What reads documents: a transaction, a read view or the store. */
interface Reader {
  get(path: string, opts?: { lock?: boolean }): Promise<Snapshot | null>;
}

/** What runs queries: a transaction, a read view or the store. */
interface Lister {
  query(q: QueryDescription, opts?: { lock?: boolean }): Promise<Snapshot[]>;
}

/** What updates documents: a transaction. */
interface Writer {
  update(path: string, fields: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** The document at a typed path, null when there is none. */
export async function read<T>(from: Reader, path: DocAt<T>, opts?: { lock?: boolean }): Promise<Stored<T> | null> {
  return (await from.get(path, opts)) as Stored<T> | null;
}

/** The documents of a typed collection that the query finds. */
export async function list<T>(
  from: Lister,
  q: Omit<QueryDescription, 'collection'> & { collection: CollectionAt<T> },
  opts?: { lock?: boolean },
): Promise<Stored<T>[]> {
  return (await from.query(q, opts)) as unknown as Stored<T>[];
}

/** Merges fields into the document at a typed path and returns it as now stored. */
export async function updateAt<T>(tx: Writer, path: DocAt<T>, fields: Record<string, unknown>): Promise<T> {
  return (await tx.update(path, fields)) as T;
}

/** The data of a change to the document at a typed path (null once deleted). */
export function dataAt<T>(path: DocAt<T>, data: Record<string, unknown>): T;
export function dataAt<T>(path: DocAt<T>, data: Record<string, unknown> | null): T | null;
export function dataAt<T>(_path: DocAt<T>, data: Record<string, unknown> | null): T | null {
  return data as T | null;
}
