/*
 * Pins down the wording and arithmetic of billing: the due-date line in both languages, the
 * monthly sums and balance signs of the ledger, and the spreadsheet text. Times come from the
 * local `Date` constructor and a fixed `now`, so the results don't depend on when the tests run.
 * One shared `ledger` feeds the monthly sums and the report. The report is written by
 * `ledgerReportRows` and `csvText`, then read back by the separate parser `parseCsv`, which throws
 * on malformed text.
 */
import { describe, expect, it } from 'vitest';
import { makeBillingTexts } from './billingTexts';
import { csvText } from './csv';
import { monthlySummary, signedAmount, type LedgerEntry } from './ledger';
import { DAY_MS } from './time';

const HOUR = 3_600_000;

/** A reader of the house spreadsheet form, written from its rules, not from our writer. */
function parseCsv(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // Index 0 holds the byte order mark checked above, so reading starts at 1.
  let i = 1;
  while (i < text.length) {
    if (text[i] !== '"') throw new Error(`unquoted field at ${i}`);
    i++;
    // A quote followed by another quote is one literal quote and the field goes on; a quote
    // followed by anything else closes it. So `"a""b"` reads as `a"b`.
    for (;;) {
      const quote = text.indexOf('"', i);
      if (quote < 0) throw new Error('unterminated field');
      field += text.slice(i, quote);
      i = quote + 1;
      if (text[i] === '"') {
        field += '"';
        i++;
      } else break;
    }
    row.push(field);
    field = '';
    // A line break counts only when text follows it. One at the very end matches no branch and
    // throws, which is how a stray final line break is caught.
    if (text[i] === ';') i++;
    else if (text.startsWith('\r\n', i) && i + 2 < text.length) {
      rows.push(row);
      row = [];
      i += 2;
    } else if (i === text.length) rows.push(row);
    else throw new Error(`unexpected ${JSON.stringify(text.slice(i))} at ${i}`);
  }
  return rows;
}

describe('due-date line with a fixed clock', () => {
  const now = new Date(2026, 11, 20, 12, 0).getTime();
  const settings = { rokPlacanjaDana: 10, limitDuga: 15000 };
  // Works back from the wanted distance to the date of the oldest unpaid commission. The 10 days
  // must equal `rokPlacanjaDana`: for 5 hours ahead the commission is 9 days 19 hours old, and
  // adding the term gives now + 5 hours.
  const sinceFor = (dueIn: number) => now + dueIn - 10 * DAY_MS;
  // Part days round up towards the future: 5 hours ahead is 1 day, 5 hours past is still 0, and 30
  // hours past (-1.25 days) is 1 day overdue.
  it.each([
    ['a few hours ahead', 5 * HOUR, 'Rok za uplatu: još 1 dan', 'Payment due in 1 day'],
    ['exactly now', 0, 'Rok za uplatu: još 0 dana', 'Payment due in 0 days'],
    ['a few hours past', -5 * HOUR, 'Rok za uplatu: još 0 dana', 'Payment due in 0 days'],
    ['30 hours past', -30 * HOUR, 'Rok je istekao pre 1 dan', 'Overdue by 1 day'],
    ['three days past', -3 * DAY_MS, 'Rok je istekao pre 3 dana', 'Overdue by 3 days'],
    ['two days ahead', 2 * DAY_MS, 'Rok za uplatu: još 2 dana', 'Payment due in 2 days'],
  ])('%s', (_, dueIn, serbian, english) => {
    expect(makeBillingTexts('sr').paymentDueLine(500, sinceFor(dueIn), settings, now)).toBe(
      `${serbian} (najstarija neplaćena provizija + 10 dana). Najviše 15.000 din duga je dozvoljeno.`,
    );
    expect(makeBillingTexts('en').paymentDueLine(500, sinceFor(dueIn), settings, now)).toBe(
      `${english} (oldest unpaid commission + 10 days). A balance due of up to 15,000 RSD is allowed.`,
    );
  });

  // The first two rows fail on the amount although a date is given; the last owes 500 but has no
  // date to count from.
  it.each([
    ['nothing owed', 0, now],
    ['a credit', -500, now],
    ['no unpaid commission dated', 500, undefined],
  ])('is empty with %s', (_, dug, since) => {
    expect(makeBillingTexts('sr').paymentDueLine(dug, since, {}, now)).toBe('');
  });
});

/**
 * Takes months from 1, unlike `Date`, and fixes the hour at 10:00 local time.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0).getTime();

/**
 * The 300 payment was entered on 1 December but paid on 30 November, so it tells the payment date
 * apart from the entry date. Its date is also a plain string, not a timestamp.
 */
