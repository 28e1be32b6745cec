/*
 * Holds the questions asked for each kind of transport and resolves them into tables for one
 * language. `buildCategories` runs the bilingual source through `pick` to make a list of
 * categories and a map of their questions, and returns them with two lookups that close over them.
 * A chip answer is identified by its Serbian text in either language, so `translateOption` finds
 * the option by that text and returns its shown name.
 */
import { pick, type Bilingual, type Lang } from './lang';

/**
 * A new id needs an entry in `categorySource` as well. The question map is assembled from an
 * untyped object, so the compiler does not report a category that is absent from it.
 */
export type CategoryId = 'slep' | 'vozila' | 'roba' | 'selidba' | 'putnici' | 'kiper' | 'ostalo';

export interface Category {
  id: CategoryId;
  /** Icon. */
  ik: string;
  naziv: string;
  /** One-line description shown where the customer picks a kind. */
  opis: string;
}

/** A choice whose `id` is the stored Serbian text and `naziv` the text shown. */
export interface Option {
  /**
   * The same in both languages: `Da` is the id whether the chip reads Da or Yes. Rewording it
   * breaks the match with answers already stored, which would then be shown untranslated.
   */
  id: string;
  naziv: string;
}

export interface InputQuestion {
  /** Key of the answer in the request's `detalji`. */
  id: string;
  naziv: string;
  tip: 'tekst' | 'broj';
  /** Example shown in the empty field. */
  primer: string;
}

export interface ChipQuestion {
  /**
   * Unique within a category only: `vozilo` occurs under slep and vozila as text and under roba as
   * chips.
   */
  id: string;
  naziv: string;
  tip: 'cipovi';
  opcije: readonly Option[];
}

/**
 * `tip` tells the variants apart: `cipovi` gives access to `opcije`, the other two values to
 * `primer`.
 */
export type Question = InputQuestion | ChipQuestion;

/**
 * The unresolved form of `Question`: the same variants of `tip`, with a bilingual entry wherever
 * the built question has one string. Options need no id of their own here, as the Serbian half
 * becomes the id.
 */
type QuestionSource =
  { id: string; tip: 'tekst' | 'broj'; naziv: Bilingual; primer: Bilingual } | { id: string; tip: 'cipovi'; naziv: Bilingual; opcije: readonly Bilingual[] };

interface CategorySource {
  id: CategoryId;
  ik: string;
  naziv: Bilingual;
  opis: Bilingual;
  pitanja: readonly QuestionSource[];
}

/**
 * The order of categories, questions and options here carries over to the built tables. Each entry
 * is Serbian first and may hold just one text, as the example `4` does. A question's `id` is the
 * key of its stored answer, so renaming it cuts off the answers already saved, whereas English
 * texts can be reworded without touching stored data.
 */
