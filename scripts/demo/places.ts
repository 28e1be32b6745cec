/*
 * Holds the fixed data the demo is played with: addresses, street courses and the carriers
 * themselves. A carrier refers to a place by value and to a course by its name, and that choice
 * decides how it behaves: one with a place stands there, one with a route is driven along it, and
 * one with neither stays offline. The sign-up code reads the list to create accounts and profiles,
 * the movers look the courses up by name, and the main script counts the groups for its summary.
 */
import type { PlaceRecord } from '../../src/data/types';
import type { CategoryId } from '../../src/domain';

/**
 * satisfies checks each entry against PlaceRecord but keeps the keys, so a misspelt name such as
 * places.vracr fails to compile. Annotating the constant as a Record would accept any key. The
 * centre of Beograd here has the same coordinates as the pravac that availability writes for a
 * 'prazan' carrier.
 */
export const places = {
  beogradCentar: { adresa: 'Trg Republike 1, Beograd', mesto: 'Beograd', lat: 44.8161, lng: 20.4603 },
  vracar: { adresa: 'Njegoševa 40, Vračar', mesto: 'Vračar', lat: 44.8026, lng: 20.4745 },
  zemun: { adresa: 'Glavna 20, Zemun', mesto: 'Zemun', lat: 44.8437, lng: 20.4011 },
  noviBeograd: { adresa: 'Bulevar Mihajla Pupina 10, Novi Beograd', mesto: 'Novi Beograd', lat: 44.8152, lng: 20.4203 },
  vozdovac: { adresa: 'Vojvode Stepe 100, Voždovac', mesto: 'Voždovac', lat: 44.78, lng: 20.479 },
  zvezdara: { adresa: 'Bulevar kralja Aleksandra 300, Zvezdara', mesto: 'Zvezdara', lat: 44.796, lng: 20.497 },
  pancevo: { adresa: 'Trg kralja Petra 1, Pančevo', mesto: 'Pančevo', lat: 44.8708, lng: 20.6403 },
  noviSad: { adresa: 'Trg slobode 1, Novi Sad', mesto: 'Novi Sad', lat: 45.2551, lng: 19.8452 },
  liman: { adresa: 'Bulevar cara Lazara 50, Novi Sad', mesto: 'Novi Sad', lat: 45.2452, lng: 19.839 },
  petrovaradin: { adresa: 'Preradovićeva 2, Petrovaradin', mesto: 'Petrovaradin', lat: 45.2519, lng: 19.8625 },
  indjija: { adresa: 'Vojvode Stepe 1, Inđija', mesto: 'Inđija', lat: 45.0482, lng: 20.0816 },
} satisfies Record<string, PlaceRecord>;

/** Street courses the moving carriers drive back and forth, point by point along the road. */
export const routes = {
  /** Bulevar kralja Aleksandra, from Trg Nikole Pašića towards Mali mokri lug. */
  bulevar: [
    [44.8115, 20.4655],
    [44.8092, 20.4712],
    [44.8066, 20.4772],
    [44.8043, 20.4826],
    [44.8018, 20.4883],
    [44.7994, 20.4937],
    [44.7967, 20.4996],
    [44.7941, 20.5055],
    [44.7914, 20.5117],
    [44.7888, 20.518],
  ],
  /** Brankova, Brankov most and Bulevar Mihajla Pupina to Novi Beograd. */
  brankov: [
    [44.8163, 20.4556],
    [44.8178, 20.4511],
    [44.819, 20.4466],
    [44.8188, 20.4412],
    [44.8175, 20.4354],
    [44.8163, 20.4296],
    [44.8152, 20.424],
    [44.814, 20.4183],
    [44.8129, 20.4127],
    [44.8118, 20.4071],
  ],
  /** Autoput through Novi Beograd towards Zemun polje. */
  autoput: [
    [44.803, 20.415],
    [44.808, 20.401],
    [44.8132, 20.3868],
    [44.819, 20.3722],
    [44.8262, 20.358],
    [44.834, 20.3455],
    [44.8425, 20.335],
    [44.851, 20.3262],
  ],
  /** Bulevar oslobođenja in Novi Sad, from the railway station to Most slobode. */
  bulevarOslobodjenja: [
    [45.2648, 19.8305],
    [45.2612, 19.8322],
    [45.2576, 19.8339],
    [45.254, 19.8356],
    [45.2504, 19.8372],
    [45.2468, 19.8389],
    [45.2432, 19.8405],
    [45.2396, 19.8421],
    [45.236, 19.8437],
  ],
  /** Futoški put in Novi Sad, towards Veternik. */
  futoski: [
    [45.2525, 19.833],
    [45.2512, 19.824],
    [45.2498, 19.815],
    [45.2484, 19.806],
    [45.247, 19.797],
    [45.2456, 19.788],
    [45.2442, 19.779],
  ],
} satisfies Record<string, [number, number][]>;

