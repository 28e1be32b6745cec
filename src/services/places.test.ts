/*
 * Exercises placeServices against substitute geocoder and router servers whose answers, faults and
 * recorded requests the tests control. Search rejects on a failure, while the reverse look-up
 * falls back to coordinates and routing to an estimate, so one list of faults is run against all
 * three with different expectations. The servers start once for the file; their state and the
 * service under test are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { photonFeature } from '../../server/testing/outside-places';
import { startOutsideServices, unreachableUrl, type Behaviour, type OutsideServices } from '../../server/testing/outside-services';
import { haversineKm } from '../domain/geo';
import type { PlaceRecord } from '../domain/types';
import { placeServices, type PlaceServices } from './places';

let outside: OutsideServices;
let services: PlaceServices;
let nowhere: string;
/**
 * Waits 400 ms instead of the default 6000, so the 1500 ms slow answer times out quickly.
 * Addresses are read when a request is made, after beforeAll has started the servers.
 */
const fresh = () => placeServices(async () => ({ geocoderUrl: outside.env.GEOCODER_URL, routerUrl: outside.env.ROUTER_URL }), 400);

beforeAll(async () => {
  outside = await startOutsideServices();
  nowhere = await unreachableUrl();
});
afterAll(() => outside.close());
beforeEach(() => {
  outside.reset();
  // The route cache belongs to the instance; a shared one would answer a later test's Belgrade to
  // Novi Sad route without the request it expects.
  services = fresh();
});

const belgrade = { lat: 44.8125, lng: 20.4612 };
const noviSad = { lat: 45.2671, lng: 19.8335 };
const failures: [string, Behaviour][] = [
  ['an error status', { kind: 'status', status: 503 }],
  ['an answer after the time-out', { kind: 'slow', ms: 1500 }],
  ['a body that is not JSON', { kind: 'garbage' }],
  ['JSON of another shape', { kind: 'shape' }],
  ['a dropped connection', { kind: 'hangup' }],
];

describe('searchAddresses', () => {
  it('asks for seven results in the search area, biased towards the given point', async () => {
    await services.searchAddresses('Knez Mihailova 12', belgrade);
    await services.searchAddresses('Niš', undefined);
    const [biased, plain] = outside.geocoder.requests;
    expect(biased.pathname).toBe('/photon/api/');
    // Comparing the pairs as a list pins their order too; lat and lon come last and are sent only
    // when a point is given.
    expect([...biased.searchParams]).toEqual([
      ['q', 'Knez Mihailova 12'],
      ['limit', '7'],
      ['lang', 'default'],
      ['bbox', '13.3,40.8,23.1,46.9'],
      ['lat', '44.8125'],
      ['lon', '20.4612'],
    ]);
    expect([...plain.searchParams.keys()]).toEqual(['q', 'limit', 'lang', 'bbox']);
  });

  it('labels Cyrillic answers in Latin script, drops repeated and empty labels, keeps the order', async () => {
    const [street, house, , , motorway, motorwayAgain] = outside.geocoder.places;
    // Five features go in. The one with neither name nor town gives an empty label and
    // motorwayAgain repeats motorway's, so three come out, in the order served.
    outside.geocoder.places = [house, photonFeature(44.7, 20.5, { osm_value: 'yes', county: undefined, country: 'Србија' }), motorway, street, motorwayAgain];
    const found = await services.searchAddresses('Србија', undefined);
    expect(found.map((p) => p.adresa)).toEqual(['Knez Mihailova 12, Beograd', 'Autoput Beograd - Niš, Beograd', 'Knez Mihailova, Beograd']);
    expect(found[0]).toEqual({ adresa: 'Knez Mihailova 12, Beograd', mesto: 'Beograd', lat: 44.81211, lng: 20.46133 });
    expect(found[1]).toMatchObject({ lat: 44.78822, lng: 20.50411 });
  });

  it('keeps at most seven results', async () => {
    outside.geocoder.places = Array.from({ length: 12 }, (_, i) => photonFeature(44 + i / 100, 20, { name: `Ulica ${i + 1}`, city: 'Čačak' }));
    const found = await services.searchAddresses('ulica', undefined);
    expect(found.map((p) => p.adresa)).toEqual(Array.from({ length: 7 }, (_, i) => `Ulica ${i + 1}, Čačak`));
  });

  it('answers an empty list when nothing is found', async () => {
    expect(await services.searchAddresses('Zzyzx', undefined)).toEqual([]);
  });

  it.each(failures)('fails on %s', async (_, behaviour) => {
    outside.geocoder.behaviour = behaviour;
    await expect(services.searchAddresses('Beograd', undefined)).rejects.toThrow();
  });

  it('says the search is unavailable on an error answer', async () => {
    outside.geocoder.behaviour = { kind: 'status', status: 500 };
    await expect(services.searchAddresses('Beograd', undefined)).rejects.toThrow('Pretraga adresa nije dostupna.');
  });

  it('fails when the geocoder cannot be reached', async () => {
    const offline = placeServices(async () => ({ geocoderUrl: nowhere, routerUrl: nowhere }), 400);
    await expect(offline.searchAddresses('Beograd', undefined)).rejects.toThrow();
  });
});

