import type { Dogadjaj } from '../../data/types';
import { toLatin, toMillis } from '../../domain';

/** The event categories in display order. */
export const eventGroups = [
  { key: 'zahtev', naziv: 'Zahtevi', ik: '📄' },
  { key: 'ponuda', naziv: 'Ponude', ik: '🏷️' },
  { key: 'posao', naziv: 'Poslovi', ik: '🚛' },
  { key: 'prevoznik', naziv: 'Prevoznici', ik: '📍' },
  { key: 'nalog', naziv: 'Nalozi i prijave', ik: '👤' },
  { key: 'podrska', naziv: 'Podrška', ik: '💬' },
  { key: 'poruka', naziv: 'Poruke', ik: '✉️' },
  { key: 'novac', naziv: 'Novac', ik: '💰' },
  { key: 'sistem', naziv: 'Sistem', ik: '⚙️' },
  { key: 'admin', naziv: 'Admin', ik: '🛠' },
  { key: 'greska', naziv: 'Greške i odbijeno', ik: '⚠️' },
] as const;

export type LogEvent = Partial<Dogadjaj> & { id: string };

export interface EventFilter {
  /** A category key, or "" for all. */
  grupa: string;
  onlyWarnings: boolean;
  search: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A stored time as HH:MM:SS in local time; no time gives the current one. */
export function formatTimeWithSeconds(t: unknown, now = Date.now()): string {
  const ms = toMillis(t);
  const d = new Date(ms > 0 ? ms : now);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The same in either script and any letter case. */
const folded = (text: string) => toLatin(text.toLowerCase()).toLowerCase();

/** The day's events that pass the category, the level and the search, in their order. */
export function filterEvents(events: readonly LogEvent[], filter: EventFilter): LogEvent[] {
  const needle = folded(filter.search.trim());
  return events.filter(
    (e) =>
      (!filter.grupa || e.grupa === filter.grupa) &&
      (!filter.onlyWarnings || e.nivo !== 'info') &&
      (!needle || folded([e.tekst ?? '', e.ime ?? '', e.zahtevId ?? ''].join(' ')).includes(needle)),
  );
}

/** "Sve" with the day's total, then each category that has events that day, with its count. */
export function eventChips(events: readonly LogEvent[]): { id: string; naziv: string }[] {
  const counts = new Map<string, number>();
  for (const e of events) counts.set(e.grupa ?? '', (counts.get(e.grupa ?? '') ?? 0) + 1);
  return [
    { id: 'sve', naziv: `Sve (${events.length})` },
    ...eventGroups.filter((g) => counts.has(g.key)).map((g) => ({ id: g.key, naziv: `${g.ik} ${g.naziv} (${counts.get(g.key)})` })),
  ];
}

/** The local midnights that start the day of a date key and the day after. */
export function dayRange(key: string): [number, number] {
  const [y, m, d] = key.split('-').map(Number);
  return [new Date(y, m - 1, d).getTime(), new Date(y, m - 1, d + 1).getTime()];
}
