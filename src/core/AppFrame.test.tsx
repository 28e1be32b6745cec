// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthUser } from '../data/auth-client';
import { initServices } from '../data/services';
import type { DocData, QueryDoc, StoreClient } from '../data/store-client';
import type { Prevoznik } from '../data/types';
import type { QueryDescription } from '../data/wire';
import { AppFrame } from './AppFrame';
import { initLanguage } from './language';
import { appState, initAppState, updateState, type AppState } from './state';

/** A store whose documents and query answers the test sets; every listener stays open. */
function fakeStore(answers: { docs?: Record<string, DocData | null>; queries?: Record<string, number> } = {}) {
  // Keeps each query description in the order it was opened, so a test can check what was asked
  // for.
  const queries: QueryDescription[] = [];
  const store = {
    subscribeDoc: (path: string, next: (d: DocData | null) => void) => {
      // Three cases: a listed path answers with its data, a path listed as null answers that there
      // is no document, and an unlisted one never answers. The microtask delays the answer until
      // the caller has its unsubscribe function.
      if (path in (answers.docs ?? {})) queueMicrotask(() => next(answers.docs![path]));
      return () => {};
    },
    subscribeQuery: (description: QueryDescription, next: (d: QueryDoc[]) => void) => {
      queries.push(description);
      // The answer is just a number of empty documents per collection; filters and limit are not
      // applied.
      const n = answers.queries?.[description.collection] ?? 0;
      queueMicrotask(() => next(Array.from({ length: n }, (_, i) => ({ id: `d${i}`, path: `${description.collection}/d${i}`, data: {} }))));
      return () => {};
    },
  } as unknown as StoreClient;
  return { store, queries };
}

const user = { uid: 'u1', email: 'u1@t.rs', displayName: 'Ana', emailVerified: true, providers: ['password'], refreshToken: 'r' } as AuthUser;
const carrier = { id: 'u1', naziv: 'Šlep Ana' } as Prevoznik & { id: string };
/**
 * `prevoznik: null` means the account is known to have no carrier profile, while `undefined` means
 * that is not known yet. Tests of the waiting state override it.
 */
const signedIn = (more: Partial<AppState> = {}): Partial<AppState> => ({ spreman: true, korisnik: user, prevoznik: null, ...more });
/**
 * A zero timeout fires after the microtasks already queued, so the fake store's answers have
 * arrived, and `act` then applies the updates they caused.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Puts the whole frame on the page at `address`. The order matters: address and storage are
 * settled before the state is initialised, `state` goes on top of that, and the services must
 * exist before rendering because the frame subscribes to the settings as soon as it mounts.
 */
async function show(address: string, state: Partial<AppState>, store = fakeStore()) {
  history.replaceState(null, '', address);
  localStorage.clear();
  initAppState();
  initServices('sr', { store: store.store });
  updateState(state);
  render(<AppFrame />);
  await flush();
}

beforeEach(() => {
  initLanguage();
});
afterEach(cleanup);