describe('reverseGeocode', () => {
  it('names the asked point after the nearest address, keeping the asked coordinates', async () => {
    // About 7 m from the house at 44.81211, 20.46133, well under the 0.4 km limit, so the label
    // gets no prefix.
    const at = { lat: 44.81215, lng: 20.4614 };
    expect(await services.reverseGeocode(at.lat, at.lng)).toEqual({ adresa: 'Knez Mihailova 12, Beograd', mesto: 'Beograd', ...at });
    expect([...outside.geocoder.requests[0].searchParams]).toEqual([
      ['lat', '44.81215'],
      ['lon', '20.4614'],
      ['limit', '1'],
      ['lang', 'default'],
    ]);
    expect(outside.geocoder.requests[0].pathname).toBe('/photon/reverse');
  });

  it('says "Kod:" when the nearest address is more than 400 m away', async () => {
    const service = { lat: 43.32047, lng: 21.89573 };
    // Moves 0.5 km north, taking a degree of latitude as 110.57 km: about 0.0045 degrees. That is
    // past the 0.4 km limit, so the label gains its prefix.
    const away = { lat: service.lat + 0.5 / 110.57, lng: service.lng };
    expect(haversineKm(service, away)).toBeCloseTo(0.5, 1);
    expect(await services.reverseGeocode(away.lat, away.lng)).toEqual({
      adresa: 'Kod: Auto servis Niš, Bulevar Nemanjića 25, Niš',
      mesto: 'Niš',
      ...away,
    });
  });

  // Faults that make a search reject are swallowed here, and an empty feature list leads to the
  // same result: the coordinates written with five decimals.
  it.each<[string, Behaviour]>([...failures, ['no feature at all', { kind: 'empty' }]])('gives the coordinates on %s', async (_, behaviour) => {
    outside.geocoder.behaviour = behaviour;
    expect(await services.reverseGeocode(44.8125, 20.4612)).toEqual({ adresa: '44.81250, 20.46120', mesto: '', lat: 44.8125, lng: 20.4612 });
  });

  it('gives the coordinates when the nearest feature has no label, and without any connection', async () => {
    outside.geocoder.places = [photonFeature(44.1, 20.1, { osm_value: 'yes' })];
    expect((await services.reverseGeocode(44.1, 20.1)).adresa).toBe('44.10000, 20.10000');
    const offline = placeServices(async () => ({ geocoderUrl: nowhere, routerUrl: nowhere }), 400);
    expect(await offline.reverseGeocode(-0.5, 181)).toEqual({ adresa: '-0.50000, 181.00000', mesto: '', lat: -0.5, lng: 181 });
  });
});

