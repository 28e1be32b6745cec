/*
 * Renders the start page from live map data and fixed texts. The public map is narrowed once to
 * the carriers free at render time, and that one list feeds both the tow count on the urgent
 * button and the pins on the map card. The urgent button leads straight to the guest form, while
 * the category tiles pass through sign-in with the prepared form's address carried along in
 * `dalje`.
 */
import { MapView } from '../../components';
import { LanguageSwitch } from '../../core/LanguageSwitch';
import { interfaceLanguage, tr } from '../../core/language';
import { useTicker } from '../../core/navigation';
import { CategoryTiles, categories } from './CategoryTiles';
import { freeCarriers, landingTowLine, towTrucks } from './freeCarriers';
import { freePins, usePublicMap } from './freeCarrierMap';
import { UrgentButton } from './UrgentButton';
import '../../styles/home.css';

/** Every choice of a visitor but the urgent tow goes through sign-in and then on to the prepared form. */
const viaSignIn = (next: string) => `/prijava?dalje=${encodeURIComponent(next)}`;

/**
 * Each row holds the Serbian heading, the English heading, the Serbian text and the English text,
 * in that order. Both languages are kept so that `tr` chooses during render, not once when the
 * module loads. The Serbian heading is also the list key, so it must differ between rows.
 */
const steps: readonly [string, string, string, string][] = [
  ['Objavite zahtev', 'Post a request', 'šlep odmah ili prevoz za datum, odakle i dokle.', 'a tow truck now or transport on a set date, from where to where.'],
  ['Stižu ponude', 'Offers come in', 'cena, vreme dolaska, ocene prevoznika.', 'price, arrival time, carrier ratings.'],
  ['Izaberete najbolju', 'Pick the best one', 'dobijate kontakt i pratite dolazak uživo.', 'you get their contact and track the arrival live.'],
];

/** The start page for visitors: straight to posting, with the carriers free right now. */
export function LandingScreen() {
  // Called for its effect alone. `Date.now()` below is read only when the component renders, so
  // the free list is no fresher than the last render.
  useTicker();
  const free = freeCarriers(usePublicMap('mapa-javna'), Date.now());
  // Counts tow trucks among the free carriers only, so a busy one never raises the number on the
  // urgent button.
  const tows = towTrucks(free).length;
  // The tow category is left out of the catalog tiles because it has the urgent button and a dated
  // tile of its own. That tile must send `kada=datum`: with `k=slep` alone the form would start on
  // `odmah`, while other categories start on a date by themselves. Encoding keeps the whole target
  // inside `dalje`, as in `%2Fnovi%3Fk%3Dslep%26kada%3Ddatum`; a bare `&` would split `kada` off
  // as a parameter of the sign-in page.
  const tiles = [
    ...categories()
      .filter((c) => c.id !== 'slep')
      .map((c) => ({ key: c.id, ik: c.ik, naziv: c.naziv, href: viaSignIn(`/novi?k=${c.id}`) })),
    { key: 'datum', ik: '📅', naziv: tr('Zakaži šlep', 'Schedule a tow'), href: viaSignIn('/novi?k=slep&kada=datum') },
  ];

  // With no free carrier the map card is left out, but the urgent button and the tiles stay, so
  // posting never depends on the map data.
  return (
    <div class="pocetna">
      <div class="pocetna-vrh">
        <img class="ikona-velika" src="/ikone/ikona.svg" alt="" width={72} height={72} />
        <h1>{tr('Šlep i prevoz – brzo i bez zvanja okolo', 'Towing and transport – fast, no calling around')}</h1>
        <p class="bledo">
          {tr(
            'Objavite šta vam treba. Prevoznici u blizini šalju ponude, a vi birate onu koja vam odgovara.',
            'Post what you need. Nearby carriers send offers, and you pick the one that suits you.',
          )}
        </p>
      </div>
      <UrgentButton
        // Help first, account later: the urgent tow needs only a name and a phone.
        href="/hitno"
        naslov={tr('Treba mi šlep ODMAH', 'I need a tow truck NOW')}
        red={landingTowLine(tows, interfaceLanguage)}
      />
      <CategoryTiles tiles={tiles} />
      {free.length > 0 && (
        <section class="kartica">
          <h2>{tr('Slobodni prevoznici sada', 'Available carriers now')}</h2>
          <MapView klasa="niska" zum={10} tacke={freePins(free)} />
        </section>
      )}
      <section class="kartica">
        <h2>{tr('Kako radi', 'How it works')}</h2>
        <ol class="kako-radi">
          {steps.map(([headSr, headEn, tailSr, tailEn]) => (
            <li key={headSr}>
              <b>{tr(headSr, headEn)}</b> – {tr(tailSr, tailEn)}
            </li>
          ))}
        </ol>
      </section>
      <section class="kartica istaknuta">
        <h2>{tr('Vi ste prevoznik ili šlep služba?', 'Are you a carrier or a towing service?')}</h2>
        <p class="bledo">
          {tr(
            'Uključite „Primam zahteve” i aplikacija vas obaveštava o poslovima u blizini – i kad se vraćate prazni.',
            'Turn on “Accepting requests” and the app notifies you of nearby jobs – even when you are driving back empty.',
          )}
        </p>
        <a class="dugme puno" href="/prijava?r=nova&dalje=/prevoznik">
          {tr('Postanite prevoznik', 'Become a carrier')}
        </a>
      </section>
      <nav class="pocetna-veze centar" aria-label={tr('Nalog i uslovi', 'Account and terms')}>
        <a href="/prijava">{tr('Prijava', 'Sign in')}</a>
        {' · '}
        <a href="/prijava?r=nova">{tr('Registracija', 'Sign up')}</a>
        {' · '}
        <a href="/uslovi">{tr('Uslovi i privatnost', 'Terms and privacy')}</a>
      </nav>
      <div class="centar-blok">
        <LanguageSwitch />
      </div>
    </div>
  );
}