const ledger: LedgerEntry[] = [
  { tip: 'uplata', iznos: 1000, opis: 'Uplata', datumUplate: at(2026, 12, 2), kreirano: at(2026, 12, 3) },
  { tip: 'provizija', iznos: 650, opis: 'Šlep, Beograd', zahtevId: 'z2', cenaPosla: 6000, procenat: 10, fiksno: 50, kreirano: at(2026, 12, 1) },
  { tip: 'uplata', iznos: 300, opis: 'Uplata', datumUplate: '2026-11-30', kreirano: at(2026, 12, 1) },
  { tip: 'povracaj', iznos: -400, opis: 'Povraćaj provizije', zahtevId: 'z1', kreirano: at(2026, 11, 20) },
  { tip: 'korekcija', iznos: -200, opis: 'Popust', kreirano: at(2026, 11, 15) },
  { tip: 'provizija', iznos: 400, opis: 'Selidba', zahtevId: 'z1', cenaPosla: 4000, procenat: 10, kreirano: at(2026, 11, 10) },
];

describe('ledger', () => {
  it('sums jobs, commission less refunds and payments per month of the payment date, newest first', () => {
    // November's commission is 400 less the 400 refund, so 0, while the refunded job still counts
    // with its value. The -200 correction enters no column.
    expect(monthlySummary(ledger)).toEqual([
      { mesec: '2026-12', poslova: 1, vrednost: 6000, provizija: 650, uplaceno: 1000 },
      { mesec: '2026-11', poslova: 1, vrednost: 4000, provizija: 0, uplaceno: 300 },
    ]);
    // A month holding nothing but a correction gives no row at all.
    expect(monthlySummary([{ tip: 'korekcija', iznos: 100, kreirano: at(2026, 1, 1) }])).toEqual([]);
  });

  // Payments are stored positive and lower the balance, so their sign flips; corrections and
  // refunds already carry theirs.
  it.each<[Pick<LedgerEntry, 'tip' | 'iznos'>, number]>([
    [{ tip: 'provizija', iznos: 650 }, 650],
    [{ tip: 'uplata', iznos: 1000 }, -1000],
    [{ tip: 'korekcija', iznos: -200 }, -200],
    [{ tip: 'korekcija', iznos: 200 }, 200],
    [{ tip: 'povracaj', iznos: -400 }, -400],
  ])('shows %j on the balance as %i', (entry, expected) => {
    expect(signedAmount(entry)).toBe(expected);
  });
});

describe('ledger report file', () => {
  it('reads back field for field, with a quote and a semicolon inside a field', () => {
    const tricky: LedgerEntry = { tip: 'korekcija', iznos: 75.5, opis: 'Ispravka "Šlep; Novi Sad"', kreirano: at(2026, 12, 5) };
    const text = csvText(makeBillingTexts('sr').ledgerReportRows([tricky, ...ledger.slice(1, 3)]));
    // A header and three entries make four lines. Splitting the raw text works here because no
    // field contains a line break.
    expect(text.slice(1).split('\r\n')).toHaveLength(4);
    expect(parseCsv(text)).toEqual([
      ['Datum', 'Vrsta', 'Opis', 'Zahtev', 'Cena posla', 'Procenat', 'Fiksno', 'Iznos'],
      ['5.12.2026. 10:00', 'Korekcija', 'Ispravka "Šlep; Novi Sad"', '', '', '', '', '75,5'],
      ['1.12.2026. 10:00', 'Provizija', 'Šlep, Beograd', 'z2', '6000', '10', '50', '650'],
      ['30.11.2026. 00:00', 'Uplata', 'Uplata', '', '', '', '', '-300'],
    ]);
    // Row 1 skips the header. The kind, date and decimal mark follow the language; the description
    // stays as stored.
    expect(parseCsv(csvText(makeBillingTexts('en').ledgerReportRows([tricky])))[1]).toEqual([
      'Dec 5, 2026 10:00',
      'Correction',
      'Ispravka "Šlep; Novi Sad"',
      '',
      '',
      '',
      '',
      '75.5',
    ]);
  });

  it('writes absent cells empty, multi-line text inside its quotes, and no line break after the last row', () => {
    // The 0 must come out as "0": only null and undefined are blank.
    expect(csvText([['a\r\nb', null, undefined, 0]])).toBe('\uFEFF"a\r\nb";"";"";"0"');
    expect(csvText([['1'], ['2']])).toBe('\uFEFF"1"\r\n"2"');
    expect(csvText([])).toBe('\uFEFF');
  });
});
