import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { haversineKm } from '../../src/domain/geo';
import { toLatin } from '../../src/domain/text';
import { serbianPlaces, type PhotonCollection, type PhotonFeature } from './outside-places';

/**
 * How a fake outside service answers its next requests. `answer` is the real service; the rest are
 * the ways a real one fails: an error status, an answer after `ms`, a body that is not JSON, JSON
 * of another shape, an empty result, or a connection dropped without any answer.
 */
export type Behaviour =
  | { kind: 'answer' }
  | { kind: 'status'; status: number }
  | { kind: 'slow'; ms: number }
  | { kind: 'garbage' }
  | { kind: 'shape' }
  | { kind: 'empty' }
  | { kind: 'hangup' };

export interface FakeService {
  behaviour: Behaviour;
  /** Every request received, oldest first, with its full address. */
  requests: URL[];
}

export interface FakeGeocoder extends FakeService {
  /** What the geocoder knows; searches match the typed text against names, streets and places. */
  places: PhotonFeature[];
}

export interface FakeRouter extends FakeService {
  /** Road length over the straight line of the answered routes. */
  detour: number;
  /** Speed of the answered routes, km/h. */
  speedKmh: number;
}

export interface OutsideServices {
  /** Photon API: `/api`, `/reverse`. */
  geocoder: FakeGeocoder;
  /** OSRM HTTP API: `/route/v1/driving/{lng},{lat};{lng},{lat}`. */
  router: FakeRouter;
  /** Raster tiles `{z}/{x}/{y}.png`, each a 256 px PNG. */
  tiles: FakeService;
  /** The server settings that point a platform at these services. */
  env: { GEOCODER_URL: string; ROUTER_URL: string; TILE_URL: string };
  /** Every service answers normally again, with the standard places, and forgets its requests. */
  reset(): void;
  close(): Promise<void>;
}

