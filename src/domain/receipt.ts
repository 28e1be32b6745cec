import { buildCatalog } from './catalog';
import { makeFormatters } from './format';
import { pick, type Lang } from './lang';

/** The fields of a stored receipt that its page and its e-mail show. */
export interface ReceiptRecord {
  broj: string;
  izdat: number;
  izdavalac: string;
  izdavalacMesto: string;
  prevoznikNaziv: string;
  prevoznikPib: string;
  prevoznikSifra: string;
  korisnikIme: string;
  kategorija: string;
  od: string;
  odrediste: string | null;
  rutaKm: number | null;
  istorija: readonly { status: string; vreme: number }[];
  cena: number;
  provizija?: number;
  procenat?: number;
  fiksno?: number;
  premium?: boolean;
  storniran?: number;
}

export interface ReceiptSection {
  naslov: string;
  redovi: [label: string, value: string][];
}

/** A receipt as both its page and its e-mail tell it, in one language. */
export interface ReceiptText {
  naslov: string;
  broj: string;
  /** Said first when the receipt no longer stands. */
  storno: string | null;
  sekcije: ReceiptSection[];
  napomena: string;
}

/**
 * What a receipt says: Tovaro and the carrier, the customer, the route and its length, the time of
 * each status, the agreed price and, when the record carries it (the carrier's), the commission.
 * `dateTime` writes an instant where the reader is (the device's clock, or the market's zone in an e-mail).
 */
export function receiptText(r: ReceiptRecord, lang: Lang, dateTime: (ms: number) => string): ReceiptText {
  const f = makeFormatters(lang);
  const c = buildCatalog(lang);
  const t = (sr: string, en: string) => pick(lang, sr, en);
  const carrier: [string, string][] = [[t('Naziv', 'Name'), r.prevoznikNaziv]];
  if (r.prevoznikPib) carrier.push([t('PIB', 'Tax ID (PIB)'), r.prevoznikPib]);
  if (r.prevoznikSifra) carrier.push([t('Šifra prevoznika', 'Carrier code'), `#${r.prevoznikSifra}`]);
  const amounts: [string, string][] = [[t('Dogovorena cena', 'Agreed price'), f.formatPrice(r.cena)]];
  if (typeof r.provizija === 'number') {
    const terms = `${r.procenat ?? 0}%${r.fiksno ? ` + ${f.formatPrice(r.fiksno)}` : ''}${r.premium ? ', premium' : ''}`;
    amounts.push([t('Provizija Tovaro', 'Tovaro commission'), `${f.formatPrice(r.provizija)} (${terms})`]);
  }
  const issuer = r.izdavalac || 'Tovaro';
  return {
    naslov: t('Potvrda o obavljenom prevozu', 'Receipt for a completed job'),
    broj: t(`Br. ${r.broj}`, `No. ${r.broj}`),
    storno: r.storniran
      ? t(
          `Stornirano ${dateTime(r.storniran)}: administrator je utvrdio da posao nije obavljen, provizija je vraćena.`,
          `Cancelled on ${dateTime(r.storniran)}: an administrator found that the job was not done, and the commission was returned.`,
        )
      : null,
    sekcije: [
      {
        naslov: t('Izdaje', 'Issued by'),
        redovi: [
          [t('Platforma', 'Platform'), r.izdavalacMesto ? `${issuer}, ${r.izdavalacMesto}` : issuer],
          [t('Izdato', 'Issued'), dateTime(r.izdat)],
        ],
      },
      { naslov: t('Prevoznik', 'Carrier'), redovi: carrier },
      { naslov: t('Korisnik', 'Customer'), redovi: [[t('Ime', 'Name'), r.korisnikIme || '–']] },
      {
        naslov: t('Prevoz', 'Transport'),
        redovi: [
          [t('Vrsta', 'Service'), c.categoryById(r.kategorija)?.naziv ?? r.kategorija],
          [t('Polazište', 'From'), r.od],
          [t('Odredište', 'To'), r.odrediste ?? t('po dogovoru', 'to be agreed')],
          [t('Dužina rute', 'Route length'), typeof r.rutaKm === 'number' && r.rutaKm > 0 ? f.formatDistance(r.rutaKm) : '–'],
        ],
      },
      {
        naslov: t('Tok posla', 'Job timeline'),
        redovi: r.istorija.map((e) => [c.requestStatusBadge(e.status).naziv, dateTime(e.vreme)]),
      },
      { naslov: t('Iznos', 'Amount'), redovi: amounts },
    ],
    napomena: t(
      'Cenu prevoza korisnik plaća prevozniku. Ovo je potvrda platforme Tovaro, nije fiskalni račun.',
      'The customer pays the price of the job to the carrier. This is a receipt of the Tovaro platform, not a fiscal invoice.',
    ),
  };
}
