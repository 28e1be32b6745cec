import { commissionAmount, commissionTerms } from '../../src/domain/commission';
import { DELETE_FIELD, type Transaction } from '../store/store';
import { notifyUser } from '../notify/notify';
import { forgetNotified } from './announce';
import { clearDeadlines, setDeadline } from './deadlines';
import type { ClosingWay, WaitingForCarrier, Zahtev } from './docs';
import { logEvent } from './events';
import { bookEntry } from './ledger';
import { publishHeldRatings } from './ratings';
import { issueReceipt } from './receipts';
import { withHistory } from './requests';
import { answerBy } from './schedule';
import type { Settings } from './settings';
import { categoryName, price, requestLabel, shortAddress } from './texts';

export interface Closing {
  nacin: ClosingWay;
  /** Who closed it, for the history: "korisnik", "prevoznik", "sistem", "administrator". */
  ko: string;
  potvrdioKorisnik?: boolean;
  potvrdaCutanjem?: boolean;
  autoZavrsen?: boolean;
  /**
   * Send the closed job for an administrator's review (true), or settle a review it is under
   * (false); left out, only the customer's own confirmation and the administrator's decision settle one.
   */
  proveriti?: boolean;
}

const HOW: Record<ClosingWay, string> = {
  potvrda: 'korisnik potvrdio',
  cutanje: 'korisnik nije odgovorio na vreme',
  podsetnik: 'bez odgovora na podsetnik',
  poslednjaMera: 'poslednja mera',
  admin: 'odluka administratora',
  odustao: 'korisnik potvrdio posao prevoznika koji je odustao',
  cutanjePrevoznika: 'korisnik zatvorio, prevoznik nije odgovorio na vreme',
};

/** How a closed job was closed, in the words of the console. */
export const closingText = (way: ClosingWay | undefined): string => (way ? HOW[way] : '');

/** Whether the carrier ever reported this job delivered; a close before that is the customer's word alone. */
export const reportedDelivered = (z: Pick<Zahtev, 'istorija'>): boolean => z.istorija.some((e) => e.status === 'isporuceno');

/**
 * Closes a job as done: the request becomes "zavrsen" and the carrier is charged the commission at
 * the terms of the accepted offer (standard or premium). A job the customer closed early is settled
 * the same way once the carrier, the deadline or an administrator says so; ratings kept back for it
 * are published then. Both sides get its receipt. Answers the commission.
 */
