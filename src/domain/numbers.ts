import { pick, type Lang } from './lang';
import { pluralSr } from './text';

/** A noun's Serbian forms for one, few and many (1 ponuda, 2 ponude, 5 ponuda). */
export type SerbianForms = readonly [one: string, few: string, many: string];
/** A noun's English forms for one and other (1 offer, 5 offers). */
export type EnglishForms = readonly [one: string, other: string];

const englishPlural = new Intl.PluralRules('en');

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

  /**
   * A number rounded to `decimals` decimals, thousands grouped, in the language's marks (4,5 and
   * 1.234 in Serbian); trailing zeros go unless `fixed` keeps them (a rating reads 4,0).
   */
  function formatNumber(n: number, { decimals = 1, fixed = false }: { decimals?: number; fixed?: boolean } = {}): string {
    const scale = 10 ** decimals;
    const scaled = Math.round(Math.abs(n) * scale);
    const whole = Math.trunc(scaled / scale);
    const digits = decimals > 0 ? String(scaled % scale).padStart(decimals, '0') : '';
    const fraction = fixed ? digits : digits.replace(/0+$/, '');
    const sign = n < 0 && scaled > 0 ? '-' : '';
    return `${sign}${groupThousands(whole, thousands)}${fraction ? decimalMark + fraction : ''}`;
  }

  /**
   * A count and its noun in the form the number takes: "1 ponuda", "2 ponude", "5 ponuda",
   * "1,4 ponude" / "1 offer", "5 offers". The number is the one shown, at most one decimal.
   */
  function formatCount(n: number, sr: SerbianForms, en: EnglishForms): string {
    const shown = Math.round(n * 10) / 10;
    const noun = lang === 'en' ? (englishPlural.select(shown) === 'one' ? en[0] : en[1]) : pluralSr(shown, ...sr);
    return `${formatNumber(shown)} ${noun}`;
  }

  function formatJobCount(n: number): string {
    return formatCount(n, ['posao', 'posla', 'poslova'], ['job', 'jobs']);
  }

  return { formatPrice, formatDistance, formatNumber, formatCount, formatJobCount };
}

const serbian = makeNumberFormatters('sr');

/** A count and its noun in Serbian whatever the interface language, for the Serbian-only console. */
export function countSr(n: number, forms: SerbianForms): string {
  return serbian.formatCount(n, forms, [forms[0], forms[2]]);
}
