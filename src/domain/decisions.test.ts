/*
 * Pins the exact titles and texts that decisionTexts composes, whole sentences at a time, so a
 * change of wording, spacing or punctuation fails here. Each case hands in a plain decision object
 * and compares both returned strings, which also runs the private cause wording through the public
 * function. The Serbian table walks the outcomes and the fields that alter them; a separate case
 * covers English.
 */
import { describe, expect, it } from 'vitest';
import { decisionTexts, type Decision } from './decisions';

describe('decisionTexts', () => {
  // Each row is a case name, the decision, then the expected title and text. Neighbouring rows
  // often differ in the one field that picks the branch: with "nije_obavljen", naplacen true gives
  // the refund sentence and false the one without commission, while "u_redu" turns on bio. The
  // last two rows guard the ending: "Lažan zahtev." already has its full stop and gets no second
  // one, and without a reason the text stops after the consequence.
  it.each<[string, Decision, string, string]>([
    [
      'a dispute decided as done',
      { ishod: 'obavljen', bio: 'sporno', naplacen: false, povod: 'spor', razlog: 'Vozilo nije stiglo' },
      'Administrator je odlučio: posao je obavljen',
      'Posao je zatvoren kao završen i provizija je obračunata. Razlog: korisnik je prijavio da posao nije obavljen („Vozilo nije stiglo”).',
    ],
    [
      'a dispute decided as not done',
      { ishod: 'nije_obavljen', bio: 'sporno', naplacen: false, povod: 'spor' },
      'Administrator je odlučio: posao nije obavljen',
      'Posao je zatvoren kao neobavljen, bez provizije. Razlog: korisnik je prijavio da posao nije obavljen.',
    ],
    [
      'a charged job found not done',
      { ishod: 'nije_obavljen', bio: 'zavrsen', naplacen: true, povod: 'bezDokaza' },
      'Administrator je odlučio: posao nije obavljen',
      'Posao se vodi kao otkazan, a provizija je vraćena prevozniku. Razlog: posao je zatvoren bez potvrde i bez dokaza o preuzimanju.',
    ],
    [
      'a job the customer closed early, found not done',
      { ishod: 'nije_obavljen', bio: 'zavrsen', naplacen: false, povod: 'ranoZatvaranje' },
      'Administrator je odlučio: posao nije obavljen',
      'Posao je zatvoren kao neobavljen, bez provizije. Razlog: korisnik je zatvorio posao pre nego što je prevoznik javio isporuku.',
    ],
    [
      'a charged job that stands',
      { ishod: 'u_redu', bio: 'zavrsen', naplacen: true, povod: 'bezDokaza' },
      'Administrator je odlučio: posao je u redu',
      'Posao ostaje završen. Razlog: posao je zatvoren bez potvrde i bez dokaza o preuzimanju.',
    ],
    [
      'a cancellation that stands',
      { ishod: 'u_redu', bio: 'otkazan', naplacen: false, povod: 'otkazanNaAdresi' },
      'Administrator je odlučio: otkazivanje ostaje',
      'Posao ostaje otkazan, bez provizije. Razlog: korisnik je otkazao posao kada je prevoznik već bio na adresi.',
    ],
    [
      'a removal with its own full stop',
      { ishod: 'uklonjen', bio: 'otvoren', naplacen: false, povod: 'uklonjen', razlog: 'Lažan zahtev.' },
      'Administrator je uklonio zahtev',
      'Zahtev više ne prima ponude. Razlog: Lažan zahtev.',
    ],
    [
      'a removal without a reason',
      { ishod: 'uklonjen', bio: 'otvoren', naplacen: false, povod: 'uklonjen' },
      'Administrator je uklonio zahtev',
      'Zahtev više ne prima ponude.',
    ],
  ])('%s, in Serbian', (_case, d, naslov, tekst) => {
    expect(decisionTexts(d, 'sr')).toEqual({ naslov, tekst });
  });

  it('speaks English to an English reader, the quoted text as written', () => {
    // The quotation marks follow the reader's language while razlog goes in untranslated. The
    // closing full stop comes after the bracket, because the cause ends in ")" and not in a
    // sentence mark.
    expect(decisionTexts({ ishod: 'obavljen', bio: 'zavrsen', naplacen: false, povod: 'osporeno', razlog: 'Bio sam tamo' }, 'en')).toEqual({
      naslov: 'An administrator decided: the job was done',
      tekst: 'The job is closed as completed and the commission is charged. Reason: the carrier contested the closing of the job (“Bio sam tamo”).',
    });
  });
});
