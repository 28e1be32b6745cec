// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appState, initAppState, updateState } from '../../core/state';
import { initServices, RequestError } from '../../data';
import type { QueryDoc } from '../../data/store-client';
import type { QueryDescription } from '../../data/wire';
import type { AvailabilityState } from '../../domain';
import { NewRequestAlarm } from './NewRequestAlarm';
import { requestCells } from '../../domain/grid';
import { quietStore } from '../../components/testing/quietStore';

/**
 * One captured live query. Unsubscribing sets open to false and leaves the entry in subs, so a
 * test can tell a closed watch from the current one.
 */
interface Sub {
  query: QueryDescription;
  next(docs: QueryDoc[], live?: boolean): void;
  open: boolean;
}

let subs: Sub[];
/** What a single read of a request answers: its status, or a refusal. */
let readAnswer: () => Promise<Record<string, unknown> | null>;
/**
 * The component also subscribes to the carrier's jobs in progress, whose status clause holds a
 * list; comparing with 'otvoren' leaves that query out and keeps the alarm's own watch.
 */
const watched = () => subs.filter((s) => s.open && s.query.where?.some(([f, , v]) => f === 'status' && v === 'otvoren'));

const BEOGRAD = { adresa: 'Trg Republike 1, Beograd, Srbija', mesto: 'Beograd', lat: 44.8161, lng: 20.4603 };
const NIS = { adresa: 'Trg kralja Milana 1, Niš, Srbija', mesto: 'Niš', lat: 43.3209, lng: 21.8958 };
const ZEMUN = { adresa: 'Glavna 1, Zemun, Srbija', mesto: 'Zemun', lat: 44.8437, lng: 20.4011 };
/**
 * An urgent request from Zemun to Beograd unless over says otherwise. A field given in over
 * replaces the whole default value, nested objects included.
 */
const request = (id: string, over: Record<string, unknown> = {}): QueryDoc => ({
  id,
  path: `zahtevi/${id}`,
  data: {
    korisnikId: 'kupac',
    kategorija: 'slep',
    kada: 'odmah',
    od: ZEMUN,
    odrediste: BEOGRAD,
    rutaKm: 9.4,
    detalji: { vozilo: 'VW Golf 6', problem: 'Ne pali' },
    ...over,
  },
});

function goOnline(online: boolean, stanje: AvailabilityState = 'slobodan') {
  act(() => updateState({ dostupnost: { online, stanje, lat: BEOGRAD.lat, lng: BEOGRAD.lng, tacnost: 10, pravac: null, azurirano: 1 } }));
}
/**
 * Looks the watch up on each call, because a change of reach closes one subscription and opens
 * another. It throws if no watch is open, and act runs the component's effects before the next
 * assertion.
 */
const answer = (docs: QueryDoc[], live = true) => act(() => watched().at(-1)!.next(docs, live));

beforeEach(() => {
  subs = [];
  // Null carries no status, which closedNote reports as taken by another carrier. A test that lets
  // a shown request drop out of the list therefore sets its own answer.
  readAnswer = async () => null;
  const store = quietStore({
    // Goes through the variable at call time, so a test can change the answer after the component
    // is already rendered.
    getDoc: () => readAnswer(),
    subscribeQuery: (query, next) => {
      const sub: Sub = { query, next, open: true };
      subs.push(sub);
      return () => void (sub.open = false);
    },
  });
  initServices('sr', { store });
  initAppState();
  // With no premium flag the watch asks for the phase 'svi'. The casts allow records with just the
  // fields these tests need.
  updateState({
    korisnik: { uid: 'ja' } as typeof appState.korisnik,
    prevoznik: { id: 'ja', kategorije: ['slep'], radijusKm: 50, baza: BEOGRAD } as unknown as typeof appState.prevoznik,
  });
});
afterEach(cleanup);

