import { buildCategories } from './categories';
import { buildChoices } from './choices';
import type { Lang } from './lang';
import { buildStatuses } from './statuses';

/**
 * Every language-dependent table of the marketplace's vocabulary, built once
 * with its texts resolved in the given language.
 */
export function buildCatalog(lang: Lang) {
  return { ...buildCategories(lang), ...buildStatuses(lang), ...buildChoices(lang) };
}

export type Catalog = ReturnType<typeof buildCatalog>;
