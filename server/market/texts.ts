import { buildCatalog, type Catalog } from '../../src/domain/catalog';
import { makeFormatters, type Formatters } from '../../src/domain/format';
import type { Lang } from '../../src/domain/lang';
import { monthNames } from '../../src/domain/dates';
import { shortAddress } from '../../src/domain/text';
import type { Zahtev } from './docs';
import { addDays, dateKeyAt, MARKET_TIME_ZONE } from './zone';

/** The vocabulary and formatters in both languages, built once. */
const catalogs: Record<Lang, Catalog> = { sr: buildCatalog('sr'), en: buildCatalog('en') };
const formatters: Record<Lang, Formatters> = { sr: makeFormatters('sr'), en: makeFormatters('en') };

export const fmt = (lang: Lang): Formatters => formatters[lang];

export function categoryName(id: string, lang: Lang): string {
  return catalogs[lang].categoryById(id)?.naziv ?? id;
}

export function requestStatusLabel(status: string, lang: Lang): string {
  return catalogs[lang].requestStatusBadge(status).naziv;
}

export function price(amount: number | null | undefined, lang: Lang): string {
  return formatters[lang].formatPrice(amount);
}

/** "ODMAH", or the day of a dated request in the marketplace's zone with its time of day. */
export function whenText(r: Pick<Zahtev, 'kada' | 'datum' | 'vreme'>, lang: Lang, now: number): string {
  if (r.kada === 'odmah' || !r.datum) return lang === 'en' ? 'NOW' : 'ODMAH';
  const today = dateKeyAt(now, MARKET_TIME_ZONE);
  const [y, m, d] = r.datum.split('-').map(Number);
  let day: string;
  if (r.datum === today) day = lang === 'en' ? 'today' : 'danas';
  else if (r.datum === addDays(today, 1)) day = lang === 'en' ? 'tomorrow' : 'sutra';
  else day = lang === 'en' ? `${monthNames[m - 1]} ${d}` : `${d}.${m}.`;
  if (y !== Number(today.slice(0, 4))) day += lang === 'en' ? `, ${y}` : `${y}.`;
  return r.vreme ? `${day}, ${formatters[lang].translateTimeOfDay(r.vreme)}` : day;
}

/** "Šlep služba, Beograd" — the category and the short pickup place, the way events name a request. */
export function requestLabel(r: Pick<Zahtev, 'kategorija' | 'od'>): string {
  return `${categoryName(r.kategorija, 'sr')}, ${shortAddress(r.od?.adresa)}`;
}

export { shortAddress };
