import { formatters } from '../../core/texts';
import { csvText, type Formatters } from '../../domain';
import { downloadTextFile } from '../../services/download';
import type { Report } from './reportTypes';

const HEADER = ['Završen', 'Vrsta', 'Od', 'Do', 'Korisnik', 'Prevoznik', 'Cena (din)', 'Provizija (din)', 'Premium', 'Zatvoren'];

/** The period's finished jobs as the house spreadsheet text, with the file name it is offered under. */
export function jobsCsv(report: Pick<Report, 'od' | 'do' | 'lista'>, f: Formatters): { name: string; text: string } {
  const rows = report.lista.map((j) => [
    f.formatDateTime(j.zavrsen),
    j.kategorija,
    j.od,
    j.do,
    j.korisnik,
    j.prevoznik,
    j.cena,
    j.provizija,
    j.premium ? 'da' : 'ne',
    j.kako,
  ]);
  return { name: `tovaro-poslovi-${report.od}_${report.do}.csv`, text: csvText([HEADER, ...rows]) };
}

/** Offers the period's finished jobs as a spreadsheet file. */
export function exportJobsCsv(report: Pick<Report, 'od' | 'do' | 'lista'>): void {
  const { name, text } = jobsCsv(report, formatters());
  downloadTextFile(name, text, 'text/csv;charset=utf-8', 5000);
}
