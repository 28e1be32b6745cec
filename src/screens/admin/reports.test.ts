/*
 * Checks the report's date, chart, percentage and export helpers as plain functions, without
 * rendering a screen. The period cases pass a fixed time instead of the clock, and the chart cases
 * build their days from bare numbers. Chart expectations are written in terms of the exported
 * height constants where they can be, so a change of chart size does not break them. The export
 * case compares the whole text of a one-row file.
 */
import { describe, expect, it } from 'vitest';
import { makeFormatters } from '../../domain';
import { axisDays, chartLayout, CHART_HEIGHT, SCALE_BAND } from './chartLayout';
import { jobsCsv } from './exportJobsCsv';
import { share } from './reportMetrics';
import { reportPeriods } from './reportPeriods';
import type { ReportDay } from './reportTypes';

/**
 * Takes a calendar month from 1 to 12. Local noon stays on the same calendar day when a clock
 * change shifts the time by an hour.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
/**
 * An unknown key makes find return undefined, and the case then fails with a TypeError.
 */
const range = (key: string, now: number) => reportPeriods.find((p) => p.key === key)!.range(now);

describe('report periods', () => {
  // The dates sit on calendar edges. March 2028 looks back on a leap February; from 31 March 2027
  // the day 31 must not spill over into another month; from January 2027 the month index becomes
  // -1, which Date turns into December 2026. Seven days up to 3 March 2028 begin on 26 February,
  // because today counts as one of them.
  it.each([
    ['prosli', at(2028, 3, 15), ['2028-02-01', '2028-02-29']],
    ['prosli', at(2027, 3, 31), ['2027-02-01', '2027-02-28']],
    ['prosli', at(2027, 1, 10), ['2026-12-01', '2026-12-31']],
    ['mesec', at(2028, 3, 15), ['2028-03-01', '2028-03-15']],
    ['nedelja', at(2028, 3, 3), ['2028-02-26', '2028-03-03']],
    ['godina', at(2028, 3, 15), ['2028-01-01', '2028-03-15']],
    ['danas', at(2028, 3, 15), ['2028-03-15', '2028-03-15']],
  ])('%s on %s', (key, now, expected) => {
    expect(range(key, now)).toEqual(expected);
  });
});

/**
 * Values land in zahteva and the other measures stay 0. Position i becomes day i + 1, so index 2
 * is 2028-02-03.
 */
const days = (values: number[]): ReportDay[] =>
  values.map((v, i) => ({ dan: `2028-02-${String(i + 1).padStart(2, '0')}`, zahteva: v, poslova: 0, provizija: 0 }));

describe('daily bar chart layout', () => {
  // The height left for bars: a bar of the largest value fills it exactly.
  const area = CHART_HEIGHT - SCALE_BAND;

  it('all days 0: scale 1 and no bars', () => {
    // A scale of 1 instead of 0 keeps a division by the scale defined when there is nothing to
    // draw.
    expect(chartLayout(days([0, 0, 0]), 'zahteva', 300)).toMatchObject({ scale: 1, bars: [] });
  });

  it('scales to the largest day, stands bars on the bottom, and keeps a tiny value visible', () => {
    const { scale, bars } = chartLayout(days([100, 0, 1, 50]), 'zahteva', 406);
    expect(scale).toBe(100);
    // The day of value 0 has no bar, so the indexes skip 1. Value 1 is expected at 3 px instead of
    // a height derived from area, and y + height is the chart's bottom for all three.
    expect(bars.map((b) => [b.index, b.height, b.y + b.height])).toEqual([
      [0, area, CHART_HEIGHT],
      [2, 3, CHART_HEIGHT],
      [3, area / 2, CHART_HEIGHT],
    ]);
    // Four bars and three gaps of 2 px fill the width: (406 - 6) / 4 = 100.
    expect(bars[0].width).toBe(100);
    // The empty day keeps its place: a gap of 2, then its own 100 and another gap of 2, 104 px in
    // all.
    expect(bars[1].x - (bars[0].x + bars[0].width)).toBe(2 + 102);
  });

  it('keeps bars at least 2 px wide when days outnumber the width', () => {
    const many = chartLayout(days(Array.from({ length: 366 }, () => 1)), 'zahteva', 300);
    expect(many.bars[0].width).toBe(2);
    // 366 bars of 2 px with 365 gaps of 2 px make 1462 px, so the layout grows past the 300 px it
    // was offered.
    expect(many.width).toBe(366 * 4 - 2);
  });

  it.each([
    [0, {}],
    [1, { left: '2028-02-01' }],
    [2, { left: '2028-02-01', right: '2028-02-02' }],
    [5, { left: '2028-02-01', middle: '2028-02-03', right: '2028-02-05' }],
  ])('names the axis days of %i days', (n, expected) => {
    // The JSON round trip drops keys whose value is undefined, leaving just the labels that are
    // set.
    expect(JSON.parse(JSON.stringify(axisDays(days(Array.from({ length: n }, () => 0)))))).toEqual(expected);
  });
});

describe('report figures', () => {
  it.each([
    [0, 0, '–'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [5, 5, '100%'],
  ])('share %i of %i', (part, whole, expected) => {
    expect(share(part, whole)).toBe(expected);
  });
});

describe('finished jobs export', () => {
  it('quotes every field, doubles quotes, keeps semicolons inside, and ends without a line break', () => {
    // The expected row uses this same formatter for the time, so the case does not depend on how a
    // date is written.
    const f = makeFormatters('sr');
    const zavrsen = new Date(2028, 1, 29, 14, 5).getTime();
    const { name, text } = jobsCsv(
      {
        od: '2028-02-01',
        do: '2028-02-29',
        lista: [
          {
            zavrsen,
            kategorija: 'slep',
            od: 'Trg 1; Beograd',
            do: '',
            korisnik: 'Ana',
            prevoznik: 'Šlep "Brzi" doo',
            cena: 6000,
            provizija: 600,
            premium: true,
            kako: 'potvrdio korisnik',
          },
        ],
      },
      f,
    );
    expect(name).toBe('tovaro-poslovi-2028-02-01_2028-02-29.csv');
    // A line break at the end of the file would leave an empty string in rest.
    const [header, row, ...rest] = text.split('\r\n');
    expect(header).toBe('\uFEFF"Završen";"Vrsta";"Od";"Do";"Korisnik";"Prevoznik";"Cena (din)";"Provizija (din)";"Premium";"Zatvoren"');
    expect(row).toBe(`"${f.formatDateTime(zavrsen)}";"slep";"Trg 1; Beograd";"";"Ana";"Šlep ""Brzi"" doo";"6000";"600";"da";"potvrdio korisnik"`);
    expect(rest).toEqual([]);
  });
});
