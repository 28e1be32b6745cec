import type { Sql } from '../db/types';
import { asPoint } from '../../src/domain/geo';
import type { ReachCarrier } from '../../src/domain/reach';
import type { Point } from '../../src/domain/types';
import type { Dostupnost, Prevoznik } from './docs';

/** A carrier as the reach table holds it. */
export interface ReachRow extends ReachCarrier {
  uid: string;
  premium: boolean;
  kategorije: string[];
}

// Boxes are a little larger than the circles they stand for: the exact distance is tested after.
const KM_PER_DEGREE_LAT = 110.0;
const KM_PER_DEGREE_LNG_AT_EQUATOR = 111.0;
const MARGIN = 1.02;

interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The latitude/longitude box that holds every point within `km` of `p`. */
export function boxAround(p: Point, km: number): Box {
  const dLat = (km * MARGIN) / KM_PER_DEGREE_LAT;
  const farthestLat = Math.min(89, Math.abs(p.lat) + dLat);
  const dLng = Math.min(180, (km * MARGIN) / (KM_PER_DEGREE_LNG_AT_EQUATOR * Math.cos((farthestLat * Math.PI) / 180)));
  return { minLat: p.lat - dLat, maxLat: p.lat + dLat, minLng: p.lng - dLng, maxLng: p.lng + dLng };
}

function boxOf(a: Point, b: Point): Box {
  return { minLat: Math.min(a.lat, b.lat), maxLat: Math.max(a.lat, b.lat), minLng: Math.min(a.lng, b.lng), maxLng: Math.max(a.lng, b.lng) };
}

/** Box parameters in the (x = longitude, y = latitude) order the geometric types use. */
const boxParams = (b: Box | null) => (b ? [b.minLng, b.minLat, b.maxLng, b.maxLat] : [null, null, null, null]);

interface Stored {
  online: boolean;
  state: string;
  live_lat: number | null;
  live_lng: number | null;
  return_lat: number | null;
  return_lng: number | null;
  base_lat: number | null;
  base_lng: number | null;
}

/** The empty run's box: from where the carrier is (the base while no position is known) to the return place. */
function returnRun(s: Stored): Box | null {
  if (!s.online || s.state !== 'prazan' || s.return_lat === null || s.return_lng === null) return null;
  const start = asPoint({ lat: s.live_lat, lng: s.live_lng }) ?? asPoint({ lat: s.base_lat, lng: s.base_lng });
  return start ? boxOf(start, { lat: s.return_lat, lng: s.return_lng }) : null;
}

async function storeReturnRun(sql: Sql, uid: string): Promise<void> {
  const [row] = await sql.query<Stored>(
    'select online, state, live_lat, live_lng, return_lat, return_lng, base_lat, base_lng from carrier_reach where uid = $1',
    [uid],
  );
  if (!row) return;
  const run = returnRun(row);
  await sql.query(
    `update carrier_reach set return_run = case when $2::float8 is null then null
       else box(point($2::float8, $3::float8), point($4::float8, $5::float8)) end where uid = $1`,
    [uid, ...boxParams(run)],
  );
}

/** Takes a saved carrier profile into the reach table. */
export async function syncCarrierProfile(sql: Sql, uid: string, p: Prevoznik): Promise<void> {
  const base = asPoint(p.baza);
  const area = base ? boxAround(base, p.radijusKm) : null;
  await sql.query(
    `insert into carrier_reach (uid, categories, premium, notify_offline, base_lat, base_lng, base, radius_km, service_area)
     values ($1, $2::text::jsonb, $3, $4, $5::float8, $6::float8,
       case when $5::float8 is null then null else point($6::float8, $5::float8) end, $7,
       case when $8::float8 is null then null else box(point($8::float8, $9::float8), point($10::float8, $11::float8)) end)
     on conflict (uid) do update set categories = excluded.categories, premium = excluded.premium,
       notify_offline = excluded.notify_offline, base_lat = excluded.base_lat, base_lng = excluded.base_lng,
       base = excluded.base, radius_km = excluded.radius_km, service_area = excluded.service_area`,
    [
      uid,
      JSON.stringify(p.kategorije),
      p.premium === true,
      p.obavestenja?.odmahVanMreze !== false,
      base?.lat ?? null,
      base?.lng ?? null,
      p.radijusKm,
      ...boxParams(area),
    ],
  );
  await storeReturnRun(sql, uid);
}