const CORS = { 'access-control-allow-origin': '*' };

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** Lower case, Latin script, without diacritics: how the fake compares typed text with names. */
function folded(text: string): string {
  return toLatin(text)
    .toLowerCase()
    .replace(/đ/g, 'dj')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

function searchable(f: PhotonFeature): string {
  const p = f.properties;
  return folded([p.name, p.street, p.housenumber, p.city, p.town, p.village, p.district, p.county, p.state, p.country].filter(Boolean).join(' '));
}

function num(q: URLSearchParams, key: string): number | undefined {
  const v = q.get(key);
  if (v === null || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

function pointOf(f: PhotonFeature) {
  return { lat: f.geometry.coordinates[1], lng: f.geometry.coordinates[0] };
}

function search(places: readonly PhotonFeature[], q: URLSearchParams): PhotonCollection {
  const words = folded(q.get('q') ?? '')
    .split(/[\s,]+/)
    .filter(Boolean);
  const limit = Math.max(1, num(q, 'limit') ?? 15);
  const near = num(q, 'lat') !== undefined && num(q, 'lon') !== undefined ? { lat: num(q, 'lat')!, lng: num(q, 'lon')! } : null;
  let found = places.filter((f) => words.length > 0 && words.every((w) => searchable(f).includes(w)));
  if (near) found = [...found].sort((a, b) => haversineKm(near, pointOf(a))! - haversineKm(near, pointOf(b))!);
  return { type: 'FeatureCollection', features: found.slice(0, limit) };
}

/** The nearest known place within 30 km, as Photon's reverse look-up answers. */
function reverse(places: readonly PhotonFeature[], q: URLSearchParams): PhotonCollection {
  const lat = num(q, 'lat');
  const lng = num(q, 'lon');
  if (lat === undefined || lng === undefined) return { type: 'FeatureCollection', features: [] };
  const ranked = places
    .map((f) => ({ f, km: haversineKm({ lat, lng }, pointOf(f))! }))
    .filter((x) => x.km <= 30)
    .sort((a, b) => a.km - b.km);
  return { type: 'FeatureCollection', features: ranked.slice(0, 1).map((x) => x.f) };
}

/** A road that bends once between the two points, as OSRM's GeoJSON overview gives it. */
function route(router: FakeRouter, coordinates: string): { status: number; body: unknown } {
  const pairs = coordinates.split(';').map((c) => c.split(',').map(Number));
  if (pairs.length < 2 || pairs.some((p) => p.length !== 2 || p.some((n) => !Number.isFinite(n)))) {
    return { status: 400, body: { code: 'InvalidUrl', message: `URL string malformed close to position 1: "${coordinates}"` } };
  }
  const [[lng1, lat1], [lng2, lat2]] = pairs;
  const straight = haversineKm({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 })!;
  const distance = Math.round(straight * router.detour * 10000) / 10;
  const duration = Math.round((distance / 1000 / router.speedKmh) * 36000) / 10;
  const bend: [number, number] = [lng1 + (lng2 - lng1) * 0.5 + (lat2 - lat1) * 0.1, lat1 + (lat2 - lat1) * 0.5 - (lng2 - lng1) * 0.1];
  const line: [number, number][] = [[lng1, lat1], [(lng1 + bend[0]) / 2, (lat1 + bend[1]) / 2], bend, [lng2, lat2]];
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [
        {
          geometry: { coordinates: line, type: 'LineString' },
          legs: [{ steps: [], summary: '', weight: duration, duration, distance }],
          weight_name: 'routability',
          weight: duration,
          duration,
          distance,
        },
      ],
      waypoints: [
        { hint: 'dGVzdA', distance: 3.1, name: '', location: [lng1, lat1] },
        { hint: 'dGVzdA', distance: 2.4, name: '', location: [lng2, lat2] },
      ],
    },
  };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A 256 × 256 light tile with a faint grid, so maps in screenshots read as maps. */
function tilePng(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      row.set(line ? [214, 208, 196] : [238, 234, 224], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE = tilePng();
const normal = (): Behaviour => ({ kind: 'answer' });

/**
 * Local stand-ins of the geocoder (Photon API), the route service (OSRM HTTP API) and the tile
 * server, on one free port of 127.0.0.1. Tests change `behaviour` to make a service fail.
 */
export async function startOutsideServices(): Promise<OutsideServices> {
  const geocoder: FakeGeocoder = { behaviour: normal(), requests: [], places: [...serbianPlaces] };
  const router: FakeRouter = { behaviour: normal(), requests: [], detour: 1.25, speedKmh: 60 };
  const tiles: FakeService = { behaviour: normal(), requests: [] };
  let base = '';

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', base);
    const [, prefix, ...rest] = url.pathname.split('/');
    const service = prefix === 'photon' ? geocoder : prefix === 'osrm' ? router : prefix === 'tiles' ? tiles : null;
    if (service && req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-methods': 'GET', 'access-control-allow-headers': '*' });
      return void res.end();
    }
    if (!service || req.method !== 'GET') return sendJson(res, 404, { message: 'not found' });
    service.requests.push(url);
    const b = service.behaviour;
    if (b.kind === 'hangup') return void req.socket.destroy();
    if (b.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, b.ms).unref());
    if (res.destroyed) return;
    if (b.kind === 'status') return sendJson(res, b.status, service === router ? { code: 'Error', message: 'Internal error' } : { message: 'error' });
    if (b.kind === 'garbage') {
      res.writeHead(200, { ...CORS, 'content-type': 'text/html' });
      return void res.end('<html><body>502 Bad Gateway</body></html>');
    }
    if (b.kind === 'shape') return sendJson(res, 200, service === router ? { code: 'Ok', routes: 'none' } : { features: { type: 'Feature' } });
    const path = '/' + rest.join('/');

    if (service === tiles) {
      if (!/^\/\d+\/\d+\/\d+\.png$/.test(path)) return sendJson(res, 404, { message: 'not found' });
      res.writeHead(200, { ...CORS, 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      return void res.end(TILE);
    }
    if (service === geocoder) {
      const empty: PhotonCollection = { type: 'FeatureCollection', features: [] };
      if (path === '/api' || path === '/api/') {
        if (!url.searchParams.get('q')) return sendJson(res, 400, { message: "missing search term 'q': /?q=berlin" });
        return sendJson(res, 200, b.kind === 'empty' ? empty : search(geocoder.places, url.searchParams));
      }
      if (path === '/reverse' || path === '/reverse/') return sendJson(res, 200, b.kind === 'empty' ? empty : reverse(geocoder.places, url.searchParams));
      return sendJson(res, 404, { message: 'not found' });
    }
    const match = /^\/route\/v1\/driving\/([^/]+)$/.exec(path);
    if (!match) return sendJson(res, 400, { code: 'InvalidUrl', message: 'URL string malformed' });
    if (b.kind === 'empty') return sendJson(res, 400, { code: 'NoRoute', message: 'Impossible route between points' });
    const routed = route(router, decodeURIComponent(match[1].replace(/\.json$/, '')));
    return sendJson(res, routed.status, routed.body);
  };

  const server = createServer((req, res) => {
    answer(req, res).catch((err: unknown) => sendJson(res, 500, { message: String(err) }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    geocoder,
    router,
    tiles,
    env: { GEOCODER_URL: `${base}/photon`, ROUTER_URL: `${base}/osrm`, TILE_URL: `${base}/tiles/{z}/{x}/{y}.png` },
    reset: () => {
      for (const s of [geocoder, router, tiles]) {
        s.behaviour = normal();
        s.requests.length = 0;
      }
      geocoder.places = [...serbianPlaces];
      router.detour = 1.25;
      router.speedKmh = 60;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a service that cannot be reached at all. */
export async function unreachableUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
