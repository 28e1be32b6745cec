import type { MetricKey, ReportDay } from './reportTypes';

export const CHART_HEIGHT = 170;
export const SCALE_BAND = 18;
const GAP = 2;
const MIN_BAR = 2;
const MIN_HEIGHT = 3;

export interface Bar {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The scale (the largest value, at least 1) and one bar per day with a value above 0. */
export function chartLayout(days: readonly ReportDay[], metric: MetricKey, width: number): { scale: number; bars: Bar[]; width: number } {
  const scale = Math.max(1, ...days.map((d) => d[metric]));
  const area = CHART_HEIGHT - SCALE_BAND;
  const barWidth = days.length ? Math.max(MIN_BAR, (width - GAP * (days.length - 1)) / days.length) : 0;
  const bars: Bar[] = [];
  days.forEach((d, index) => {
    const value = d[metric];
    if (!(value > 0)) return;
    const height = Math.max(MIN_HEIGHT, (value / scale) * area);
    bars.push({ index, x: index * (barWidth + GAP), y: CHART_HEIGHT - height, width: barWidth, height });
  });
  return { scale, bars, width: Math.max(width, days.length * (barWidth + GAP) - GAP) };
}

/** The days named under the chart: the first, the middle one past two days, the last past one. */
export function axisDays(days: readonly ReportDay[]): { left?: string; middle?: string; right?: string } {
  const n = days.length;
  return {
    left: days[0]?.dan,
    middle: n > 2 ? days[Math.floor(n / 2)].dan : undefined,
    right: n > 1 ? days[n - 1].dan : undefined,
  };
}