/**
 * Takes a carrier's availability into the reach table. Answers whether the carrier was accepting
 * requests before, and in which state, or null when the user has no carrier profile.
 */
export async function syncCarrierAvailability(sql: Sql, uid: string, d: Dostupnost | null): Promise<{ wasOnline: boolean; wasState: string } | null> {
  const [before] = await sql.query<{ online: boolean; state: string }>('select online, state from carrier_reach where uid = $1 for update', [uid]);
  if (!before) return null;
  const online = d?.online === true;
  const live = online ? asPoint({ lat: d?.lat, lng: d?.lng }) : undefined;
  const ret = online && d?.stanje === 'prazan' ? asPoint(d.pravac ?? undefined) : undefined;
  await sql.query(
    `update carrier_reach set online = $2, state = $3, live_lat = $4::float8, live_lng = $5::float8,
       live = case when $4::float8 is null then null else point($5::float8, $4::float8) end,
       return_lat = $6::float8, return_lng = $7::float8 where uid = $1`,
    [uid, online, d?.stanje ?? 'slobodan', live?.lat ?? null, live?.lng ?? null, ret?.lat ?? null, ret?.lng ?? null],
  );
  await storeReturnRun(sql, uid);
  return { wasOnline: before.online, wasState: before.state };
}

export async function removeCarrier(sql: Sql, uid: string): Promise<void> {
  await sql.query('delete from carrier_reach where uid = $1', [uid]);
}

export interface ReachQuery {
  kategorija: string;
  kada: string;
  od: Point;
  /** Circle of urgent requests, km. */
  radiusKm: number;
  corridorKm: number;
  premiumOnly: boolean;
  exclude: string;
}

interface CandidateRow extends Stored {
  uid: string;
  categories: string[];
  premium: boolean;
  notify_offline: boolean;
  radius_km: number;
}

const point = (lat: number | null, lng: number | null) => (lat === null || lng === null ? undefined : { lat: Number(lat), lng: Number(lng) });

/**
 * The carriers that might hear of a request, found through the spatial indexes: live positions
 * and bases near the pickup (urgent), service areas holding it (dated), empty runs passing
 * near it. The exact rule is applied to these by the caller.
 */
export async function reachCandidates(sql: Sql, q: ReachQuery): Promise<ReachRow[]> {
  const params: unknown[] = [q.kategorija, q.exclude, q.premiumOnly];
  const bind = (v: unknown) => {
    params.push(v);
    return `$${params.length}::float8`;
  };
  const box = (b: Box) => `box(point(${bind(b.minLng)}, ${bind(b.minLat)}), point(${bind(b.maxLng)}, ${bind(b.maxLat)}))`;
  let byArea: string;
  if (q.kada === 'odmah') {
    const near = box(boxAround(q.od, q.radiusKm));
    byArea = `live <@ ${near} or base <@ ${near}`;
  } else {
    byArea = `service_area && ${box(boxOf(q.od, q.od))}`;
  }
  const passing = box(boxAround(q.od, q.corridorKm));
  const rows = await sql.query<CandidateRow>(
    `select uid, categories, premium, notify_offline, base_lat, base_lng, radius_km, online, state,
            live_lat, live_lng, return_lat, return_lng
     from carrier_reach
     where (${byArea} or return_run && ${passing})
       and categories ? $1::text and uid <> $2::text and ($3::boolean = false or premium)`,
    params,
  );
  return rows.map((r) => ({
    uid: r.uid,
    premium: r.premium,
    kategorije: typeof r.categories === 'string' ? (JSON.parse(r.categories) as string[]) : r.categories,
    odmahVanMreze: r.notify_offline,
    baza: point(r.base_lat, r.base_lng),
    radijusKm: Number(r.radius_km),
    online: r.online,
    stanje: r.state,
    pozicija: point(r.live_lat, r.live_lng),
    pravac: point(r.return_lat, r.return_lng),
  }));
}
