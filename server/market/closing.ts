import { commissionAmount, commissionTerms } from '../../src/domain/commission';
import { DELETE_FIELD, type Transaction } from '../store/store';
import { notifyUser } from '../notify/notify';
import { forgetNotified } from './announce';
import { clearDeadlines } from './deadlines';
import type { ClosingWay, Zahtev } from './docs';
import { logEvent } from './events';
import { bookEntry } from './ledger';
import { withHistory } from './requests';
import type { Settings } from './settings';
import { categoryName, price, requestLabel, shortAddress } from './texts';

export interface Closing {
  nacin: ClosingWay;
  /** Who closed it, for the history: "korisnik", "sistem", "administrator". */
  ko: string;
  potvrdioKorisnik?: boolean;
  potvrdaCutanjem?: boolean;
  autoZavrsen?: boolean;
  /** Send the closed job for an administrator's review. */
  proveriti?: boolean;
}

const HOW: Record<ClosingWay, string> = {
  potvrda: 'korisnik potvrdio',
  cutanje: 'korisnik nije odgovorio na vreme',
  podsetnik: 'bez odgovora na podsetnik',
  poslednjaMera: 'poslednja mera',
  admin: 'odluka administratora',
  odustao: 'korisnik potvrdio posao prevoznika koji je odustao',
};

/** How a closed job was closed, in the words of the console. */
export const closingText = (way: ClosingWay | undefined): string => (way ? HOW[way] : '');

/**
 * Closes a job as done: the request becomes "zavrsen" and the carrier is charged the
 * commission at the terms of the accepted offer (standard or premium). Answers the commission.
 */
export async function closeJob(tx: Transaction, zahtevId: string, z: Zahtev, s: Settings, how: Closing): Promise<number> {
  const carrier = z.prevoznikId;
  if (!carrier) throw new Error(`Request ${zahtevId} has no carrier to close with.`);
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
    istorija: withHistory(z, 'zavrsen', how.ko, tx.now),
    zatvoren: tx.now,
    nacinZatvaranja: how.nacin,
    azuriran: tx.now,
  };
  if (how.potvrdioKorisnik) fields.potvrdioKorisnik = true;
  if (how.potvrdaCutanjem) fields.potvrdaCutanjem = true;
  if (how.autoZavrsen) fields.autoZavrsen = true;
  if (how.proveriti) {
    fields.proveriti = true;
    fields.proveraPriZatvaranju = true;
  } else if (how.nacin === 'potvrda' || how.nacin === 'admin') {
    // The customer's own confirmation, or the administrator's decision, settles a review.
    fields.proveriti = DELETE_FIELD;
  }
  await tx.update(`zahtevi/${zahtevId}`, fields);
  await clearDeadlines(tx.raw, zahtevId);
  await forgetNotified(tx, zahtevId);

  await notifyUser(tx, carrier, {
    tip: 'obracun',
    naslov: ['Posao je završen', 'The job is completed'],
    tekst: (lang) => (lang === 'en' ? `Commission: ${price(provizija, lang)}` : `Provizija: ${price(provizija, lang)}`),
    url: `/prevoznik/zahtev/${zahtevId}`,
  });
  if (how.nacin !== 'potvrda' && how.nacin !== 'odustao') {
    await notifyUser(tx, z.korisnikId, {
      tip: 'status',
      naslov: ['Posao je zatvoren', 'The job is closed'],
      tekst: ['Ocenite prevoznika.', 'Rate the carrier.'],
      url: `/zahtev/${zahtevId}`,
    });
  }
  await logEvent(tx, {
    grupa: 'posao',
    nivo: how.proveriti ? 'upozorenje' : 'info',
    tekst: `Posao završen (${HOW[how.nacin]}): ${requestLabel(z)}${how.proveriti ? ' – za proveru' : ''}`,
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
