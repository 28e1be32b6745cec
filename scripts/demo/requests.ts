/*
 * Fills the demo marketplace with requests, offers and one completed job, all through the server's
 * actions called by signed-in sessions. The table of open requests pairs each request's fields
 * with its offers; posting a request returns the id that its offers need. The completed job
 * instead walks a single request through its statuses, switching between the carrier's and the
 * customer's session. Calls are awaited one by one, and a refused action throws and ends the run
 * there.
 */
import { dateKey } from '../../src/domain';
import type { LiveCarrier } from './carriers';
import { places } from './places';
import type { Session } from './session';

type Fields = Record<string, unknown>;

/** The platform settings the demo runs with: the defaults, and a payee, so billing shows the payment QR code. */
export const demoSettings = {
  nazivPrimaoca: 'Tovaro d.o.o.',
  mestoPrimaoca: 'Beograd',
  racunPrimaoca: '160-0000000123456-54',
};

/**
 * The given fields are spread last, so they override the defaults. An urgent request has a null
 * date and an empty time of day, where a dated one fills both.
 */
const urgent = (fields: Fields): Fields => ({ kada: 'odmah', datum: null, vreme: '', opis: '', slike: [], telefon: '064 555 1234', ...fields });
const dated = (days: number, vreme: string, fields: Fields): Fields => ({
  kada: 'datum',
  datum: dateKey(days),
  vreme,
  opis: '',
  slike: [],
  telefon: '064 555 1234',
  ...fields,
});

/** Offers: carrier name, then the offer's fields. */
type OfferPlan = [naziv: string, fields: Fields][];

/**
 * The match is exact, so a name in an offer plan must equal the carrier's naziv to the letter; a
 * mismatch stops the demo instead of dropping the offer.
 */
function byName(carriers: LiveCarrier[], naziv: string): Session {
  const found = carriers.find((c) => c.profile.naziv === naziv);
  if (!found) throw new Error(`no demo carrier ${naziv}`);
  return found.session;
}

/**
 * An urgent offer gives the arrival in minutes and leaves termin empty; a dated one gives termin
 * and a null dolazakMin.
 */
const urgentOffer = (cena: number, dolazakMin: number, poruka = ''): Fields => ({ cena, dolazakMin, termin: '', vozilo: '', poruka });
const datedOffer = (cena: number, termin: string, poruka = ''): Fields => ({ cena, dolazakMin: null, termin, vozilo: '', poruka });

const openRequests: [Fields, OfferPlan][] = [
  [
    urgent({
      kategorija: 'slep',
      od: { adresa: 'Bulevar kralja Aleksandra 73, Beograd', mesto: 'Beograd', lat: 44.8052, lng: 20.4791 },
      odrediste: places.zemun,
      rutaKm: 12.6,
      detalji: { vozilo: 'Škoda Octavia', tipVozila: 'Automobil', problem: 'Ne pali' },
    }),
    [
      ['Šlep služba Novak', urgentOffer(6000, 15, 'Tu sam blizu.')],
      ['Šlep Voždovac', urgentOffer(5500, 25)],
      ['Brzi šlep Zemun', urgentOffer(6500, 20)],
    ],
  ],
  [
    dated(2, 'prepodne', {
      kategorija: 'selidba',
      od: places.zvezdara,
      odrediste: places.noviBeograd,
      rutaKm: 9.8,
      detalji: { velicina: 'Stan 1–2 sobe', spratOd: '3. sprat, ima lift', spratDo: 'prizemlje' },
    }),
    [
      ['Selidbe Beograd', datedOffer(18000, 'u 09:00', 'Dolazimo sa tri radnika.')],
      ['Kombi prevoz Mika', datedOffer(12000, 'u 10:00')],
    ],
  ],
  [
    dated(3, 'popodne', { kategorija: 'roba', od: places.noviSad, odrediste: places.indjija, rutaKm: 38.5, detalji: { teret: '6 paleta pločica' } }),
    [
      ['Kombi Novi Sad', datedOffer(9000, 'u 15:00')],
      ['Hladni lanac Inđija', datedOffer(11000, 'u 14:00')],
    ],
  ],
];

async function post(customer: Session, fields: Fields): Promise<string> {
  return (await customer.act<{ id: string }>('napraviZahtev', fields)).id;
}

async function offerAll(carriers: LiveCarrier[], zahtevId: string, plan: OfferPlan): Promise<void> {
  for (const [naziv, fields] of plan) await byName(carriers, naziv).act('posaljiPonudu', { zahtevId, ...fields });
}

/** A few open requests with offers waiting for the customer's choice. */
export async function openRequestsWithOffers(customer: Session, carriers: LiveCarrier[]): Promise<void> {
  // The inner await finishes first, so the request exists before its first offer is sent.
  for (const [fields, plan] of openRequests) await offerAll(carriers, await post(customer, fields), plan);
}

/**
 * A tow in Belgrade done by the carrier whose sign-in details are printed, from the offer to the
 * ratings of both sides: its commission is due, so its billing page shows the payment and its QR code.
 */
export async function finishedJob(customer: Session, carriers: LiveCarrier[]): Promise<void> {
  // Relies on a carrier marked zaProbu among those passed in; without one this line throws.
  const carrier = carriers.find((c) => c.profile.zaProbu)!.session;
  const zahtevId = await post(
    customer,
    urgent({
      kategorija: 'slep',
      od: places.vozdovac,
      odrediste: places.vracar,
      rutaKm: 4.2,
      detalji: { vozilo: 'VW Golf 7', tipVozila: 'Automobil', problem: 'Guma' },
    }),
  );
  // Kept in a variable because the acceptance below repeats its price, arrival and termin: 4000,
  // 10 and an empty string.
  const offer = urgentOffer(4000, 10);
  await carrier.act('posaljiPonudu', { zahtevId, ...offer });
  await customer.act('prihvatiPonudu', { zahtevId, prevoznikId: carrier.uid, cena: offer.cena, dolazakMin: offer.dolazakMin, termin: offer.termin });
  // The carrier reports these three steps in this order; the closing status, zavrsen, is set by
  // the customer, and both ratings follow it.
  for (const status of ['krenuo', 'preuzeto', 'isporuceno']) await carrier.act('promeniStatus', { zahtevId, status });
  await customer.act('promeniStatus', { zahtevId, status: 'zavrsen' });
  await customer.act('oceni', { zahtevId, ocena: 5, komentar: 'Stigao za 10 minuta, korektan i ljubazan.' });
  await carrier.act('oceni', { zahtevId, ocena: 5, komentar: 'Sve po dogovoru.' });
}
