/*
 * Renders the terms as a single card from a constant table of bilingual sections. Each section
 * holds its heading and body as a Serbian and English pair, and the component spreads each pair
 * into tr while rendering. The language is therefore chosen at render time, not when the module
 * loads. Nothing is fetched and no user is looked up, so the page has no loading or signed-out
 * state.
 */
import { tr } from '../../core/language';
import '../../styles/home.css';

/**
 * The order inside each pair is fixed: Serbian, then English, matching the two arguments of tr.
 * They are tuples, not string[], because TypeScript accepts a spread into fixed parameters only
 * when the length is known.
 */
interface Section {
  /**
   * The Serbian half also serves as the section's list key, so it must differ between sections; it
   * stays the same when the language changes, so the elements are kept.
   */
  naslov: [string, string];
  tekst: [string, string];
}

/**
 * Shown in array order, with the numbers typed into the headings: a section inserted after the
 * second means renumbering the later ones in both languages. Each body becomes one paragraph of
 * plain text, so markup would appear literally and line breaks would collapse into spaces. A
 * change to a rule has to be made in both halves of its pair, as nothing ties the translations
 * together.
 */
const sections: readonly Section[] = [
  {
    naslov: ['1. Šta je Tovaro', '1. What Tovaro is'],
    tekst: [
      'Tovaro je platforma koja povezuje korisnike kojima treba prevoz (šlep, prevoz robe, selidbe, prevoz putnika i slično) sa prevoznicima. Tovaro nije prevoznik i sam ne obavlja prevoz.',
      'Tovaro is a platform that connects customers who need transport (towing, freight, moving, passengers and the like) with carriers. Tovaro is not a carrier and does not perform any transport itself.',
    ],
  },
  {
    naslov: ['2. Korisnici', '2. Customers'],
    tekst: [
      'Korisnici objavljuju zahteve sa tačnim podacima i biraju ponudu koja im odgovara. Dogovor o usluzi i plaćanje usluge su stvar korisnika i prevoznika.',
      'Customers post requests with accurate details and pick the offer that suits them. The arrangement and the payment for the service are between the customer and the carrier.',
    ],
  },
  {
    naslov: ['3. Prevoznici', '3. Carriers'],
    tekst: [
      'Prevoznici odgovaraju za vozilo, dozvole, osiguranje i uslugu koju pružaju. Za svaki završeni posao dogovoren preko aplikacije plaćaju Tovaru proviziju po stopama prikazanim u delu „Obračun”. Premium prevoznici plaćaju višu proviziju i prvi dobijaju obaveštenja o novim zahtevima. Provizija neplaćena do roka privremeno onemogućava slanje ponuda.',
      'Carriers are responsible for their vehicle, permits, insurance and the service they provide. For every completed job arranged through the app they pay Tovaro a commission at the rates shown in the billing section. Premium carriers pay a higher commission and are notified of new requests first. Commission unpaid after the deadline temporarily disables sending offers.',
    ],
  },
  {
    naslov: ['4. Ocene i ponašanje', '4. Ratings and conduct'],
    tekst: [
      'Posle posla obe strane mogu oceniti jedna drugu. Zabranjeni su lažni zahtevi, uvredljiv sadržaj i zaobilaženje platforme. Nalozi koji krše pravila mogu biti blokirani.',
      'After a job both sides may rate each other. Fake requests, offensive content and bypassing the platform are prohibited. Accounts that break the rules may be blocked.',
    ],
  },
  {
    naslov: ['5. Privatnost', '5. Privacy'],
    tekst: [
      'Čuvamo vaše ime, e-mail adresu, broj telefona i mesta koja unesete u zahteve. Broj telefona druga strana vidi tek kada se prihvati ponuda. Lokaciju prevoznika koristimo dok prima zahteve ili tokom posla; javno se prikazuju samo približne pozicije slobodnih vozila. Podatke ne prodajemo. Nalog i podatke možete obrisati u profilu.',
      'We store your name, email address, phone number and the places you enter in requests. The other side sees your phone number only once an offer is accepted. A carrier’s location is used while they accept requests or during a job; only approximate positions of available vehicles are public. We do not sell data. You can delete your account and data in your profile.',
    ],
  },
  {
    naslov: ['6. Kontakt', '6. Contact'],
    tekst: [
      'Pitanja i prijave problema šaljite dugmetom „Prijavi problem” u aplikaciji ili porukom podršci iz profila.',
      'Send questions and problem reports with the app’s “Report a problem” button, or write to support from your profile.',
    ],
  },
];

/** Terms of use and privacy, readable without an account. */
export function TermsScreen() {
  // The line under the heading that tells when the terms were last changed is typed by hand and
  // does not follow edits to the sections.
  return (
    <article class="kartica uslovi">
      <h1>{tr('Uslovi korišćenja i privatnost', 'Terms of use and privacy')}</h1>
      <p class="bledo sitno">{tr('Poslednja izmena: oktobar 2026.', 'Last updated: October 2026')}</p>
      {sections.map((s) => (
        <section key={s.naslov[0]}>
          <h2>{tr(...s.naslov)}</h2>
          <p>{tr(...s.tekst)}</p>
        </section>
      ))}
    </article>
  );
}
