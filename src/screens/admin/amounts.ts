import { parseAmount } from '../../domain/numbers';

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