/**
 * Derived from the keys, so a new course can be used by a carrier as soon as it is added above,
 * and removing one that is still in use fails to compile. The order of a course's points matters:
 * the carrier starts at the first, drives to the last and returns the same way. At 45 km/h and one
 * report every 10 seconds it advances 0.125 km a report.
 */
export type RouteName = keyof typeof routes;

/**
 * One carrier of the demo, covering both its account and its public profile. createCarriers passes
 * most fields unchanged to the profile action, while online, stanje and zaProbu steer the demo
 * itself and are not part of that call.
 */
export interface DemoCarrier {
  /**
   * Must differ between entries: each one signs up an account of its own, and its verification
   * link is looked up by this address.
   */
  email: string;
  /**
   * Used twice: as the name of the account at sign-up and as the name in the carrier's profile.
   */
  naziv: string;
  /** Each carrier's own number, as customers see it after accepting its offer. */
  telefon: string;
  kategorije: CategoryId[];
  /**
   * Load and seats are strings, left empty where they do not apply: the minibus has mesta '19' and
   * no nosivostKg, the flatbeds the reverse.
   */
  vozila: { tip: string; opis: string; nosivostKg: string; mesta: string }[];
  /**
   * The base saved in the profile; it does not decide where the carrier appears. The one based in
   * Zemun at 44.8437, 20.4011 drives 'autoput' and so first shows up at 44.803, 20.415. A standing
   * carrier repeats its base under online.at.
   */
  baza: PlaceRecord;
  /**
   * May be empty, as it is for two of the carriers, and may hold a line break.
   */
  opis: string;
  tarifa: { start: number; poKm: number };
  /** Online at its base, or driving one of the routes; absent: offline. */
  online?: { at: PlaceRecord } | { route: RouteName };
  /**
   * The carrier whose sign-in details the demo prints: offline and never moved by the demo, so that
   * whatever position it shows is the browser's of the person trying it.
   */
  zaProbu?: true;
  /**
   * Matters only for a carrier that is online, since it is read when an availability document is
   * built. Left out, it counts as 'slobodan'; 'prazan' also makes that document carry a pravac.
   */
  stanje?: 'slobodan' | 'prazan';
}

/**
 * The vehicle shared by several tow carriers; only the description varies, and the load is always
 * '3500'.
 */
const flatbed = (opis: string) => ({ tip: 'Šlep (platforma)', opis, nosivostKg: '3500', mesta: '' });

/**
 * Thirteen carriers: the one to try out, five driving, four standing and three offline. Exactly
 * one entry should carry zaProbu, because the main script takes the first it finds without
 * checking for none and counts the rest as simulated. That entry must have no online, or the
 * movers would write positions over those of the person's browser. Requests and offers are also
 * made with this list's sessions, so check them before removing an entry.
 */
