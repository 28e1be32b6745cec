/*
 * Builds the customer's start page from app state, the public map and a query for the customer's
 * newest requests. The urgent button is drawn at once, while the sections below wait until the
 * requests have loaded. The same list of free carriers feeds the nearby count on the urgent
 * button, the number in the carriers section and the map pins. Tiles and the urgent button lead to
 * the same form and differ in the address parameters.
 */
import { LoadingSpinner, MapView, RequestCard, StaleNote, useStale, type RequestRecord } from '../../components';
import type { MapPoint } from '../../components/mapContent';
import { interfaceLanguage, tr } from '../../core/language';
import { useTicker } from '../../core/navigation';
import { useAppState } from '../../core/state';
import { useQuery } from '../../data';
import type { RequestStatus } from '../../domain';
import { CategoryTiles, categories } from './CategoryTiles';
import { freeCarriers, homeTowLine, nearby, towTrucks } from './freeCarriers';
import { freePins, usePublicMap } from './freeCarrierMap';
import { UrgentButton } from './UrgentButton';
import { KeptRequests, useKeptRequests } from './KeptRequests';
import '../../styles/home.css';

/**
 * Statuses that count as running here. A request in another one, such as 'isporuceno' or 'sporno',
 * is fetched by the query but gets no card in this section.
 */
const SHOWN_ACTIVE: readonly RequestStatus[] = ['otvoren', 'dodeljen', 'krenuo', 'preuzeto'];

const firstWord = (name: string | null | undefined): string => (name ?? '').trim().split(/\s+/)[0] ?? '';

/** The signed-in customer's start: the urgent button, the running requests, the tiles and the free carriers. */
export function HomeScreen() {
  useTicker();
  const { korisnik, profil, prevoznik, gps } = useAppState();
  const uid = korisnik?.uid;
  // The time is read at each render, so the list of free carriers is judged by the clock of the
  // latest render.
  const free = freeCarriers(usePublicMap('mapa'), Date.now(), uid);
  // Counts tow trucks only, not every free carrier. homeTowLine also learns whether a position is
  // known, so it can tell a count of 0 with a position from one without.
  const near = nearby(towTrucks(free), gps).length;
  // Without a uid there is nothing to ask for, so the query is null. The uid in the key keeps the
  // lists of two accounts apart. The limit of 10 counts requests of every status, and the active
  // ones are picked from those ten.
  const myRequests = useQuery<RequestRecord>(
    () => (uid ? { collection: 'zahtevi', where: [['korisnikId', '==', uid]], orderBy: ['kreiran', 'desc'], limit: 10 } : null),
    `moji-${uid}`,
  );
  const mine = myRequests.lista;
  const active = mine.filter((z) => z.status !== undefined && SHOWN_ACTIVE.includes(z.status));
  // Kept requests count together with the active ones, so the section appears even when only a
  // kept one exists, and they are drawn first.
  const kept = useKeptRequests();
  const { stale } = useStale();
  // firstWord gives '' for an absent or blank name, so || moves on from the profile to the
  // account. If both are blank, the greeting stands without a name.
  const name = firstWord(profil?.ime) || firstWord(korisnik?.displayName);
  // Tiles always ask for a date, as in /novi?k=slep&kada=datum, while the urgent button sends
  // kada=odmah. The tow truck tile therefore gets its own label, so the two are not mistaken for
  // each other.
  const tiles = categories().map((c) => ({
    key: c.id,
    ik: c.ik,
    naziv: c.id === 'slep' ? tr('Šlep za datum', 'Tow truck on a date') : c.naziv,
    href: `/novi?k=${c.id}&kada=datum`,
  }));
  const pins: MapPoint[] = freePins(free);
  // Adds to the array freePins returned, so that function has to build a new one on each call; a
  // shared array would gain another own pin at every render.
  if (gps) pins.push({ lat: gps.lat, lng: gps.lng, vrsta: 'ja', naslov: tr('Vi', 'You') });

  return (
    <div class="pocetna">
      <h1>{name ? tr(`Zdravo, ${name}`, `Hi, ${name}`) : tr('Zdravo', 'Hi')} 👋</h1>
      <p class="bledo">{tr('Šta treba da se preveze?', 'What needs moving?')}</p>
      <UrgentButton href="/novi?k=slep&kada=odmah" naslov={tr('Šlep ODMAH', 'Tow truck NOW')} red={homeTowLine(near, Boolean(gps), interfaceLanguage)} />
      {/* The sections under the urgent button wait for the active requests, which come first: nothing moves down once drawn. */}
      {!myRequests.ucitano ? (
        <LoadingSpinner />
      ) : (
        <>
          {active.length + kept.length > 0 && (
            <section>
              <div class="glava-reda">
                <h2>{tr('Aktivni zahtevi', 'Active requests')}</h2>
                <a href="/zahtevi">{tr('Svi', 'All')}</a>
              </div>
              <KeptRequests work={kept} />
              {active.map((z) => (
                <RequestCard key={z.id} z={z} />
              ))}
            </section>
          )}
          <section>
            <h2>{tr('Zakaži prevoz', 'Schedule a transport')}</h2>
            <CategoryTiles tiles={tiles} />
          </section>
          {free.length > 0 && (
            <section class={stale ? 'zastarelo' : undefined}>
              <div class="glava-reda">
                <h2>{tr('Slobodni prevoznici', 'Available carriers')}</h2>
                <span class="bledo">
                  <StaleNote /> {tr(`${free.length} sada`, `${free.length} now`)}
                </span>
              </div>
              <MapView zum={11} tacke={pins} />
              <p class="bledo napomena">{tr('Pozicije su približne.', 'Locations are approximate.')}</p>
            </section>
          )}
          {!prevoznik && (
            <section class="kartica istaknuta">
              <h2>🚛 {tr('Imate šlep, kombi ili kamion?', 'Have a tow truck, van or truck?')}</h2>
              <p class="bledo sitno">
                {tr('Primajte poslove u svojoj zoni i kada se vraćate prazni.', 'Get jobs in your area and on your empty return trips.')}
              </p>
              <a class="dugme obicno puno" href="/prevoznik">
                {tr('Postanite prevoznik', 'Become a carrier')}
              </a>
            </section>
          )}
        </>
      )}
    </div>
  );
}
