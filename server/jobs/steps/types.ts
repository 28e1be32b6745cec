import type { Transaction } from '../../store/store';
import type { Zahtev } from '../../market/docs';
import type { Settings } from '../../market/settings';

/** One timed step of a request's life; runs with the request row locked and checks the request itself. */
export type DeadlineStep = (tx: Transaction, id: string, z: Zahtev, s: Settings) => Promise<void>;

export const ACTIVE: readonly string[] = ['dodeljen', 'krenuo', 'preuzeto'];