const categorySource: readonly CategorySource[] = [
  {
    id: 'slep',
    ik: '🚛',
    naziv: ['Šlep služba', 'Towing service'],
    opis: ['Kvar, udes, prevoz neispravnog vozila', 'Breakdown, accident, transport of a broken-down vehicle'],
    pitanja: [
      { id: 'vozilo', tip: 'tekst', naziv: ['Vozilo (marka i model)', 'Vehicle (make and model)'], primer: ['npr. VW Golf 6', 'e.g. VW Golf 6'] },
      {
        id: 'tipVozila',
        tip: 'cipovi',
        naziv: ['Vrsta vozila', 'Vehicle type'],
        opcije: [
          ['Automobil', 'Car'],
          ['Džip / SUV', 'Jeep / SUV'],
          ['Kombi', 'Van'],
          ['Motor', 'Motorcycle'],
          ['Kamion do 3,5 t', 'Truck up to 3.5 t'],
          ['Teže vozilo', 'Heavier vehicle'],
        ],
      },
      {
        id: 'problem',
        tip: 'cipovi',
        naziv: ['Šta se desilo?', 'What happened?'],
        opcije: [
          ['Ne pali', "Won't start"],
          ['Udes', 'Accident'],
          ['Guma', 'Flat tire'],
          ['Nestalo goriva', 'Out of fuel'],
          ['Kvar motora', 'Engine failure'],
          ['Kvar menjača', 'Gearbox failure'],
          ['Blokirani točkovi', 'Locked wheels'],
          ['Prevoz do servisa', 'Transport to a garage'],
          ['Drugo', 'Other'],
        ],
      },
      {
        id: 'kotrlja',
        tip: 'cipovi',
        naziv: ['Da li se vozilo kotrlja (može u ler)?', 'Does the vehicle roll (can it go in neutral)?'],
        opcije: [
          ['Da', 'Yes'],
          ['Ne', 'No'],
          ['Ne znam', "Don't know"],
        ],
      },
    ],
  },
  {
    id: 'vozila',
    ik: '🚗',
    naziv: ['Transport vozila', 'Vehicle transport'],
    opis: ['Prevoz jednog ili više vozila', 'Transport of one or more vehicles'],
    pitanja: [
      { id: 'brojVozila', tip: 'broj', naziv: ['Broj vozila', 'Number of vehicles'], primer: ['1'] },
      { id: 'vozilo', tip: 'tekst', naziv: ['Vozila', 'Vehicles'], primer: ['npr. 2 automobila, ispravna', 'e.g. 2 cars, in working order'] },
      {
        id: 'ispravno',
        tip: 'cipovi',
        naziv: ['Ispravna (voze se)?', 'Drivable?'],
        opcije: [
          ['Da', 'Yes'],
          ['Ne', 'No'],
          ['Delimično', 'Partly'],
        ],
      },
    ],
  },
  {
    id: 'roba',
    ik: '📦',
    naziv: ['Prevoz robe', 'Freight transport'],
    opis: ['Kombi ili kamion, paketi, paleta, nameštaj', 'Van or truck, parcels, pallets, furniture'],
    pitanja: [
      {
        id: 'teret',
        tip: 'tekst',
        naziv: ['Šta se prevozi?', 'What is being transported?'],
        primer: ['npr. 3 palete pločica, frižider', 'e.g. 3 pallets of tiles, a fridge'],
      },
      {
        id: 'tezina',
        tip: 'cipovi',
        naziv: ['Okvirna težina', 'Approximate weight'],
        opcije: [
          ['do 100 kg', 'up to 100 kg'],
          ['do 500 kg', 'up to 500 kg'],
          ['do 1,5 t', 'up to 1.5 t'],
          ['do 3,5 t', 'up to 3.5 t'],
          ['preko 3,5 t', 'over 3.5 t'],
        ],
      },
      {
        id: 'vozilo',
        tip: 'cipovi',
        naziv: ['Potrebno vozilo', 'Vehicle needed'],
        opcije: [
          ['Kombi', 'Van'],
          ['Kamion', 'Truck'],
          ['Kamion sa ceradom', 'Curtainside truck'],
          ['Hladnjača', 'Refrigerated truck'],
          ['Svejedno', 'Any'],
        ],
      },
      {
        id: 'utovar',
        tip: 'cipovi',
        naziv: ['Pomoć pri utovaru/istovaru', 'Help with loading/unloading'],
        opcije: [
          ['Nije potrebna', 'Not needed'],
          ['Potrebna', 'Needed'],
        ],
      },
    ],
  },
  {
    id: 'selidba',
    ik: '🛋️',
    naziv: ['Selidba', 'Moving'],
    opis: ['Stan, kuća, kancelarija, sa radnicima', 'Apartment, house, office, with movers'],
    pitanja: [
      {
        id: 'velicina',
        tip: 'cipovi',
        naziv: ['Šta se seli?', 'What is being moved?'],
        opcije: [
          ['Nekoliko stvari', 'A few items'],
          ['Garsonjera', 'Studio'],
          ['Stan 1–2 sobe', '1–2 bedroom apartment'],
          ['Stan 3+ sobe', '3+ bedroom apartment'],
          ['Kuća', 'House'],
          ['Kancelarija', 'Office'],
        ],
      },
      { id: 'spratOd', tip: 'tekst', naziv: ['Sprat na polazištu', 'Floor at pickup'], primer: ['npr. 3. sprat, ima lift', 'e.g. 3rd floor, has elevator'] },
      { id: 'spratDo', tip: 'tekst', naziv: ['Sprat na odredištu', 'Floor at destination'], primer: ['npr. prizemlje', 'e.g. ground floor'] },
      {
        id: 'radnici',
        tip: 'cipovi',
        naziv: ['Radnici za nošenje', 'Movers for carrying'],
        opcije: [
          ['Nisu potrebni', 'Not needed'],
          ['1 radnik', '1 mover'],
          ['2 radnika', '2 movers'],
          ['3+ radnika', '3+ movers'],
        ],
      },
    ],
  },
  {
    id: 'putnici',
    ik: '🚐',
    naziv: ['Prevoz putnika', 'Passenger transport'],
    opis: ['Kombi, minibus, transfer, aerodrom', 'Van, minibus, transfer, airport'],
    pitanja: [
      { id: 'putnika', tip: 'broj', naziv: ['Broj putnika', 'Number of passengers'], primer: ['4'] },
      {
        id: 'prtljag',
        tip: 'cipovi',
        naziv: ['Prtljag', 'Luggage'],
        opcije: [
          ['Bez prtljaga', 'No luggage'],
          ['Ručni prtljag', 'Hand luggage'],
          ['Veliki koferi', 'Large suitcases'],
        ],
      },
      {
        id: 'povratak',
        tip: 'cipovi',
        naziv: ['Povratak', 'Return'],
        opcije: [
          ['U jednom pravcu', 'One way'],
          ['Povratna vožnja', 'Round trip'],
        ],
      },
    ],
  },
  {
    id: 'kiper',
    ik: '🏗️',
    naziv: ['Kiper i građevinski', 'Dump truck & construction'],
    opis: ['Pesak, šljunak, šut, zemlja', 'Sand, gravel, rubble, soil'],
    pitanja: [
      {
        id: 'materijal',
        tip: 'cipovi',
        naziv: ['Materijal', 'Material'],
        opcije: [
          ['Pesak', 'Sand'],
          ['Šljunak', 'Gravel'],
          ['Zemlja', 'Soil'],
          ['Odvoz šuta', 'Rubble removal'],
          ['Kamen / tampon', 'Stone / base gravel'],
          ['Drugo', 'Other'],
        ],
      },
      { id: 'kolicina', tip: 'tekst', naziv: ['Količina', 'Quantity'], primer: ['npr. 6 m³ ili 10 t', 'e.g. 6 m³ or 10 t'] },
    ],
  },
  {
    id: 'ostalo',
    ik: '🚚',
    naziv: ['Ostali prevoz', 'Other transport'],
    opis: ['Sve ostalo što treba prevesti', 'Anything else that needs moving'],
    pitanja: [{ id: 'teret', tip: 'tekst', naziv: ['Šta treba prevesti?', 'What needs to be transported?'], primer: ['Kratak opis', 'Short description'] }],
  },
];

