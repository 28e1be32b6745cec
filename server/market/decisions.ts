import type { OdlukaAdministratora, PovodOdluke } from '../../src/data/types';
import { decisionTexts } from '../../src/domain/decisions';
import { notifyUsers } from '../notify/notify';
import type { Transaction } from '../store/store';
import type { Zahtev } from './docs';

/** Why a request flagged for review came to the administrator, as both sides will read it. */
export function reviewCause(z: Zahtev): { povod: PovodOdluke; razlog?: string } {
  const waiting = z.cekaPrevoznika;
  if (waiting?.osporio) return { povod: 'osporeno', razlog: waiting.razlog || undefined };
  if (waiting || z.nacinZatvaranja === 'cutanjePrevoznika') return { povod: 'ranoZatvaranje' };
  if (z.status === 'sporno') return { povod: 'spor', razlog: z.spor?.razlog || undefined };
  if (z.status === 'zavrsen') return { povod: 'bezDokaza' };
  if (z.status === 'otkazan') return { povod: 'otkazanNaAdresi' };
  return { povod: 'ostalo' };
}

/**
 * Records an administrator's decision on the request and tells its customer and the carriers it
 * concerns, each in their own language, in-app and by push: what was decided, what follows, and why.
 */
export async function announceDecision(
  tx: Transaction,
  id: string,
  z: Zahtev,
  odluka: Omit<OdlukaAdministratora, 'kada'>,
  carriers: readonly string[],
): Promise<void> {
  const stored: OdlukaAdministratora = { ...odluka, kada: tx.now };
  if (stored.razlog === undefined) delete stored.razlog;
  await tx.update(`zahtevi/${id}`, { odluka: stored });
  const texts = (lang: 'sr' | 'en') => decisionTexts(stored, lang);
  await notifyUsers(tx, [z.korisnikId], { tip: 'status', naslov: (lang) => texts(lang).naslov, tekst: (lang) => texts(lang).tekst, url: `/zahtev/${id}` });
  const told = [...new Set(carriers)].filter((uid) => uid !== z.korisnikId);
  await notifyUsers(tx, told, { tip: 'status', naslov: (lang) => texts(lang).naslov, tekst: (lang) => texts(lang).tekst, url: `/prevoznik/zahtev/${id}` });
}