describe('AppFrame content', () => {
  // A null heading stands for the loading spinner, shown until `spreman` is true, whatever the
  // address. After that an unknown address comes before the sign-in check, so a signed-out visitor
  // also gets "not found" there, while a private screen turns into the sign-in screen and public
  // ones open. `/zahtevi/` shows that a trailing slash still matches.
  it.each([
    // [address, state, heading shown]
    ['/zahtevi', { spreman: false }, null],
    ['/zahtevi', { spreman: true }, 'Prijava'],
    ['/p/u2', { spreman: true }, 'Prijava'],
    ['/uslovi', { spreman: true }, 'Uslovi korišćenja i privatnost'],
    ['/', { spreman: true }, 'Šlep i prevoz – brzo i bez zvanja okolo'],
    ['/', signedIn(), 'Zdravo, Ana 👋'],
    ['/zahtevi/', signedIn(), 'Moji zahtevi'],
    ['/prevoznik/obracun#premium', signedIn(), 'Niste prevoznik'],
    ['/nepostoji', { spreman: true }, 'Stranica ne postoji'],
    ['/nepostoji', signedIn(), 'Stranica ne postoji'],
  ] as const)('%s %j', async (address, state, title) => {
    await show(address, state);
    if (title === null) {
      expect(screen.getByRole('status', { name: 'Učitavanje…' })).toBeTruthy();
      expect(screen.queryByRole('heading')).toBeNull();
    } else {
      // `findAll` waits for the heading to appear and accepts more than one of that name.
      expect(await screen.findAllByRole('heading', { name: title })).not.toHaveLength(0);
    }
    // The sign-in and not-found screens are drawn in place; the address stays what the visitor
    // opened.
    expect(location.pathname + location.hash).toBe(address);
    const bar = document.querySelector('.donja-traka');
    // The bar needs both a signed-in user and a known route, so it is missing on `/uslovi` here
    // and on `/nepostoji` even when signed in.
    expect(bar !== null).toBe(appState.korisnik !== null && !address.startsWith('/nepostoji'));
  });

  it('shows neither the bell nor the sign-in link before the first answer of the sign-in watcher', async () => {
    await show('/', { spreman: false });
    expect(screen.queryByRole('button', { name: 'Obaveštenja' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Prijava' })).toBeNull();
    act(() => updateState({ spreman: true }));
    // Looks in the header alone, since the screen below may have a sign-in link too.
    expect(within(screen.getByRole('banner')).getByRole('link', { name: 'Prijava' })).toBeTruthy();
  });
});

describe('mode steering', () => {
  // Customer addresses take a carrier back to customer mode, with or without a query such as
  // `?k=slep`. `/profil` belongs to neither side and an unknown address has no route, so both
  // leave the mode alone. A carrier screen switches only someone whose carrier profile is there:
  // null and undefined both stay in customer mode.
  it.each([
    // [stored mode, carrier profile, address, mode afterwards]
    ['prevoznik', carrier, '/zahtevi', 'korisnik'],
    ['prevoznik', carrier, '/', 'korisnik'],
    ['prevoznik', carrier, '/novi?k=slep', 'korisnik'],
    ['prevoznik', carrier, '/profil', 'prevoznik'],
    ['prevoznik', carrier, '/nepostoji', 'prevoznik'],
    ['korisnik', carrier, '/prevoznik/poslovi', 'prevoznik'],
    ['korisnik', null, '/prevoznik', 'korisnik'],
    ['korisnik', undefined, '/prevoznik', 'korisnik'],
  ] as const)('%s with carrier %j on %s → %s', async (mode, prevoznik, address, after) => {
    // Set up by hand because `show` clears the storage, which would wipe the stored mode this test
    // starts from.
    history.replaceState(null, '', address);
    localStorage.setItem('rezim', mode);
    initAppState();
    initServices('sr', { store: fakeStore().store });
    updateState(signedIn({ prevoznik }));
    render(<AppFrame />);
    await flush();
    // The switch has to reach both the running state and the storage the next visit starts from.
    expect([appState.rezim, localStorage.getItem('rezim')]).toEqual([after, after]);
  });

  it('switches a carrier screen to carrier mode once the carrier profile arrives', async () => {
    // While the profile is unknown the steering effect does nothing; it runs again because the
    // arrival of the profile is one of its dependencies, though the address has not changed.
    await show('/prevoznik', signedIn({ prevoznik: undefined }));
    expect(appState.rezim).toBe('korisnik');
    act(() => updateState({ prevoznik: carrier }));
    await flush();
    expect(appState.rezim).toBe('prevoznik');
  });
});

describe('AppHeader', () => {
  // The badge stops at 9 and says "9+" from 10 on, while the accessible name keeps the exact count
  // with the Serbian form for it: 1, 3 and 9 each take a different ending.
  it.each([
    [0, null, 'Obaveštenja'],
    [1, '1', 'Obaveštenja, 1 nepročitano'],
    [3, '3', 'Obaveštenja, 3 nepročitana'],
    [9, '9', 'Obaveštenja, 9 nepročitanih'],
    [10, '9+', 'Obaveštenja, 10 nepročitanih'],
    [99, '9+', 'Obaveštenja, 99 nepročitanih'],
  ])('bell with %i unread shows %s and is named with the count', async (neprocitano, shown, name) => {
    await show('/', signedIn({ neprocitano }));
    const bell = screen.getByRole('button', { name });
    // A missing badge gives undefined, turned into null to match the table.
    expect(bell.querySelector('.broj')?.textContent ?? null).toBe(shown);
  });

  // The switch appears only when there is something to switch to; a plain customer gets no buttons
  // at all.
  it.each([
    // [carrier profile, admin, mode switch buttons]
    [null, false, []],
    [carrier, false, ['Korisnik', 'Prevoznik']],
    [null, true, ['Korisnik', 'Administracija']],
    [carrier, true, ['Korisnik', 'Prevoznik', 'Administracija']],
  ] as const)('mode switch for carrier %j and admin %s', async (prevoznik, admin, buttons) => {
    await show('/profil', signedIn({ prevoznik, admin }));
    // The administration button holds an icon and a badge besides its word, so its label is
    // compared; the other two have no label and are read by their text.
    const names = [...document.querySelectorAll('.zaglavlje .rezim button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual(buttons);
  });

  // The two counts are added before they are shortened: 5 and 6 make 11, shown as "9+", while 2
  // and 3 show "5". A sum of 0 draws no badge.
  it.each([
    // [support threads, flagged requests, badge]
    [5, 6, '9+'],
    [2, 3, '5'],
    [0, 0, null],
  ])('AdminBadge with %i threads and %i flagged requests shows %s', async (podrska, zahtevi, shown) => {
    const store = fakeStore({ queries: { podrska, zahtevi } });
    await show('/', signedIn({ admin: true }), store);
    await flush();
    const button = screen.getByRole('button', { name: 'Administracija' });
    expect(button.querySelector('.broj')?.textContent ?? null).toBe(shown);
    // The home screen below has queries of its own.
    expect(store.queries).toEqual(
      expect.arrayContaining([
        { collection: 'podrska', where: [['neprocitanoAdmin', '>', 0]], limit: 99 },
        { collection: 'zahtevi', where: [['proveriti', '==', true]], limit: 99 },
      ]),
    );
  });
});

describe('settings', () => {
  // A settings document that does not exist is answered with null and stored as an empty object,
  // so readers can look up a field without checking for null first.
  it.each([
    [{ limitDuga: 5000 }, { limitDuga: 5000 }],
    [null, {}],
  ])('podesavanja/opste %j gives %j', async (doc, settings) => {
    await show('/', { spreman: true }, fakeStore({ docs: { 'podesavanja/opste': doc } }));
    expect(appState.podesavanja).toEqual(settings);
  });
});

describe('BottomBar', () => {
  const customer = ['/', '/zahtevi', '/prevoznik', '/profil'];
  const carrierBar = ['/prevoznik', '/prevoznik/poslovi', '/prevoznik/obracun', '/profil'];
  // The links follow the mode, but carrier mode without a carrier profile still gets the
  // customer's. The active link must equal the route's path exactly: a hash or trailing slash is
  // gone by then, yet `/prevoznik/zahtev/z1` does not light up `/prevoznik`.
  it.each([
    // [stored mode, carrier profile, address, links, active link]
    ['korisnik', carrier, '/profil', customer, '/profil'],
    ['prevoznik', carrier, '/prevoznik/obracun#premium', carrierBar, '/prevoznik/obracun'],
    ['prevoznik', carrier, '/prevoznik/zahtev/z1', carrierBar, null],
    ['prevoznik', null, '/profil/', customer, '/profil'],
    ['korisnik', null, '/zahtev/z1', customer, null],
  ] as const)('%s with carrier %j on %s', async (mode, prevoznik, address, links, activeLink) => {
    // Not through `show`, which would clear the stored mode.
    history.replaceState(null, '', address);
    localStorage.setItem('rezim', mode);
    initAppState();
    initServices('sr', { store: fakeStore().store });
    updateState(signedIn({ prevoznik }));
    render(<AppFrame />);
    await flush();
    const anchors = [...document.querySelectorAll('.donja-traka a')];
    expect(anchors.map((a) => a.getAttribute('href'))).toEqual(links);
    expect(anchors.filter((a) => a.classList.contains('aktivan')).map((a) => a.getAttribute('href'))).toEqual(activeLink ? [activeLink] : []);
  });
});

describe('UpdateBanner', () => {
  // An `apk` update offers a download and names its version if it is known, leaving the number out
  // otherwise; a `web` update offers a refresh.
  it.each([
    [{ tip: 'apk', verzija: '1.4.0', url: 'https://tovaro.rs/tovaro.apk' }, '📱 Nova verzija aplikacije 1.4.0.', 'Preuzmi'],
    [{ tip: 'apk', url: 'https://tovaro.rs/tovaro.apk' }, '📱 Nova verzija aplikacije.', 'Preuzmi'],
    [{ tip: 'web' }, '✨ Nova verzija je spremna.', 'Osveži'],
  ] as const)('%j', async (novaVerzija, text, action) => {
    await show('/', { spreman: true, novaVerzija });
    const banner = document.querySelector('.baner')!;
    expect(banner.querySelector('span')!.textContent).toBe(text);
    const control = screen.getByText(action);
    // The download is a link to another tab, which gets neither a handle on this page nor its
    // address as referrer.
    if (novaVerzija.tip === 'apk') {
      expect([control.getAttribute('href'), control.getAttribute('target'), control.getAttribute('rel')]).toEqual([
        novaVerzija.url,
        '_blank',
        'noopener noreferrer',
      ]);
    }
    // Closing clears `novaVerzija` in the shared state, and the banner goes because the frame
    // draws it only while that is set.
    act(() => screen.getByRole('button', { name: 'Zatvori' }).click());
    expect([appState.novaVerzija, document.querySelector('.baner')]).toEqual([null, null]);
  });
});
