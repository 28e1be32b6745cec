// Serbian writing first: "1.500" and "1 500" are fifteen hundred, with "," before the decimals. A point
// followed by anything but groups of three digits, or after a lone zero, still reads as a decimal point.
const GROUPED = /^([+-]?)([1-9]\d{0,2}(?:[. ]\d{3})+)(?:,(\d+))?$/;
const PLAIN = /^([+-]?)(\d+)(?:[.,](\d+))?$/;

/** A typed amount as a number, or null when it is not a number written as people write amounts. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  const parts = GROUPED.exec(trimmed) ?? PLAIN.exec(trimmed);
  if (!parts) return null;
  const [, sign, whole, decimals] = parts;
  return Number(`${sign}${whole.replace(/[. ]/g, '')}${decimals ? `.${decimals}` : ''}`);
}

/** What is wrong with a payment amount: it must be a number above 0 (whole dinars). */
export function paymentError(text: string): string | null {
  const n = parseAmount(text);
  return n !== null && Math.round(n) > 0 ? null : 'Unesite iznos uplate veći od 0.';
}

/** What is wrong with a correction amount: a number other than 0; below 0 writes debt off. */
export function correctionError(text: string): string | null {
  const n = parseAmount(text);
  return n !== null && Math.round(n) !== 0 ? null : 'Unesite iznos korekcije različit od 0.';
}
