/*
 * Turns a pair of day keys into the figures of a period report. The action checks the days,
 * converts them to a half-open range of times, reads the documents one query after another in its
 * transaction, and passes them to buildReport, which computes in memory and never touches the
 * store. Requests are read twice, once by posting time and once by closing time, so one request
 * may appear in both sets or in just one. Debt, blocking and the number of carriers describe the
 * moment of the call, not the period.
 */
import { z } from 'zod';
import type { Transaction } from '../../store/store';
import type { QueryDescription } from '../../../src/data/wire';
import type { ActionContext } from '../registry';
import { closingText } from '../../market/closing';
import type { Prevoznik, StavkaObracuna, Zahtev } from '../../market/docs';
import { list, paths, type CollectionAt } from '../../market/paths';
import { addDays, dateKeyAt, isDateKey, startOfDay } from '../../market/zone';
import { adminAction } from './access';

/**
 * Counts both end days: a period whose last day is the first day plus 365 covers 366 days and
 * passes, while one day more is refused.
 */
const MAX_DAYS = 366;
const PAGE = 5000;

export interface Period {
  od: string;
  do: string;
}

export interface ReportInput {
  /** Requests posted in the period. */
  requests: Zahtev[];
  /** Jobs closed in the period (also those whose commission was given back since). */
  closed: Zahtev[];
  payments: StavkaObracuna[];
  carriers: Prevoznik[];
  newAccounts: number;
}

interface Sums {
  broj: number;
  vrednost: number;
  provizija: number;
}

const add = (s: Sums | undefined, z: Zahtev): Sums => ({
  broj: (s?.broj ?? 0) + 1,
  vrednost: (s?.vrednost ?? 0) + (z.cena ?? 0),
  provizija: (s?.provizija ?? 0) + (z.provizija ?? 0),
});

function count<K extends string>(items: readonly K[]): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const k of items) out[k] = (out[k] ?? 0) + 1;
  return out;
}

/** Every figure of the period report, from the documents that the period concerns. */
export function buildReport(period: Period, input: ReportInput) {
  const { requests, closed, payments, carriers } = input;
  // Compares day keys as text, so it relies on their text order being calendar order. Both end
  // days belong to the period, and a missing time is outside it.
  const inPeriod = (ms: number | undefined) => ms !== undefined && dateKeyAt(ms) >= period.od && dateKeyAt(ms) <= period.do;
  const done = closed.filter((z) => z.status === 'zavrsen');
  const refunded = closed.filter((z) => z.vracenaProvizija !== undefined);
  const withoutConfirmation = done.filter((z) => ['podsetnik', 'poslednjaMera', 'admin'].includes(z.nacinZatvaranja ?? ''));

  const byCarrier = new Map<string, Sums & { naziv: string }>();
  for (const z of done) {
    const key = z.prevoznikId ?? '';
    // Jobs without a carrier id share the group under the empty key. The name comes from the last
    // job handled, while the sums build on the group's earlier entry.
    byCarrier.set(key, { naziv: z.prevoznikNaziv ?? '', ...add(byCarrier.get(key), z) });
  }
  const byCategory: Record<string, Sums> = {};
  for (const z of done) byCategory[z.kategorija] = add(byCategory[z.kategorija], z);

  const days: { dan: string; zahteva: number; poslova: number; provizija: number }[] = [];
  const dayIndex = new Map<string, number>();
  // Creates a row for each day first, so that days without activity still appear with zeros;
  // dayIndex then finds a day's row without a search. A three-day period gives rows 0, 1 and 2.
  for (let d = period.od; d <= period.do; d = addDays(d, 1)) {
    dayIndex.set(d, days.length);
    days.push({ dan: d, zahteva: 0, poslova: 0, provizija: 0 });
  }
  for (const z of requests) {
    const i = dayIndex.get(dateKeyAt(z.kreiran));
    if (i !== undefined) days[i].zahteva++;
  }
  for (const z of done) {
    // done comes from closed, which the action selects by zatvoren, so the time is set here. The
    // row is the day of closing, even for a request posted earlier.
    const i = dayIndex.get(dateKeyAt(z.zatvoren!));
    if (i === undefined) continue;
    days[i].poslova++;
    days[i].provizija += z.provizija ?? 0;
  }

  const sum = (list: readonly Zahtev[], f: (z: Zahtev) => number) => list.reduce((n, z) => n + f(z), 0);
  // Negative debts count as zero in dug, so one carrier's credit does not lower what others owe:
  // 500 and -200 give 500. Carriers are ordered by commission, then by number of jobs, both
  // descending, and lista runs from the earliest closing to the latest.
  return {
    od: period.od,
    do: period.do,
    zahtevi: {
      ukupno: requests.length,
      hitnih: requests.filter((z) => z.kada === 'odmah').length,
      zakazanih: requests.filter((z) => z.kada === 'datum').length,
      saPonudom: requests.filter((z) => (z.brojPonuda ?? 0) > 0).length,
      ponuda: sum(requests, (z) => z.brojPonuda ?? 0),
      ishod: count(requests.map((z) => z.status)),
      poKategoriji: count(requests.map((z) => z.kategorija)),
    },
    poslovi: {
      ukupno: done.length,
      premium: done.filter((z) => z.premiumPonuda === true).length,
      vrednost: sum(done, (z) => z.cena ?? 0),
      provizija: sum(done, (z) => z.provizija ?? 0),
      stornirano: refunded.length,
      storniranoIznos: sum(refunded, (z) => z.vracenaProvizija ?? 0),
      potvrdio: done.filter((z) => z.nacinZatvaranja === 'potvrda' || z.nacinZatvaranja === 'odustao').length,
      cutanjem: done.filter((z) => z.nacinZatvaranja === 'cutanje').length,
      cutanjemPrevoznika: done.filter((z) => z.nacinZatvaranja === 'cutanjePrevoznika').length,
      bezPotvrde: withoutConfirmation.length,
      zaProveru: withoutConfirmation.filter((z) => z.proveraPriZatvaranju === true).length,
      poKategoriji: byCategory,
      poPrevozniku: [...byCarrier.values()].sort((a, b) => b.provizija - a.provizija || b.broj - a.broj),
    },
    novac: {
      uplaceno: payments.reduce((n, p) => n + p.iznos, 0),
      brojUplata: payments.length,
    },
    stanje: {
      dug: carriers.reduce((n, c) => n + Math.max(0, c.dug ?? 0), 0),
      blokirano: carriers.filter((c) => c.blokiranZbogDuga === true).length,
      prevoznika: carriers.length,
    },
    nalozi: {
      novihKorisnika: input.newAccounts,
      novihPrevoznika: carriers.filter((c) => inPeriod(c.kreiran)).length,
    },
    poDanima: days,
    lista: [...done]
      .sort((a, b) => a.zatvoren! - b.zatvoren!)
      .map((z) => ({
        zavrsen: z.zatvoren!,
        kategorija: z.kategorija,
        od: z.od.adresa,
        do: z.odrediste?.adresa ?? '',
        korisnik: z.korisnikIme,
        prevoznik: z.prevoznikNaziv ?? '',
        cena: z.cena ?? 0,
        provizija: z.provizija ?? 0,
        premium: z.premiumPonuda === true,
        kako: closingText(z.nacinZatvaranja),
      })),
  };
}

