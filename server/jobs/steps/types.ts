import type { Transaction } from '../../store/store';
import type { Zahtev } from '../../market/docs';
import type { Settings } from '../../market/settings';
import type { DeadlineKind } from '../../market/deadlines';

/**
 * One timed step of a request's life; runs with the request row locked and checks the request
 * itself. It answers the deadline it left due now when its work goes on in a transaction of its own.
 */
export type DeadlineStep = (tx: Transaction, id: string, z: Zahtev, s: Settings) => Promise<DeadlineKind | void>;
