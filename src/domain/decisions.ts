import { pick, type Lang } from './lang';

/** An administrator's decision as both sides of the request read it (the stored `odluka`). */
export interface Decision {
  ishod: 'u_redu' | 'nije_obavljen' | 'obavljen' | 'uklonjen';
  /** The request's status when it was decided. */
  bio: string;
  /** Its commission had been charged when it was decided. */
  naplacen: boolean;
  povod: 'spor' | 'osporeno' | 'ranoZatvaranje' | 'bezDokaza' | 'otkazanNaAdresi' | 'uklonjen' | 'ostalo';
  razlog?: string;
}

/** Why the request came to an administrator, in the reader's language; empty when there is nothing to say. */
function causeText(d: Decision, lang: Lang): string {
  const quoted = d.razlog ? pick(lang, ` („${d.razlog}”)`, ` (“${d.razlog}”)`) : '';
  switch (d.povod) {
    case 'spor':
      return pick(lang, 'korisnik je prijavio da posao nije obavljen', 'the customer reported that the job was not done') + quoted;
    case 'osporeno':
      return pick(lang, 'prevoznik je osporio zatvaranje posla', 'the carrier contested the closing of the job') + quoted;
    case 'ranoZatvaranje':
      return pick(
        lang,
        'korisnik je zatvorio posao pre nego što je prevoznik javio isporuku',
        'the customer closed the job before the carrier reported delivery',
      );
    case 'bezDokaza':
      return pick(lang, 'posao je zatvoren bez potvrde i bez dokaza o preuzimanju', 'the job was closed without confirmation or proof of pickup');
    case 'otkazanNaAdresi':
      return pick(
        lang,
        'korisnik je otkazao posao kada je prevoznik već bio na adresi',
        'the customer cancelled the job when the carrier was already at the address',
      );
    case 'uklonjen':
      return d.razlog ?? '';
    default:
      return '';
  }
}

/**
 * The decision's title and text, the same in the notification and on both sides' request screens:
 * what was decided, what follows from it, and why.
 */
export function decisionTexts(d: Decision, lang: Lang): { naslov: string; tekst: string } {
  const decided = pick(lang, 'Administrator je odlučio: ', 'An administrator decided: ');
  let naslov: string;
  let posledica: string;
  if (d.ishod === 'uklonjen') {
    naslov = pick(lang, 'Administrator je uklonio zahtev', 'An administrator removed the request');
    posledica = pick(lang, 'Zahtev više ne prima ponude.', 'The request takes no more offers.');
  } else if (d.ishod === 'obavljen') {
    naslov = decided + pick(lang, 'posao je obavljen', 'the job was done');
    posledica = pick(lang, 'Posao je zatvoren kao završen i provizija je obračunata.', 'The job is closed as completed and the commission is charged.');
  } else if (d.ishod === 'nije_obavljen') {
    naslov = decided + pick(lang, 'posao nije obavljen', 'the job was not done');
    posledica = d.naplacen
      ? pick(lang, 'Posao se vodi kao otkazan, a provizija je vraćena prevozniku.', 'The job counts as cancelled and the commission goes back to the carrier.')
      : pick(lang, 'Posao je zatvoren kao neobavljen, bez provizije.', 'The job is closed as not done, without commission.');
  } else if (d.bio === 'otkazan') {
    naslov = decided + pick(lang, 'otkazivanje ostaje', 'the cancellation stands');
    posledica = pick(lang, 'Posao ostaje otkazan, bez provizije.', 'The job stays cancelled, without commission.');
  } else {
    naslov = decided + pick(lang, 'posao je u redu', 'the job stands');
    posledica = pick(lang, 'Posao ostaje završen.', 'The job stays completed.');
  }
  const cause = causeText(d, lang);
  if (!cause) return { naslov, tekst: posledica };
  return { naslov, tekst: `${posledica} ${pick(lang, 'Razlog', 'Reason')}: ${cause}${/[.!?…]$/.test(cause) ? '' : '.'}` };
}