/** Every document of a query whose `field` lies in [from, to), read in pages along that field. */
async function readRange<T>(
  tx: Transaction,
  base: Omit<QueryDescription, 'collection' | 'orderBy' | 'limit'> & { collection: CollectionAt<T> },
  field: keyof T & string,
  from: number,
  to: number,
): Promise<T[]> {
  // Keyed by path because consecutive pages overlap: a document read again replaces its earlier
  // entry instead of being counted twice.
  const out = new Map<string, T>();
  let cursor = from;
  for (;;) {
    // The cursor is inclusive, since further documents may share the last value of a page and '>'
    // would skip them. With 7000 documents of distinct values, the first page brings 5000 and the
    // second 2001, one of them a repeat.
    const page = await list(tx, { ...base, where: [...(base.where ?? []), [field, '>=', cursor], [field, '<', to]], orderBy: [field, 'asc'], limit: PAGE });
    const before = out.size;
    for (const d of page) out.set(d.path, d.data);
    if (page.length < PAGE || out.size === before) return [...out.values()];
    cursor = Number(page[page.length - 1].data[field]);
  }
}

/** The period report of the console. */
export const izvestaj = adminAction('izvestaj', {
  input: z.strictObject({ od: z.string(), do: z.string() }),
  run: async (ctx: ActionContext, i) => {
    if (!isDateKey(i.od) || !isDateKey(i.do)) ctx.refuse('invalid-argument', 'Izaberite početni i krajnji dan.', 'Choose the first and the last day.');
    if (i.od > i.do) ctx.refuse('invalid-argument', 'Početni dan je posle krajnjeg.', 'The first day is after the last one.');
    if (addDays(i.od, MAX_DAYS) <= i.do)
      ctx.refuse('invalid-argument', `Period može da obuhvati najviše ${MAX_DAYS} dana.`, `The period can span at most ${MAX_DAYS} days.`);
    const from = startOfDay(i.od);
    // The upper end is the start of the day after the last one and is itself excluded, so the
    // whole last day counts however long it is.
    const to = startOfDay(addDays(i.do, 1));
    const tx = ctx.tx;
    const requests = await readRange(tx, { collection: paths.zahtevi }, 'kreiran', from, to);
    const closed = await readRange(tx, { collection: paths.zahtevi }, 'zatvoren', from, to);
    const payments = await readRange(tx, { collection: paths.sveStavke, group: true, where: [['tip', '==', 'uplata']] }, 'kreirano', from, to);
    const carriers = (await list(tx, { collection: paths.prevoznici })).map((d) => d.data);
    const newAccounts = await tx.count({
      collection: 'korisnici',
      where: [
        ['kreiran', '>=', from],
        ['kreiran', '<', to],
      ],
    });
    return buildReport(
      { od: i.od, do: i.do },
      {
        requests,
        closed,
        payments,
        carriers,
        newAccounts,
      },
    );
  },
});