export async function closeJob(tx: Transaction, zahtevId: string, z: Zahtev, s: Settings, how: Closing): Promise<number> {
  const carrier = z.prevoznikId;
  if (!carrier) throw new Error(`Request ${zahtevId} has no carrier to close with.`);
  const settling = z.status === 'zavrsen';
  const cena = z.cena ?? 0;
  const premium = z.premiumPonuda === true;
  const { procenat, fiksno } = commissionTerms(s.raw, premium);
  const provizija = commissionAmount(cena, procenat, fiksno);
  await bookEntry(
    tx,
    carrier,
    {
      tip: 'provizija',
      iznos: provizija,
      opis: `${categoryName(z.kategorija, 'sr')} – ${shortAddress(z.od.adresa)}${premium ? ' (premium)' : ''}`,
      zahtevId,
      cenaPosla: cena,
      procenat,
      fiksno,
    },
    s,
    { brojPoslova: 1, zarada: cena, ukupnoProvizija: provizija },
  );

  const fields: Record<string, unknown> = {
    status: 'zavrsen',
    provizija,
    zatvoren: tx.now,
    nacinZatvaranja: how.nacin,
    azuriran: tx.now,
  };
  // Settling an early close changes no status: the history already has it.
  const istorija = settling ? z.istorija : withHistory(z, 'zavrsen', how.ko, tx.now);
  if (!settling) fields.istorija = istorija;
  if (z.cekaPrevoznika) fields.cekaPrevoznika = DELETE_FIELD;
  if (how.potvrdioKorisnik) fields.potvrdioKorisnik = true;
  if (how.potvrdaCutanjem) fields.potvrdaCutanjem = true;
  if (how.autoZavrsen) fields.autoZavrsen = true;
  if (how.proveriti) {
    fields.proveriti = true;
    fields.proveraPriZatvaranju = true;
  } else if (how.proveriti === false || how.nacin === 'potvrda' || how.nacin === 'admin') {
    fields.proveriti = DELETE_FIELD;
  }
  await tx.update(`zahtevi/${zahtevId}`, fields);
  await issueReceipt(tx, zahtevId, z, istorija, s, { provizija, procenat, fiksno, premium });
  await clearDeadlines(tx.raw, zahtevId);
  await forgetNotified(tx, zahtevId);
  await publishHeldRatings(tx, zahtevId, z);

  await notifyUser(tx, carrier, {
    tip: 'obracun',
    naslov: ['Posao je završen', 'The job is completed'],
    tekst: (lang) => (lang === 'en' ? `Commission: ${price(provizija, lang)}` : `Provizija: ${price(provizija, lang)}`),
    url: `/prevoznik/zahtev/${zahtevId}`,
  });
  // An administrator's decision tells the customer itself, with its reason.
  if (!settling && how.nacin !== 'potvrda' && how.nacin !== 'odustao' && how.nacin !== 'admin') {
    await notifyUser(tx, z.korisnikId, {
      tip: 'status',
      naslov: ['Posao je zatvoren', 'The job is closed'],
      tekst: ['Ocenite prevoznika.', 'Rate the carrier.'],
      url: `/zahtev/${zahtevId}`,
    });
  }
  const way = settling && how.ko === 'prevoznik' ? 'korisnik zatvorio, prevoznik potvrdio' : HOW[how.nacin];
  await logEvent(tx, {
    grupa: 'posao',
    nivo: how.proveriti ? 'upozorenje' : 'info',
    tekst: `Posao završen (${way}): ${requestLabel(z)}${how.proveriti ? ' – za proveru' : ''}`,
    ime: z.prevoznikNaziv,
    uid: carrier,
    zahtevId,
  });
  await logEvent(tx, {
    grupa: 'novac',
    tekst: `Provizija ${price(provizija, 'sr')} na posao od ${price(cena, 'sr')}${premium ? ' (premium)' : ''}`,
    ime: z.prevoznikNaziv,
    uid: carrier,
    zahtevId,
  });
  return provizija;
}

/**
 * The customer closes a job the carrier has not reported delivered. It reads "zavrsen" on both
 * sides, but charges nothing and counts nothing yet: the carrier is asked to confirm within the
 * confirmation window, may contest it, and an administrator sees it for review meanwhile.
 */
export async function closeEarly(tx: Transaction, zahtevId: string, z: Zahtev, s: Settings, nacin: WaitingForCarrier['nacin']): Promise<void> {
  const carrier = z.prevoznikId;
  if (!carrier) throw new Error(`Request ${zahtevId} has no carrier to close with.`);
  const rok = answerBy(tx.now, s);
  const waiting: WaitingForCarrier = { rok, nacin };
  await tx.update(`zahtevi/${zahtevId}`, {
    status: 'zavrsen',
    istorija: withHistory(z, 'zavrsen', 'korisnik', tx.now),
    potvrdioKorisnik: true,
    cekaPrevoznika: { ...waiting },
    proveriti: true,
    azuriran: tx.now,
  });
  await clearDeadlines(tx.raw, zahtevId);
  await setDeadline(tx.raw, zahtevId, 'potvrdaPrevoznika', rok);
  await forgetNotified(tx, zahtevId);
  await notifyUser(tx, carrier, {
    tip: 'status',
    hitno: z.kada === 'odmah',
    naslov: ['Korisnik je zatvorio posao – potvrdite ga', 'The customer closed the job – please confirm'],
    tekst: ['Provizija se obračunava tek kad potvrdite da je posao obavljen.', 'Commission is charged only once you confirm the job was done.'],
    url: `/prevoznik/zahtev/${zahtevId}`,
  });
  await logEvent(tx, {
    grupa: 'posao',
    nivo: 'upozorenje',
    tekst: `Korisnik zatvorio posao pre nego što je prevoznik javio isporuku: ${requestLabel(z)} – čeka potvrdu prevoznika, za proveru`,
    ime: z.korisnikIme || undefined,
    uid: z.korisnikId,
    zahtevId,
  });
}
