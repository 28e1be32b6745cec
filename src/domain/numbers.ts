import { pick, type Lang } from './lang';
import { pluralSr } from './text';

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

function groupThousands(whole: number, separator: string): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function makeNumberFormatters(lang: Lang) {
  const en = lang === 'en';
  const thousands = en ? ',' : '.';
  const decimalMark = en ? '.' : ',';

  /** Whole dinars, thousands grouped; "–" when there is no amount. */
  function formatPrice(amount: number | null | undefined): string {
    if (!isNumber(amount)) return '–';
    const rounded = Math.round(amount);
    const sign = rounded < 0 ? '-' : '';
    return `${sign}${groupThousands(Math.abs(rounded), thousands)}${pick(lang, ' din', ' RSD')}`;
  }

  /** Metres below 1 km, else km with at most one decimal. */
  function formatDistance(km: number | null | undefined): string {
    if (!isNumber(km)) return '';
    // Compare before rounding: 0.9996 km reads 1000 m, not 1 km.
    if (km < 1) return `${Math.round(km * 1000)} m`;
    const tenths = Math.round(km * 10);
    const whole = Math.trunc(tenths / 10);
    const decimal = tenths % 10;
    return `${groupThousands(whole, thousands)}${decimal ? decimalMark + decimal : ''} km`;
  }

  function formatJobCount(n: number): string {
    return pick(lang, `${n} ${pluralSr(n, 'posao', 'posla', 'poslova')}`, `${n} ${n === 1 ? 'job' : 'jobs'}`);
  }

  return { formatPrice, formatDistance, formatJobCount };
}