export const demoCarriers: DemoCarrier[] = [
  {
    email: 'prevoznik@demo.tovaro.rs',
    naziv: 'Šlep Marković',
    telefon: '064 100 2000',
    kategorije: ['slep', 'vozila'],
    vozila: [flatbed('Iveco Daily 65C')],
    baza: places.vracar,
    opis: 'Šlep i pomoć na putu, Beograd.',
    tarifa: { start: 3500, poKm: 120 },
    zaProbu: true,
  },
  {
    email: 'slep@demo.tovaro.rs',
    naziv: 'Šlep služba Novak',
    telefon: '064 100 2002',
    kategorije: ['slep', 'vozila'],
    vozila: [flatbed('Iveco Daily 70C')],
    baza: places.beogradCentar,
    opis: 'Šlep 0–24h, Beograd i okolina.\nPlatforma do 3,5 t.',
    tarifa: { start: 3500, poKm: 120 },
    online: { route: 'bulevar' },
  },
  {
    email: 'brzi.slep@demo.tovaro.rs',
    naziv: 'Brzi šlep Zemun',
    telefon: '064 100 2003',
    kategorije: ['slep'],
    vozila: [{ tip: 'Šlep (kuka/paukom)', opis: 'Mercedes Atego', nosivostKg: '5000', mesta: '' }],
    baza: places.zemun,
    opis: 'Pomoć na putu, autoput i grad.',
    tarifa: { start: 3000, poKm: 110 },
    online: { route: 'autoput' },
  },
  {
    email: 'auto.transport@demo.tovaro.rs',
    naziv: 'Auto transport Pavlović',
    telefon: '064 100 2004',
    kategorije: ['slep', 'vozila'],
    vozila: [{ tip: 'Autotransporter', opis: 'Za dva vozila', nosivostKg: '6000', mesta: '' }],
    baza: places.noviBeograd,
    opis: 'Prevoz vozila po Srbiji i iz EU.',
    tarifa: { start: 5000, poKm: 130 },
    online: { route: 'brankov' },
  },
  {
    email: 'vozdovac.slep@demo.tovaro.rs',
    naziv: 'Šlep Voždovac',
    telefon: '064 100 2005',
    kategorije: ['slep'],
    vozila: [flatbed('MAN TGL')],
    baza: places.vozdovac,
    opis: '',
    tarifa: { start: 3200, poKm: 115 },
    online: { at: places.vozdovac },
  },
  {
    email: 'kombi.mika@demo.tovaro.rs',
    naziv: 'Kombi prevoz Mika',
    telefon: '064 100 2006',
    kategorije: ['roba', 'selidba'],
    vozila: [{ tip: 'Kombi', opis: 'Renault Master, visoki', nosivostKg: '1400', mesta: '3' }],
    baza: places.zvezdara,
    opis: 'Manje selidbe i dostava robe.',
    tarifa: { start: 2500, poKm: 80 },
    online: { at: places.zvezdara },
  },
  {
    email: 'selidbe.bg@demo.tovaro.rs',
    naziv: 'Selidbe Beograd',
    telefon: '064 100 2007',
    kategorije: ['selidba'],
    vozila: [{ tip: 'Kamion sa ceradom', opis: 'Sa radnicima', nosivostKg: '7500', mesta: '3' }],
    baza: places.beogradCentar,
    opis: 'Selidbe stanova i kancelarija, sa radnicima i ambalažom.',
    tarifa: { start: 6000, poKm: 150 },
  },
  {
    email: 'kiper.pancevo@demo.tovaro.rs',
    naziv: 'Kiper Pančevo',
    telefon: '064 100 2008',
    kategorije: ['kiper', 'roba'],
    vozila: [{ tip: 'Kiper', opis: 'MAN 6x4', nosivostKg: '20000', mesta: '' }],
    baza: places.pancevo,
    opis: 'Pesak, šljunak, šut.',
    tarifa: { start: 8000, poKm: 180 },
    online: { at: places.pancevo },
    stanje: 'prazan',
  },
  {
    email: 'minibus@demo.tovaro.rs',
    naziv: 'Minibus Tura',
    telefon: '064 100 2009',
    kategorije: ['putnici'],
    vozila: [{ tip: 'Minibus', opis: 'Mercedes Sprinter', nosivostKg: '', mesta: '19' }],
    baza: places.noviBeograd,
    opis: 'Prevoz putnika, aerodrom, izleti.',
    tarifa: { start: 4000, poKm: 90 },
  },
  {
    email: 'slep.ns@demo.tovaro.rs',
    naziv: 'Šlep Novi Sad 024',
    telefon: '064 100 2010',
    kategorije: ['slep', 'vozila'],
    vozila: [flatbed('Iveco Eurocargo')],
    baza: places.noviSad,
    opis: 'Šlep služba Novi Sad i Srem.',
    tarifa: { start: 3000, poKm: 110 },
    online: { route: 'bulevarOslobodjenja' },
  },
  {
    email: 'liman.slep@demo.tovaro.rs',
    naziv: 'Liman šlep',
    telefon: '064 100 2011',
    kategorije: ['slep'],
    vozila: [{ tip: 'Šlep (kuka/paukom)', opis: 'Ford Transit', nosivostKg: '2500', mesta: '' }],
    baza: places.liman,
    opis: '',
    tarifa: { start: 2800, poKm: 100 },
    online: { route: 'futoski' },
  },
  {
    email: 'kombi.ns@demo.tovaro.rs',
    naziv: 'Kombi Novi Sad',
    telefon: '064 100 2012',
    kategorije: ['roba', 'selidba', 'ostalo'],
    vozila: [{ tip: 'Kombi', opis: 'Fiat Ducato', nosivostKg: '1200', mesta: '3' }],
    baza: places.petrovaradin,
    opis: 'Dostave i manje selidbe po Novom Sadu.',
    tarifa: { start: 2200, poKm: 75 },
    online: { at: places.petrovaradin },
  },
  {
    email: 'hladnjaca@demo.tovaro.rs',
    naziv: 'Hladni lanac Inđija',
    telefon: '064 100 2013',
    kategorije: ['roba'],
    vozila: [{ tip: 'Hladnjača', opis: 'Iveco, +2 do +8 °C', nosivostKg: '5000', mesta: '' }],
    baza: places.indjija,
    opis: 'Prevoz robe na temperaturnom režimu.',
    tarifa: { start: 5000, poKm: 140 },
  },
];
