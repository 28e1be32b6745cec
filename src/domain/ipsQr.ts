const BANK_DIGITS = 3;
const ACCOUNT_DIGITS = 13;
const CONTROL_DIGITS = 2;
const FULL_DIGITS = BANK_DIGITS + ACCOUNT_DIGITS + CONTROL_DIGITS;
const NAME_LIMIT = 70;
const PURPOSE_LIMIT = 35;

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * A Serbian account number as 18 digits (bank 3, account 13, control 2), from
 * "160-123456-78", "160 0000000123456 78" or "16012345678"; empty when it cannot be one.
 */
export function normalizeAccountNumber(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  const pieces = trimmed.split('-').map(digitsOf);
  if (pieces.length === 3) {
    const [bank, account, control] = pieces as [string, string, string];
    return bank.padStart(BANK_DIGITS, '0') + account.padStart(ACCOUNT_DIGITS, '0') + control.padStart(CONTROL_DIGITS, '0');
  }
  const digits = digitsOf(trimmed);
  if (digits.length === FULL_DIGITS) return digits;
  if (digits.length < BANK_DIGITS + 1 + CONTROL_DIGITS || digits.length > FULL_DIGITS) return '';
  return digits.slice(0, BANK_DIGITS) + digits.slice(BANK_DIGITS, -CONTROL_DIGITS).padStart(ACCOUNT_DIGITS, '0') + digits.slice(-CONTROL_DIGITS);
}

/**
 * The account the QR code pays to: only as typed from digits, spaces, dots and dashes, and 18 digits
 * once normalised. A stray letter ("O" for "0"), an overlong piece or an empty one ("160--78", padded
 * with zeros) would otherwise give a code that a bank refuses or, worse, one that pays a different account.
 */
function payableAccount(text: string | null | undefined): string {
  const typed = (text ?? '').trim();
  if (!/^[\d\s.-]*$/.test(typed)) return '';
  const pieces = typed.split('-');
  if (pieces.length === 3 && pieces.some((piece) => !/\d/.test(piece))) return '';
  const account = normalizeAccountNumber(typed);
  return account.length === FULL_DIGITS ? account : '';
}

/** "|" separates the fields, so it may not appear inside one. */
const fieldValue = (text: string) => text.replace(/\|/g, '');

const firstChars = (text: string, limit: number) => Array.from(text).slice(0, limit).join('');

/**
 * The NBS IPS QR payment text, or empty when there is no payable account or
 * nothing to pay.
 */
export function buildIpsQrText(
  racun: string | null | undefined,
  naziv: string,
  mesto: string | null | undefined,
  iznos: number | null | undefined,
  sifraPlacanja: string | null | undefined,
  svrha: string | null | undefined,
  poziv: string | number | null | undefined,
): string {
  const account = payableAccount(racun);
  // A debt under half a dinar would be an order for 0 dinars, which a bank refuses.
  const amount = typeof iznos === 'number' && Number.isFinite(iznos) ? Math.round(iznos) : 0;
  if (!account || !(amount > 0)) return '';
  const place = fieldValue(mesto ?? '');
  // A cut between CR and LF would leave a lone CR at the end.
  const name = firstChars(fieldValue(naziv) + (place ? `\r\n${place}` : ''), NAME_LIMIT).replace(/\r$/, '');
  const fields = [
    'K:PR',
    'V:01',
    'C:1',
    `R:${account}`,
    `N:${name}`,
    `I:RSD${amount},00`,
    `SF:${fieldValue(sifraPlacanja || '') || '221'}`,
    `S:${firstChars(fieldValue(svrha || '') || 'Provizija', PURPOSE_LIMIT)}`,
  ];
  const reference = fieldValue(poziv === null || poziv === undefined ? '' : String(poziv));
  if (reference) fields.push(`RO:00${reference}`);
  return fields.join('|');
}
