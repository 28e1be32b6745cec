import type { Zahtev } from '../data/types';

/** A stored request with its id, as lists and screens receive it; any field may be missing. */
export type RequestRecord = Partial<Zahtev> & { id: string };
