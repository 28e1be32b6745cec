/*
 * Signs up the carriers of the demo's list and writes a first position for the online ones.
 * createCarriers saves a profile through each new session, takes the starting place from
 * startPoint and commits it in the shape availability gives. The pairs of profile and session it
 * returns are what the movers later report new positions through.
 */
import { SERVER_TIME } from '../../src/data/wire';
import type { PlaceRecord } from '../../src/data/types';
import { demoAccount, type Platform } from './accounts';
import { demoCarriers, routes, type DemoCarrier } from './places';
import type { Session } from './session';

export interface LiveCarrier {
  profile: DemoCarrier;
  session: Session;
}

/** Availability as the carrier's device writes it: the whole document, the server's clock. */
export function availability(profile: DemoCarrier, at: { lat: number; lng: number }) {
  // Only a carrier whose stanje is 'prazan' gets a pravac, fixed to Beograd; the others write
  // null.
  return {
    online: true,
    stanje: profile.stanje ?? 'slobodan',
    lat: at.lat,
    lng: at.lng,
    tacnost: 12,
    pravac: profile.stanje === 'prazan' ? { adresa: 'Beograd', lat: 44.8161, lng: 20.4603 } : null,
    azurirano: SERVER_TIME,
  };
}

export function startPoint(profile: DemoCarrier): { lat: number; lng: number } | null {
  if (!profile.online) return null;
  if ('at' in profile.online) return profile.online.at;
  // A carrier on 'bulevar' starts at 44.8115, 20.4655, the point positionAlong gives for 0 km.
  const [lat, lng] = routes[profile.online.route][0];
  return { lat, lng };
}

/** Every carrier signs up, saves a profile through the carrier form's action, and the online ones switch on. */
export async function createCarriers(p: Platform): Promise<LiveCarrier[]> {
  // The sign-ups run side by side, yet the result keeps the order of demoCarriers; one failure
  // rejects the whole call.
  return Promise.all(
    demoCarriers.map(async (profile) => {
      const session = await demoAccount(p, profile.email, profile.naziv);
      await session.act('sacuvajPrevoznika', {
        naziv: profile.naziv,
        telefon: profile.telefon,
        opis: profile.opis,
        pib: '',
        kategorije: profile.kategorije,
        vozila: profile.vozila,
        baza: profile.baza satisfies PlaceRecord,
        radijusKm: 60,
        tarifa: profile.tarifa,
        obavestenja: { odmahVanMreze: true },
      });
      const at = startPoint(profile);
      if (at) await session.commit([{ op: 'set', path: `dostupnost/${session.uid}`, data: availability(profile, at) }]);
      return { profile, session };
    }),
  );
}
