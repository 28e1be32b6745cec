/*
 * Builds the pick lists for time of day and vehicle kind in one language, and maps notifications
 * to icons. The lists start as Serbian and English pairs that `makeOption` turns into options, so
 * the stored id is the Serbian text in either language; the icons do not depend on the language.
 */
import { makeOption, type Option } from './categories';
import type { Bilingual, Lang } from './lang';

const timeOfDaySource: readonly Bilingual[] = [
  ['Bilo kada', 'Any time'],
  ['Prepodne', 'Morning'],
  ['Popodne', 'Afternoon'],
  ['Uveče', 'Evening'],
  ['Tačno vreme', 'Exact time'],
];

/** English words of the stored parts of the day. */
export const timeOfDayEnglish: Readonly<Record<string, string>> = Object.assign(Object.create(null), {
  prepodne: 'morning',
  popodne: 'afternoon',
  uveče: 'evening',
});

/** Serbian form is what a carrier's `vozila` stores. */
const vehicleKindSource: readonly Bilingual[] = [
  ['Šlep (platforma)', 'Tow truck (flatbed)'],
  ['Šlep (kuka/paukom)', 'Tow truck (hook/wheel-lift)'],
  ['Autotransporter', 'Car carrier'],
  ['Kombi', 'Van'],
  ['Kamion', 'Truck'],
  ['Kamion sa ceradom', 'Curtainsider truck'],
  ['Hladnjača', 'Refrigerated truck'],
  ['Kiper', 'Tipper'],
  ['Minibus', 'Minibus'],
  ['Autobus', 'Bus'],
  ['Putničko vozilo', 'Passenger car'],
  ['Drugo', 'Other'],
];

/**
 * Without a prototype, a type such as `constructor` finds nothing instead of an inherited
 * function.
 */
export const notificationIcons: Readonly<Record<string, string>> = Object.assign(Object.create(null), {
  zahtev: '📢',
  ponuda: '💰',
  status: '🚛',
  poruka: '💬',
  obracun: '🧾',
  sistem: 'ℹ️',
});

export function notificationIcon(n: { tip?: string | null; hitno?: boolean | null }): string {
  if (n.hitno) return '🚨';
  // An absent or empty type skips the lookup and an unknown one yields undefined, so both end at
  // the fallback.
  return (n.tip && notificationIcons[n.tip]) || 'ℹ️';
}

export function buildChoices(lang: Lang): { timeOfDayChoices: readonly Option[]; vehicleKinds: readonly Option[] } {
  const options = (source: readonly Bilingual[]) => source.map(([sr, en]) => makeOption(lang, sr, en));
  return { timeOfDayChoices: options(timeOfDaySource), vehicleKinds: options(vehicleKindSource) };
}
