import { makeBillingTexts } from './billingTexts';
import { makeDateFormatters } from './dates';
import type { Lang } from './lang';
import { makeNumberFormatters } from './numbers';

/** Every formatter whose wording, grouping or date form depends on the language. */
export function makeFormatters(lang: Lang) {
  return { ...makeNumberFormatters(lang), ...makeDateFormatters(lang), ...makeBillingTexts(lang) };
}

export type Formatters = ReturnType<typeof makeFormatters>;
