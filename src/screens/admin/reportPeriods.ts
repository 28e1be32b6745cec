import { dateKey } from '../../domain';

const pad2 = (n: number) => String(n).padStart(2, '0');
const keyOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The first day of the month `n` months from this one, as YYYY-MM-01. */
export function monthStart(n: number, now = Date.now()): string {
  const t = new Date(now);
  return keyOf(new Date(t.getFullYear(), t.getMonth() + n, 1));
}

/** The last day of the month `n` months from this one (day 0 of the month after). */
export function monthEnd(n: number, now = Date.now()): string {
  const t = new Date(now);
  return keyOf(new Date(t.getFullYear(), t.getMonth() + n + 1, 0));
}

/** A date key YYYY-MM-DD as DD.MM. */
export const formatDayMonth = (key: string): string => `${key.slice(8, 10)}.${key.slice(5, 7)}.`;

export interface ReportPeriod {
  key: string;
  naziv: string;
  range: (now: number) => [string, string];
}

/** The period presets in chip order. */
export const reportPeriods: readonly ReportPeriod[] = [
  { key: 'danas', naziv: 'Danas', range: (now) => [dateKey(0, now), dateKey(0, now)] },
  { key: 'nedelja', naziv: '7 dana', range: (now) => [dateKey(-6, now), dateKey(0, now)] },
  { key: 'mesec', naziv: 'Ovaj mesec', range: (now) => [monthStart(0, now), dateKey(0, now)] },
  { key: 'prosli', naziv: 'Prošli mesec', range: (now) => [monthStart(-1, now), monthEnd(-1, now)] },
  { key: 'godina', naziv: 'Ova godina', range: (now) => [`${new Date(now).getFullYear()}-01-01`, dateKey(0, now)] },
];