/** A choice stored by its Serbian text and shown in the given language. */
export function makeOption(lang: Lang, sr: string, en?: string | null): Option {
  // The id does not go through `pick`: ('en', 'Da', 'Yes') gives id `Da` and name `Yes`, while
  // ('sr', 'Da', 'Yes') gives `Da` for both.
  return { id: sr, naziv: pick(lang, sr, en) };
}

function buildQuestion(lang: Lang, q: QuestionSource): Question {
  const naziv = pick(lang, ...q.naziv);
  // Testing `tip` narrows the source, so a chip question gets `opcije` and no `primer`, and an
  // input question the reverse.
  return q.tip === 'cipovi'
    ? { id: q.id, naziv, tip: q.tip, opcije: q.opcije.map(([sr, en]) => makeOption(lang, sr, en)) }
    : { id: q.id, naziv, tip: q.tip, primer: pick(lang, ...q.primer) };
}

/**
 * Resolves all texts up front, so another language needs another call, not a change to a built
 * result. The returned functions read `lang` and the tables from this scope and not from `this`,
 * so they keep working when `buildCatalog` spreads them into a larger object or a caller takes
 * them out.
 */
export function buildCategories(lang: Lang) {
  const categoryCatalog: readonly Category[] = categorySource.map((c) => ({
    id: c.id,
    ik: c.ik,
    naziv: pick(lang, ...c.naziv),
    opis: pick(lang, ...c.opis),
  }));
  // No prototype: ids come from stored documents, and "constructor" must find nothing.
  const categoryQuestions: Readonly<Record<CategoryId, readonly Question[]>> = Object.assign(
    Object.create(null),
    Object.fromEntries(categorySource.map((c) => [c.id, c.pitanja.map((q) => buildQuestion(lang, q))])),
  );

  // Compares ids strictly over the array, so null, an empty string or an unknown id gives
  // undefined.
  function categoryById(id: string | null | undefined): Category | undefined {
    return categoryCatalog.find((c) => c.id === id);
  }

  /** The stored answer of a question, shown in the interface language. */
  function translateOption<T extends string | null | undefined>(categoryId: string, questionId: string, value: T): T | string {
    // In Serbian the stored text is already the one to show. Absent answers pass through as they
    // came, null staying null, which the type parameter carries into the result type.
    if (lang === 'sr' || value === undefined || value === null) return value;
    // An unknown category gives undefined here despite the cast, and the empty list then skips the
    // loop.
    for (const q of categoryQuestions[categoryId as CategoryId] ?? []) {
      // Typed answers must not be replaced, even when they happen to equal an option of some other
      // question, so only chip questions are searched.
      if (q.id !== questionId || q.tip !== 'cipovi') continue;
      const option = q.opcije.find((o) => o.id === value);
      if (option) return option.naziv;
    }
    // Reached for typed answers and for values that match no option; the stored text is shown
    // rather than nothing.
    return value;
  }

  return { categoryCatalog, categoryQuestions, categoryById, translateOption };
}
