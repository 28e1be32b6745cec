/**
 * The one form under which an e-mail address is stored and looked up: compatibility characters
 * folded (NFKC: a full-width "ａ" is "a"), trimmed and lower-cased.
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}
