/*
 * Checks the event log's filters, chip counts and clock text on one fixture of four events. Each
 * filter case lays its few fields over a base filter that lets everything through and compares the
 * resulting ids, which checks the selection and its order together.
 */
import { describe, expect, it } from 'vitest';
import { eventChips, filterEvents, formatTimeWithSeconds, type EventFilter, type LogEvent } from './eventLog';

/**
 * Event 4 carries a category that is not in eventGroups, and event 3 has a level that is neither
 * info nor an error.
 */
const events: LogEvent[] = [
  { id: '1', grupa: 'zahtev', nivo: 'info', tekst: 'Novi zahtev: Šlep, Čačak', ime: 'Đorđe' },
  { id: '2', grupa: 'greska', nivo: 'greska', tekst: 'Odbijeno: ponuda', zahtevId: 'AbC123' },
  { id: '3', grupa: 'zahtev', nivo: 'upozorenje', tekst: 'Zahtev istekao' },
  { id: '4', grupa: 'nepoznata' as LogEvent['grupa'], nivo: 'info', tekst: 'Nešto' },
];
const all: EventFilter = { grupa: '', onlyWarnings: false, search: '' };

describe('event log filters', () => {
  it.each<[string, Partial<EventFilter>, string[]]>([
    ['no filter', {}, ['1', '2', '3', '4']],
    ['a category', { grupa: 'zahtev' }, ['1', '3']],
    ['warnings and errors only', { onlyWarnings: true }, ['2', '3']],
    ['category and level together', { grupa: 'zahtev', onlyWarnings: true }, ['3']],
    ['a Cyrillic search finds Latin text', { search: ' ЧАЧАК ' }, ['1']],
    ['a search finds the actor’s name in either script', { search: 'ђорђе' }, ['1']],
    ['a search finds the request id in any case', { search: 'abc1' }, ['2']],
    ['a search with no match', { search: 'zemun' }, []],
  ])('%s', (_name, filter, ids) => {
    expect(filterEvents(events, { ...all, ...filter }).map((e) => e.id)).toEqual(ids);
  });

  // The total is 4 while the named chips add up to 3, because event 4 has no chip of its own.
  it('counts the chips over the whole day, known categories only, in table order', () => {
    expect(eventChips(events).map((c) => c.naziv)).toEqual(['Sve (4)', '📄 Zahtevi (2)', '⚠️ Greške i odbijeno (1)']);
  });

  it('writes times with seconds, two digits each', () => {
    // The dates are built from local parts because the formatter reads local hours, so the
    // expected text does not depend on the machine's time zone.
    expect(formatTimeWithSeconds(new Date(2026, 0, 5, 7, 3, 9).getTime())).toBe('07:03:09');
    expect(formatTimeWithSeconds(undefined, new Date(2026, 0, 5, 23, 59, 1).getTime())).toBe('23:59:01');
  });
});
