/** Street and town: the first two comma-separated pieces. */
export function shortAddress(address: string | null | undefined): string {
  if (!address) return '';
  return address.split(',').slice(0, 2).join(',').trim();
}

const cyrillicToLatin: Readonly<Record<string, string>> = Object.assign(Object.create(null), {
  А: 'A',
  Б: 'B',
  В: 'V',
  Г: 'G',
  Д: 'D',
  Ђ: 'Đ',
  Е: 'E',
  Ж: 'Ž',
  З: 'Z',
  И: 'I',
  Ј: 'J',
  К: 'K',
  Л: 'L',
  Љ: 'Lj',
  М: 'M',
  Н: 'N',
  Њ: 'Nj',
  О: 'O',
  П: 'P',
  Р: 'R',
  С: 'S',
  Т: 'T',
  Ћ: 'Ć',
  У: 'U',
  Ф: 'F',
  Х: 'H',
  Ц: 'C',
  Ч: 'Č',
  Џ: 'Dž',
  Ш: 'Š',
});

/** Serbian Cyrillic to Latin; other characters stay. */
export function toLatin(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/[\u0400-\u04FF]/g, (ch) => {
    const upper = ch.toUpperCase();
    const latin = cyrillicToLatin[upper];
    if (latin === undefined) return ch;
    return ch === upper ? latin : latin.toLowerCase();
  });
}

const serbianPlural = new Intl.PluralRules('sr');

/**
 * The Serbian word form for n by the language's own plural rules: one (1, 21, 1,1), few (2–4,
 * 22, 1,4) or many (0, 5, 11–14, 1,5). Every count before a noun goes through here.
 */
export function pluralSr(n: number, one: string, few: string, many: string): string {
  const form = serbianPlural.select(n);
  return form === 'one' ? one : form === 'few' ? few : many;
}

/** Initials of the first two words, or "?" for no name. */
export function initials(name: string | null | undefined): string {
  const words = (name ?? '').split(/\s+/).filter(Boolean).slice(0, 2);
  if (words.length === 0) return '?';
  return words.map((w) => String.fromCodePoint(w.codePointAt(0)!).toUpperCase()).join('');
}

/** Five stars, filled for the rounded rating. */
export function starString(rating: number | null | undefined): string {
  const value = typeof rating === 'number' && Number.isFinite(rating) ? rating : 0;
  const filled = Math.min(5, Math.max(0, Math.round(value)));
  return '★'.repeat(filled) + '☆'.repeat(5 - filled);
}

/** The first `max` UTF-16 units of a text, never ending in half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Line and paragraph breaks, tabs and every other control character: a name is one line of text. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is taken out
const NAME_BREAKS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;
/** Marks that reorder the text around them, with which a name can show itself as another. */
const NAME_REORDERING = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name as it is stored wherever people see it (accounts, profiles, carriers): breaks and control
 * characters become one space, reordering marks go, runs of blanks are one space, trimmed, and cut
 * to `max` characters when given.
 */
export function cleanName(name: string, max?: number): string {
  const flat = name.replace(NAME_BREAKS, ' ').replace(NAME_REORDERING, '').replace(/\s+/g, ' ').trim();
  return max === undefined ? flat : [...flat].slice(0, max).join('').trim();
}
