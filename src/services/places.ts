import { tr } from '../core/language';
import { deploymentSettings, type DeploymentSettings } from '../data/deployment';
import { asPoint, haversineKm, roadKm } from '../domain/geo';
import type { MaybePoint, PlaceRecord, Point, RouteInfo } from '../domain/types';
import { placeLabel, type PlaceProperties } from './placeLabel';

/** West, south, east, north: Serbia and the countries around it. */
export const searchArea = '13.3,40.8,23.1,46.9';
const SEARCH_LIMIT = 7;
/** Farther than this from the asked point, the nearest address is only "near" it. */
const NEAR_KM = 0.4;
/** A stalled outside service must not hold up a form. */
const OUTSIDE_TIMEOUT_MS = 6000;
const ESTIMATE_KMH = 50;

export type OutsideAddresses = Pick<DeploymentSettings, 'geocoderUrl' | 'routerUrl'>;

export interface PlaceServices {
  searchAddresses(text: string, near?: MaybePoint): Promise<PlaceRecord[]>;
  reverseGeocode(lat: number, lng: number): Promise<PlaceRecord>;
  getRoute(from: MaybePoint, to: MaybePoint): Promise<RouteInfo | undefined>;
  /** Every route asked for in this page's life, measured or estimated, by "{lat},{lng};{lat},{lng}". */
  routeCache: Map<string, RouteInfo>;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isPair(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length >= 2 && isNumber(v[0]) && isNumber(v[1]);
}

/** A geocoder feature as a place, or nothing when it has no usable point. */
function featurePlace(feature: unknown): PlaceRecord | undefined {
  const f = feature as { geometry?: { coordinates?: unknown }; properties?: PlaceProperties } | null;
  const coordinates = f?.geometry?.coordinates;
  if (!isPair(coordinates)) return undefined;
  return { ...placeLabel(f?.properties), lat: coordinates[1], lng: coordinates[0] };
}

const unavailable = () => new Error(tr('Pretraga adresa nije dostupna.', 'Address search is unavailable.'));

function coordinatesPlace(lat: number, lng: number): PlaceRecord {
  return { adresa: `${lat.toFixed(5)}, ${lng.toFixed(5)}`, mesto: '', lat, lng };
}

function estimate(from: Point, to: Point): RouteInfo {
  const d = roadKm(haversineKm(from, to)!);
  return {
    km: Math.round(d * 10) / 10,
    min: Math.round((d / ESTIMATE_KMH) * 60),
    linija: [
      [from.lat, from.lng],
      [to.lat, to.lng],
    ],
    tacna: false,
  };
}

/** The first route of a route service answer, or nothing when the answer holds none. */
function measuredRoute(answer: unknown): RouteInfo | undefined {
  const first = (answer as { routes?: unknown } | null)?.routes;
  const route = Array.isArray(first) ? (first[0] as { distance?: unknown; duration?: unknown; geometry?: { coordinates?: unknown } } | undefined) : undefined;
  const line = route?.geometry?.coordinates;
  if (!route || !isNumber(route.distance) || !isNumber(route.duration) || !Array.isArray(line) || !line.every(isPair)) return undefined;
  return {
    km: Math.round(route.distance / 100) / 10,
    min: Math.round(route.duration / 60),
    linija: line.map(([lng, lat]) => [lat, lng]),
    tacna: true,
  };
}

/**
 * Address search, reverse look-up and routing against the geocoder (Photon API) and the route
 * service (OSRM HTTP API) at the given addresses.
 */
export function placeServices(addresses: () => Promise<OutsideAddresses>, timeoutMs = OUTSIDE_TIMEOUT_MS): PlaceServices {
  const routeCache = new Map<string, RouteInfo>();
  const get = (url: string) => fetch(url, { signal: AbortSignal.timeout(timeoutMs) });

  async function geocoderJson(path: string, query: Record<string, string>): Promise<unknown> {
    const { geocoderUrl } = await addresses();
    const res = await get(`${geocoderUrl}${path}?${new URLSearchParams(query)}`);
    if (!res.ok) throw unavailable();
    return res.json().catch(() => Promise.reject(unavailable()));
  }

  return {
    routeCache,

    async searchAddresses(text, near) {
      const bias = asPoint(near);
      const answer = await geocoderJson('/api/', {
        q: text,
        limit: String(SEARCH_LIMIT),
        lang: 'default',
        bbox: searchArea,
        ...(bias ? { lat: String(bias.lat), lon: String(bias.lng) } : {}),
      });
      const features = (answer as { features?: unknown } | null)?.features;
      if (!Array.isArray(features)) throw unavailable();
      const seen = new Set<string>();
      const found: PlaceRecord[] = [];
      for (const place of features.map(featurePlace)) {
        if (!place || !place.adresa || seen.has(place.adresa)) continue;
        seen.add(place.adresa);
        found.push(place);
      }
      return found.slice(0, SEARCH_LIMIT);
    },

    async reverseGeocode(lat, lng) {
      try {
        const answer = await geocoderJson('/reverse', { lat: String(lat), lon: String(lng), limit: '1', lang: 'default' });
        const features = (answer as { features?: unknown } | null)?.features;
        const nearest = Array.isArray(features) ? featurePlace(features[0]) : undefined;
        if (nearest?.adresa) {
          const far = haversineKm({ lat, lng }, nearest)! > NEAR_KM;
          return { adresa: far ? `Kod: ${nearest.adresa}` : nearest.adresa, mesto: nearest.mesto, lat, lng };
        }
      } catch {
        // no connection or an unreadable answer: the point itself is the address
      }
      return coordinatesPlace(lat, lng);
    },

    async getRoute(fromPlace, toPlace) {
      const from = asPoint(fromPlace);
      const to = asPoint(toPlace);
      if (!from || !to) return undefined;
      const key = `${from.lat},${from.lng};${to.lat},${to.lng}`;
      const kept = routeCache.get(key);
      if (kept) return kept;
      let route: RouteInfo | undefined;
      try {
        const { routerUrl } = await addresses();
        const res = await get(`${routerUrl}/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}?overview=simplified&geometries=geojson`);
        route = res.ok ? measuredRoute(await res.json()) : undefined;
      } catch {
        // no connection or an unreadable answer: the straight-line estimate below
      }
      const result = route ?? estimate(from, to);
      routeCache.set(key, result);
      return result;
    },
  };
}

const standard = placeServices(() => deploymentSettings());

export const { searchAddresses, reverseGeocode, getRoute, routeCache } = standard;
