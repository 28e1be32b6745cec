/**
 * The frame of the signed-in user as it was on the last visit (carrier links or customer links,
 * the administration button), so the first paint draws it before the account's documents arrive.
 */
const KEY = 'okvir';

export interface KeptFrame {
  uid: string;
  prevoznik: boolean;
  admin: boolean;
}

function read(): KeptFrame | null {
  try {
    const kept = JSON.parse(localStorage.getItem(KEY) ?? 'null') as Partial<KeptFrame> | null;
    return kept && typeof kept.uid === 'string' ? { uid: kept.uid, prevoznik: kept.prevoznik === true, admin: kept.admin === true } : null;
  } catch {
    return null;
  }
}

let kept: KeptFrame | null = read();

/** What the last visit knew of this user; nothing for another user or a first visit. */
export function keptFrame(uid: string | undefined): KeptFrame | null {
  return uid && kept?.uid === uid ? kept : null;
}

/** Remembers the frame once the account's own documents have told it. */
export function keepFrame(frame: KeptFrame): void {
  if (kept && kept.uid === frame.uid && kept.prevoznik === frame.prevoznik && kept.admin === frame.admin) return;
  kept = frame;
  try {
    localStorage.setItem(KEY, JSON.stringify(frame));
  } catch {
    // Without storage the frame is learnt anew on each visit.
  }
}