describe('NewRequestAlarm', () => {
  it('watches only while online, for a carrier without premium only after the head start', () => {
    render(<NewRequestAlarm />);
    expect(watched()).toEqual([]);
    goOnline(true);
    expect(watched()).toHaveLength(1);
    // Splitting where off lets the rest be compared exactly, so an extra query option or another
    // limit fails here. The clauses are then read by position, with the cells third.
    const { where, ...rest } = watched()[0].query;
    expect(rest).toEqual({ collection: 'zahtevi', orderBy: ['kreiran', 'desc'], limit: 30 });
    expect(where?.slice(0, 2)).toEqual([
      ['status', '==', 'otvoren'],
      ['faza', '==', 'svi'],
    ]);
    // Only the cells around the carrier: Zemun is asked for, Niš is not.
    const [field, op, cells] = where![2];
    expect([field, op]).toEqual(['mreza05', 'in']);
    expect(cells).toContain(requestCells(ZEMUN).mreza05);
    expect(cells).not.toContain(requestCells(NIS).mreza05);
    goOnline(false);
    expect(watched()).toEqual([]);
  });

  it('takes a new baseline when the carrier moves into another cell, and alerts only what is posted after', () => {
    render(<NewRequestAlarm />);
    goOnline(true);
    answer([request('blizu')]);
    // The GPS position comes before the duty position when the reach is worked out, so moving it
    // to Niš changes the query although dostupnost still says Beograd. The old subscription closes
    // and a new one opens.
    act(() => updateState({ gps: { lat: NIS.lat, lng: NIS.lng, tacnost: 10, brzina: null, vreme: 1 } }));
    expect(watched()).toHaveLength(1);
    expect(watched()[0].query.where![2][2]).toContain(requestCells(NIS).mreza05);
    // Neither request has a kreiran, so nothing marks 'tamo' as posted after 'blizu'. It joins the
    // baseline of the new cell without an alert.
    answer([request('tamo', { od: NIS }), request('blizu')]);
    expect(screen.queryByRole('dialog')).toBeNull();
    answer([request('novo', { od: NIS }), request('tamo', { od: NIS })]);
    expect(screen.getByRole('dialog').textContent).toContain('Trg kralja Milana 1, Niš');
  });

  it('still hears of a request posted while a change of state asks for requests anew', () => {
    render(<NewRequestAlarm />);
    act(() => updateState({ dostupnost: { online: true, stanje: 'prazan', lat: BEOGRAD.lat, lng: BEOGRAD.lng, tacnost: 10, pravac: NIS, azurirano: 1 } }));
    answer([request('star', { kreiran: 1_000 })]);
    // Busy: no way home to watch, so the query changes; its first answer holds one posted since, and
    // one posted before that the old reach did not hold, which stays quiet.
    goOnline(true, 'zauzet');
    // The earlier answer left 1000 as the newest time seen, and that limit outlives the change of
    // query. Requests created at or before it, 'star' at 1000 and 'van-pravca' at 500, count as
    // already seen; 'u-medjuvremenu' at 3000 is the one alert.
    answer([
      request('u-medjuvremenu', { kreiran: 3_000 }),
      request('star', { kreiran: 1_000 }),
      request('van-pravca', { kreiran: 500, kada: 'datum', datum: '2030-05-06', vreme: 'prepodne' }),
    ]);
    expect(appState.tost).toEqual({ tekst: 'Novi hitan zahtev: Šlep služba · 5,6 km', greska: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes the baseline from the server, not from a kept copy, then shows the overlay for a new urgent request', () => {
    render(<NewRequestAlarm />);
    goOnline(true);
    // An answer that is not live sets no baseline. If it did, 'novi' in the next answer would
    // count as new and open the overlay.
    answer([request('star')], false);
    answer([request('novi'), request('star')], true);
    expect(screen.queryByRole('dialog')).toBeNull();
    answer([request('hitan'), request('novi'), request('star')]);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('🚨 Šlep služba – ODMAH');
    expect(dialog.textContent).toContain('5,6 km od vas');
    expect(dialog.textContent).toContain('Glavna 1, Zemun → Trg Republike 1, Beograd');
    expect(dialog.textContent).toContain('VW Golf 6 · Ne pali');
    expect(dialog.textContent).toContain('Dužina prevoza: 9,4 km');
    expect(screen.getByRole('button', { name: 'Pogledaj i ponudi' })).toBeTruthy();
  });

  it('a dated request gives a toast, not the overlay; going offline forgets what was seen', () => {
    render(<NewRequestAlarm />);
    goOnline(true);
    // An empty server answer is still a baseline: the seen set becomes empty instead of null, so
    // the next request raises an alert.
    answer([]);
    answer([request('sutra', { kada: 'datum', kategorija: 'slep', datum: '2030-05-06', vreme: 'prepodne' })]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appState.tost).toEqual({ tekst: 'Novi zahtev: Šlep služba pon 6.5.2030., prepodne', greska: false });
    goOnline(false);
    goOnline(true);
    // Going offline cleared both the seen ids and the newest time, so this first answer is a plain
    // baseline and even the urgent request in it stays quiet.
    answer([request('dok-nije-bio', {}), request('sutra')]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a busy carrier hears of an urgent request with a ding and a toast, without the overlay', () => {
    render(<NewRequestAlarm />);
    goOnline(true, 'zauzet');
    answer([]);
    answer([request('hitan')]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appState.tost).toEqual({ tekst: 'Novi hitan zahtev: Šlep služba · 5,6 km', greska: false });
  });

  // Each read leads closedNote down another branch. 'dodeljen' is not named there and reaches the
  // final return, as would any status other than the three it checks. Only the permission-denied
  // refusal yields a note; other errors leave the overlay up.
  it.each([
    ['no longer readable', async () => Promise.reject(new RequestError('permission-denied', 'no')), 'Ovaj zahtev više nije otvoren – preuzet je ili otkazan.'],
    ['taken by another carrier', async () => ({ status: 'dodeljen' }), 'Ovaj zahtev je već preuzeo drugi prevoznik.'],
    ['cancelled by the customer', async () => ({ status: 'otkazan' }), 'Korisnik je otkazao ovaj zahtev.'],
    ['expired', async () => ({ status: 'istekao' }), 'Ovaj zahtev je istekao.'],
  ])('closes the overlay with a note when its request is %s', async (_case, read, note) => {
    render(<NewRequestAlarm />);
    goOnline(true);
    answer([]);
    answer([request('hitan')]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    readAnswer = read;
    // The request leaving a server answer is what starts the single read, so readAnswer has to be
    // replaced before this line.
    answer([]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(appState.tost?.tekst).toBe(note);
  });

  it('keeps the overlay of a request that is still open when newer ones push it out of the watched few', async () => {
    render(<NewRequestAlarm />);
    goOnline(true);
    answer([]);
    answer([request('hitan')]);
    let asked = false;
    readAnswer = async () => {
      asked = true;
      return { status: 'otvoren' };
    };
    // The category differs from that of the shown request, so the heading checked at the end tells
    // which of the two the overlay holds.
    answer([request('drugi', { kategorija: 'selidba' })]);
    await waitFor(() => expect(asked).toBe(true));
    // Gives the component time to handle the answer after the read was made. Without it the check
    // could pass before a wrongly closed overlay had gone.
    await act(async () => {});
    expect(screen.getByRole('dialog').textContent).toContain('🚨 Šlep služba – ODMAH');
  });
});
