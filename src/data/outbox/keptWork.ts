/** The work a phone keeps while it cannot reach the server, and how a failed try is read. */

/** The actions whose calls are kept and sent again: each takes the caller's key. */
export type KeptTip = 'napraviZahtev' | 'posaljiPoruku' | 'posaljiPonudu' | 'promeniStatus';

export interface KeptWork {
  /** The call's own key, sent with every try: the server answers a copy with the first answer. */
  kljuc: string;
  /** Whose work it is: it is shown to and sent for that user only. */
  uid: string;
  tip: KeptTip;
  params: Record<string, unknown>;
  /** When it was made on the phone (ms); work goes out in this order. */
  kreirano: number;
  /** The server's refusal when it arrived: the work stays, saying so, until the user dismisses it. */
  odbijeno?: string;
}

/** Codes of a try that got no answer, or one to try again later: everything else is the server's last word. */
const TRY_AGAIN = new Set(['internal', 'unavailable', 'deadline-exceeded', 'resource-exhausted', 'auth/network-request-failed']);

/** Whether a failed call is to be tried again rather than shown as refused. */
export function triesAgain(failure: unknown): boolean {
  const code = (failure as { kod?: unknown; code?: unknown } | null)?.kod ?? (failure as { code?: unknown } | null)?.code;
  return typeof code !== 'string' || TRY_AGAIN.has(code);
}

/** The user's waiting work in the order it is sent: oldest first. */
export function inOrder(work: readonly KeptWork[], uid: string | null): KeptWork[] {
  return work.filter((w) => w.uid === uid).sort((a, b) => a.kreirano - b.kreirano || (a.kljuc < b.kljuc ? -1 : 1));
}
