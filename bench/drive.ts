/**
 * A carrier's browser over a simulated 10-minute drive with one job in progress: a fix every second
 * from a watch that moves at town speeds, stops at lights and jitters a few metres while standing.
 * Counts the availability and tracking writes the tracking module makes and compares each with the
 * most its throttle allows for the distance and time driven.
 */
import type { AppState } from '../src/core/state';
import type { Write } from '../src/data/wire';
import { haversineKm } from '../src/domain/geo';
import { AVAILABILITY_EVERY_MS, AVAILABILITY_MOVE_KM, createTracking, JOB_EVERY_MS, JOB_MOVE_KM } from '../src/services/trackingCore';
import type { BenchRow } from './stats';

const BENCH = 'vožnja 10 min';
const DURATION_S = 600;

/** Speed in m/s for each second: stretches of driving between stops at lights. */
function speedAt(s: number): number {
  const phase = s % 120;
  if (phase < 20) return 0;
  if (phase < 30) return (phase - 20) * 1.4;
  return phase < 100 ? 14 : 8;
}

export async function benchDrive(): Promise<BenchRow[]> {
  let now = 1_000_000;
  const state = {
    korisnik: { uid: 'vozac' },
    dostupnost: { online: true, stanje: 'slobodan', lat: null, lng: null, tacnost: null, pravac: null, azurirano: 0 },
  } as unknown as AppState;
  const writes: Write[] = [];
  let watch: PositionCallback | null = null;
  const geolocation = {
    watchPosition: (ok: PositionCallback) => ((watch = ok), 1),
    clearWatch: () => (watch = null),
  } as unknown as Geolocation;
  const tracking = createTracking({
    state: () => state,
    update: (p) => Object.assign(state, p),
    native: false,
    bridge: () => {
      throw new Error('no shell in a browser');
    },
    geolocation: () => geolocation,
    commit: async (w) => void writes.push(...w),
    serviceToken: async () => '',
    lang: () => 'sr',
    tr: (sr) => sr,
    now: () => now,
    apiKey: '',
    projekat: '',
    origin: () => '',
    warn: () => {},
  });
  tracking.setActiveJobs(['posao']);

  let lat = 44.8125;
  const lng = 20.4612;
  let driven = 0;
  let seed = 7;
  const jitter = () => (((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 8) / 111_000;
  for (let s = 0; s < DURATION_S; s++) {
    const v = speedAt(s);
    lat += v / 111_000;
    driven += v;
    watch!({ coords: { latitude: lat + jitter(), longitude: lng, accuracy: 6, speed: v } } as GeolocationPosition);
    await Promise.resolve();
    now += 1000;
  }
  const count = (prefix: string) => writes.filter((w) => w.path.startsWith(prefix)).length;
  const km = driven / 1000;
  const durationMs = DURATION_S * 1000;
  // Each write is due either to time passing (at most one per period, plus the first) or to moving past the distance.
  const budget = (everyMs: number, moveKm: number) => Math.floor(durationMs / everyMs) + 1 + Math.floor(km / moveKm);
  const rows: [string, number, number][] = [
    ['dostupnost upisi', count('dostupnost/'), budget(AVAILABILITY_EVERY_MS, AVAILABILITY_MOVE_KM)],
    ['pracenje upisi', count('pracenje/'), budget(JOB_EVERY_MS, JOB_MOVE_KM)],
  ];
  console.log(`${BENCH}: ${km.toFixed(2)} km, ${DURATION_S} fixes; end ${haversineKm({ lat: 44.8125, lng }, { lat, lng })?.toFixed(2)} km from the start`);
  return rows.map(([figure, value, most]) => ({
    bench: BENCH,
    database: '—',
    figure,
    value: String(value),
    goal: `≤ ${most} (${km.toFixed(1)} km)`,
    met: value <= most,
  }));
}
