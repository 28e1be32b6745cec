/*
 * Builds price, distance and job count formatters bound to one language. The separators are picked
 * once and shared through the closure, so callers keep the returned functions and pass only the
 * value.
 */
import { pick, type Lang } from './lang';
import { pluralSr } from './text';

function groupThousands(whole: number, separator: string): string {
  // Matches each gap followed by complete groups of three digits up to the end; `\B` keeps a
  // separator from the front, so 123456 gives 123.456.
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
    // Taken after rounding, so -0.4 shows as 0 without a minus.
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
    // 12.46 km is 125 tenths, giving 12 and 5.
    const decimal = tenths % 10;
    return `${groupThousands(whole, thousands)}${decimal ? decimalMark + decimal : ''} km`;
  }

  function formatJobCount(n: number): string {
    return pick(lang, `${n} ${pluralSr(n, 'posao', 'posla', 'poslova')}`, `${n} ${n === 1 ? 'job' : 'jobs'}`);
  }

  return { formatPrice, formatDistance, formatJobCount };
}
