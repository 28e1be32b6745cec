import { buildCatalog, makeFormatters, type Catalog, type Formatters, type Lang } from '../domain';
import { interfaceLanguage } from './language';

let tables: { lang: Lang; catalog: Catalog; formatters: Formatters } | null = null;

function resolved() {
  if (!tables || tables.lang !== interfaceLanguage) {
    tables = { lang: interfaceLanguage, catalog: buildCatalog(interfaceLanguage), formatters: makeFormatters(interfaceLanguage) };
  }
  return tables;
}

/** The catalogue tables with their texts in the interface language, built once. */
export function catalog(): Catalog {
  return resolved().catalog;
}

/** Prices, distances and dates worded for the interface language, built once. */
export function formatters(): Formatters {
  return resolved().formatters;
}
