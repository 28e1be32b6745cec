import { SERVER_TIME } from '../../src/data/wire';
import type { PlaceRecord } from '../../src/data/types';
import { demoAccount, type Platform } from './accounts';
import { demoCarriers, routes, type DemoCarrier } from './places';
import type { Session } from './session';

export interface LiveCarrier {
  spec: DemoCarrier;
  session: Session;
}

/** Availability as the carrier's device writes it: the whole document, the server's clock. */
export function availability(spec: DemoCarrier, at: { lat: number; lng: number }) {
  return {
    online: true,
    stanje: spec.stanje ?? 'slobodan',
    lat: at.lat,
    lng: at.lng,
    tacnost: 12,
    pravac: spec.stanje === 'prazan' ? { adresa: 'Beograd', lat: 44.8161, lng: 20.4603 } : null,
    azurirano: SERVER_TIME,
  };
}

export function startPoint(spec: DemoCarrier): { lat: number; lng: number } | null {
  if (!spec.online) return null;
  if ('at' in spec.online) return spec.online.at;
  const [lat, lng] = routes[spec.online.route][0];
  return { lat, lng };
}

/** Every carrier signs up, saves a profile through the carrier form's action, and the online ones switch on. */
export async function createCarriers(p: Platform): Promise<LiveCarrier[]> {
  return Promise.all(
    demoCarriers.map(async (spec) => {
      const session = await demoAccount(p, spec.email, spec.naziv);
      await session.act('sacuvajPrevoznika', {
        naziv: spec.naziv,
        telefon: '064 100 2000',
        opis: spec.opis,
        pib: '',
        kategorije: spec.kategorije,
        vozila: spec.vozila,
        baza: spec.baza satisfies PlaceRecord,
        radijusKm: 60,
        tarifa: spec.tarifa,
        obavestenja: { odmahVanMreze: true },
      });
      const at = startPoint(spec);
      if (at) await session.commit([{ op: 'set', path: `dostupnost/${session.uid}`, data: availability(spec, at) }]);
      return { spec, session };
    }),
  );
}
