export type Lang = 'sr' | 'en';

/** A text in both languages: Serbian always, English when it differs or exists. */
export type Bilingual = readonly [sr: string, en?: string | null];

/**
 * The text to show: English when the language is English and an English text
 * exists (an empty English text stays empty), otherwise the Serbian text.
 */
export function pick(lang: Lang, sr: string, en?: string | null): string {
  return lang === 'en' && en !== undefined && en !== null ? en : sr;
}
