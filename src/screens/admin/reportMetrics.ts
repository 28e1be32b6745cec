import { countSr, type Formatters } from '../../domain';
import type { MetricKey } from './reportTypes';

export interface ReportMetric {
  key: MetricKey;
  naziv: string;
  value: (n: number, f: Formatters) => string;
}

/** The measures of the daily chart, in chip order. */
export const reportMetrics: readonly ReportMetric[] = [
  { key: 'zahteva', naziv: 'Zahtevi', value: (n) => countSr(n, ['zahtev', 'zahteva', 'zahteva']) },
  { key: 'poslova', naziv: 'Završeni poslovi', value: (n) => countSr(n, ['posao', 'posla', 'poslova']) },
  { key: 'provizija', naziv: 'Prihod (provizija)', value: (n, f) => f.formatPrice(n) },
];

export const metricOf = (key: MetricKey): ReportMetric => reportMetrics.find((m) => m.key === key) ?? reportMetrics[1];

/** A part of a whole as a rounded percentage, or "–" when the whole is 0. */
export const share = (part: number, whole: number): string => (whole === 0 ? '–' : `${Math.round((part / whole) * 100)}%`);
