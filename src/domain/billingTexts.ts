import { commissionTerms, daysLeft, paymentDueTime } from './commission';
import type { CsvCell } from './csv';
import { makeDateFormatters } from './dates';
import { pick, type Lang } from './lang';
import { makeNumberFormatters } from './numbers';
import { entryTime, signedAmount, type LedgerEntry } from './ledger';
import type { BillingSettings } from './types';
import { settingValue } from './settings';

const monthsSr = ['Januar', 'Februar', 'Mart', 'April', 'Maj', 'Jun', 'Jul', 'Avgust', 'Septembar', 'Oktobar', 'Novembar', 'Decembar'];
const monthsEn = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const entryKinds: Record<string, readonly [string, string]> = {
  provizija: ['Provizija', 'Commission'],
  uplata: ['Uplata', 'Payment'],
  korekcija: ['Korekcija', 'Correction'],
  povracaj: ['Povraćaj provizije', 'Commission refund'],
};

export function makeBillingTexts(lang: Lang) {
  const { formatDateTime } = makeDateFormatters(lang);
  const { formatPrice, formatCount, formatNumber } = makeNumberFormatters(lang);
  const days = (n: number) => formatCount(n, ['dan', 'dana', 'dana'], ['day', 'days']);

  /** "10%", or "15% + 50 din" when the matching fixed fee is set and not 0. */
  function commissionRateLabel(settings: BillingSettings | null | undefined, premium: boolean): string {
    const { procenat, fiksno } = commissionTerms(settings, premium);
    return `${formatNumber(procenat, { decimals: 2 })}%${fiksno ? ` + ${fiksno} ${pick(lang, 'din', 'RSD')}` : ''}`;
  }

  /** The countdown to the payment due date from the days left (negative when overdue). */
  function paymentDueText(left: number): string {
    if (left >= 0) {
      return pick(lang, `Rok za uplatu: još ${days(left)}`, `Payment due in ${days(left)}`);
    }
    return pick(lang, `Rok je istekao pre ${days(-left)}`, `Overdue by ${days(-left)}`);
  }

  /**
   * The due-date line of the balance: the countdown and how the date is reckoned; empty while
   * nothing is owed or no unpaid commission is dated.
   */
  function paymentDueLine(dug: number | null | undefined, dugOd: unknown, settings: BillingSettings | null | undefined, now: number = Date.now()): string {
    const due = paymentDueTime(dugOd, settings);
    if (!((dug ?? 0) > 0) || due === undefined) return '';
    const term = days(settingValue(settings, 'rokPlacanjaDana'));
    const limit = formatPrice(settingValue(settings, 'limitDuga'));
    const how = pick(
      lang,
      `(najstarija neplaćena provizija + ${term}). Najviše ${limit} duga je dozvoljeno.`,
      `(oldest unpaid commission + ${term}). A balance due of up to ${limit} is allowed.`,
    );
    return `${paymentDueText(daysLeft(due, now))} ${how}`;
  }

  /** The title of a ledger entry by its kind; an unknown kind shows as stored. */
  function ledgerEntryTitle(tip: string): string {
    const pair = entryKinds[tip];
    return pair ? pick(lang, ...pair) : tip;
  }

  /** "Decembar 2026" from "2026-12". */
  function monthLabel(mesec: string): string {
    const [year, month] = mesec.split('-').map(Number);
    const name = (lang === 'en' ? monthsEn : monthsSr)[(month ?? 1) - 1] ?? mesec;
    return `${name} ${year}`;
  }

  /**
   * The ledger as spreadsheet rows, a header first; amounts carry their sign on the balance, and
   * numbers the decimal mark of the language, so that a spreadsheet in that language reads them as numbers.
   */
  function ledgerReportRows(entries: readonly LedgerEntry[]): CsvCell[][] {
    const header =
      lang === 'en'
        ? ['Date', 'Kind', 'Description', 'Request', 'Job price', 'Percent', 'Fixed fee', 'Amount']
        : ['Datum', 'Vrsta', 'Opis', 'Zahtev', 'Cena posla', 'Procenat', 'Fiksno', 'Iznos'];
    const decimal = (n: number | null | undefined) => (typeof n === 'number' ? (lang === 'en' ? String(n) : String(n).replace('.', ',')) : '');
    const rows = entries.map((e) => [
      formatDateTime(entryTime(e)),
      ledgerEntryTitle(e.tip),
      e.opis ?? '',
      e.zahtevId ?? '',
      decimal(e.cenaPosla),
      decimal(e.procenat),
      decimal(e.fiksno),
      decimal(signedAmount(e)),
    ]);
    return [header, ...rows];
  }

  return { commissionRateLabel, paymentDueText, paymentDueLine, ledgerEntryTitle, monthLabel, ledgerReportRows };
}
