import { cutText, pick, type Lang } from '../../domain';

export const NAME_MAX = 60;
export const PHONE_MAX = 20;

export type DetailsCheck = { ok: true; ime: string; telefon: string } | { ok: false; polje: 'ime' | 'telefon'; greska: string };

/**
 * The name and phone as they are stored: trimmed and cut to their limits. A name of fewer than
 * two characters is refused, and so is a phone with letters, which could never be dialled.
 */
export function checkDetails(ime: string, telefon: string, lang: Lang): DetailsCheck {
  const name = ime.trim();
  if (name.length < 2) return { ok: false, polje: 'ime', greska: pick(lang, 'Unesite ime.', 'Enter your name.') };
  const phone = telefon.trim();
  if (/\p{L}/u.test(phone)) return { ok: false, polje: 'telefon', greska: pick(lang, 'Unesite broj telefona.', 'Enter your phone number.') };
  return { ok: true, ime: cutText(name, NAME_MAX).trim(), telefon: cutText(phone, PHONE_MAX).trim() };
}
