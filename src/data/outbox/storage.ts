import { createStore, del, set, values } from 'idb-keyval';
import type { KeptWork } from './keptWork';

/** Where kept work lives: it survives a reload and a closed tab, and every tab sees the same. */
export interface WorkStorage {
  all(): Promise<KeptWork[]>;
  put(work: KeptWork): Promise<void>;
  remove(kljuc: string): Promise<void>;
}

/** Kept work in IndexedDB. */
export function indexedDbWork(): WorkStorage {
  const store = createStore('tovaro-cekanje', 'stavke');
  return {
    all: () => values<KeptWork>(store),
    put: (work) => set(work.kljuc, work, store),
    remove: (kljuc) => del(kljuc, store),
  };
}

/** Kept work that lives as long as the object (tests, and browsers without IndexedDB). */
export function memoryWork(): WorkStorage {
  const map = new Map<string, KeptWork>();
  return {
    all: async () => [...map.values()].map((w) => structuredClone(w)),
    put: async (work) => void map.set(work.kljuc, structuredClone(work)),
    remove: async (kljuc) => void map.delete(kljuc),
  };
}