describe('getRoute', () => {
  it('measures the driving route, rounding to 0.1 km and whole minutes, with the line in latitude-longitude order', async () => {
    outside.router.detour = 1.25;
    const route = await services.getRoute(belgrade, noviSad);
    const request = outside.router.requests[0];
    expect(request.pathname).toBe('/osrm/route/v1/driving/20.4612,44.8125;19.8335,45.2671');
    expect([...request.searchParams]).toEqual([
      ['overview', 'simplified'],
      ['geometries', 'geojson'],
    ]);
    // Metres to one decimal: the straight line times the detour. The expected duration below takes
    // 60 km/h and rounds to a tenth of a second, then to whole minutes.
    const metres = Math.round(haversineKm(belgrade, noviSad)! * 1.25 * 10000) / 10;
    expect(route).toEqual({
      km: Math.round(metres / 100) / 10,
      min: Math.round(Math.round((metres / 1000 / 60) * 36000) / 10 / 60),
      linija: [[44.8125, 20.4612], expect.any(Array), expect.any(Array), [45.2671, 19.8335]],
      tacna: true,
    });
  });

  it('turns 12 345 m in 1 000 s into 12.3 km and 17 min', async () => {
    // 12.345 km over the straight line of 9.876 km, at the speed that makes it 1 000 s.
    const from = { lat: 44, lng: 20 };
    // One degree of latitude is measured first, then 9.876 km is expressed as a share of it, so
    // the line's length agrees with the distance function used for the detour.
    const to = { lat: 44 + 9.876 / haversineKm({ lat: 44, lng: 20 }, { lat: 45, lng: 20 })!, lng: 20 };
    outside.router.detour = 12.345 / haversineKm(from, to)!;
    // 12.345 km in 1000 s is 44.442 km/h. For 12345 m, 123.45 rounds to 123 and gives 12.3 km;
    // 1000 / 60 = 16.67 rounds to 17 min.
    outside.router.speedKmh = 12.345 / (1000 / 3600);
    expect(await services.getRoute(from, to)).toMatchObject({ km: 12.3, min: 17, tacna: true });
  });

  it('keeps each pair: a second ask sends no request', async () => {
    const first = await services.getRoute(belgrade, noviSad);
    // The extra fields do not matter: the cache key is built from the coordinates alone, so this
    // place finds the route kept for the bare point, the very same object.
    const pickup: PlaceRecord = { ...belgrade, adresa: 'Knez Mihailova 12, Beograd', mesto: 'Beograd' };
    expect(await services.getRoute(pickup, noviSad)).toBe(first);
    expect(outside.router.requests).toHaveLength(1);
    expect([...services.routeCache.keys()]).toEqual(['44.8125,20.4612;45.2671,19.8335']);
  });

  it.each<[string, Behaviour]>([...failures, ['no route between the points', { kind: 'empty' }]])(
    'estimates 1.3 times the straight line at 50 km/h on %s, and keeps the estimate',
    async (_, behaviour) => {
      outside.router.behaviour = behaviour;
      // The unrounded road distance feeds both figures below; 65 km, for instance, would give 65 /
      // 50 * 60 = 78 min.
      const d = haversineKm(belgrade, noviSad)! * 1.3;
      const route = await services.getRoute(belgrade, noviSad);
      expect(route).toEqual({
        km: Math.round(d * 10) / 10,
        min: Math.round((d / 50) * 60),
        linija: [
          [44.8125, 20.4612],
          [45.2671, 19.8335],
        ],
        tacna: false,
      });
      // The router answers again, yet the kept estimate is returned and no second request goes
      // out: a failed look-up stays in the cache like a measured route.
      outside.router.behaviour = { kind: 'answer' };
      expect(await services.getRoute(belgrade, noviSad)).toBe(route);
      expect(outside.router.requests).toHaveLength(1);
    },
  );

  it('estimates without any connection', async () => {
    const offline = placeServices(async () => ({ geocoderUrl: nowhere, routerUrl: nowhere }), 400);
    expect(await offline.getRoute(belgrade, noviSad)).toMatchObject({
      tacna: false,
      linija: [
        [44.8125, 20.4612],
        [45.2671, 19.8335],
      ],
    });
  });

  // A missing end stops the call before the cache or the router is touched; a place whose lat and
  // lng are null counts as missing too.
  it.each([
    ['no destination', belgrade, undefined],
    ['no pickup', null, noviSad],
    ['a destination without coordinates', belgrade, { lat: null, lng: null }],
  ])('gives nothing and asks nothing with %s', async (_, from, to) => {
    expect(await services.getRoute(from, to)).toBeUndefined();
    expect(outside.router.requests).toHaveLength(0);
  });
});
