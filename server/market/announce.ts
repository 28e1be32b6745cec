import { asPoint } from '../../src/domain/geo';
import { reachDistanceKm, reachReason } from '../../src/domain/reach';
import type { Transaction } from '../store/store';
import { notifyUsers } from '../notify/notify';
import { setDeadline } from './deadlines';
import { paths, read } from './paths';
import type { Zahtev } from './docs';
import { reachCandidates } from './reach';
import type { Settings } from './settings';
import { categoryName, fmt, shortAddress, whenText } from './texts';

export interface AnnounceOptions {
  /** The circle of an urgent request, km. */
  radiusKm: number;
  /** Only premium carriers, during the head start. */
  premiumOnly: boolean;
}

/**
 * Carriers told in one transaction. Each one's notification is a document write, so a wide
 * announcement told at once would hold the database long enough to delay every other action.
 */
export const ANNOUNCE_CHUNK = 20;

export interface Announced {
  /** Carriers told in this transaction. */
  told: number;
  /** Carriers still to be told, by the announcement deadline set for right after this commit. */
  pending: number;
}

/** Marks carriers as told of a request and queues their notifications; answers how many were new. */
async function markAndQueue(tx: Transaction, zahtevId: string, found: { uid: string; km: number | undefined }[]): Promise<number> {
  if (found.length === 0) return 0;
  const rows = await tx.raw.query<{ n: number | string }>(
    `with fresh as (
       insert into request_notified (request_id, uid) select $1, x.uid from jsonb_to_recordset($2::text::jsonb) as x(uid text, km float8)
       on conflict do nothing returning uid
     ), queued as (
       insert into announce_queue (request_id, uid, km)
       select $1, x.uid, x.km from jsonb_to_recordset($2::text::jsonb) as x(uid text, km float8) join fresh f on f.uid = x.uid
       on conflict do nothing returning uid
     )
     select count(*) as n from queued`,
    [zahtevId, JSON.stringify(found.map((f) => ({ uid: f.uid, km: f.km ?? null })))],
  );
  return Number(rows[0]?.n ?? 0);
}

/** Whether some carriers found for the request are still to be told. */
export async function hasQueued(tx: Transaction, zahtevId: string): Promise<boolean> {
  return (await tx.raw.query('select 1 from announce_queue where request_id = $1 limit 1', [zahtevId])).length > 0;
}

/**
 * Tells the nearest `ANNOUNCE_CHUNK` of the carriers queued for a request. When more remain, the
 * request's announcement deadline is set due now and tells them next, so that none is lost if
 * this process stops in between, and a failing part is tried again with them still queued.
 */
export async function tellQueued(tx: Transaction, zahtevId: string, z: Zahtev): Promise<Announced> {
  const taken = await tx.raw.query<{ uid: string; km: number | null }>(
    `delete from announce_queue where request_id = $1 and uid in (
       select uid from announce_queue where request_id = $1 order by km nulls last, uid limit $2)
     returning uid, km`,
    [zahtevId, ANNOUNCE_CHUNK],
  );
  const [{ n }] = await tx.raw.query<{ n: number | string }>('select count(*) as n from announce_queue where request_id = $1', [zahtevId]);
  const pending = Number(n);
  if (pending > 0) await setDeadline(tx.raw, zahtevId, 'objava', tx.now);
  if (taken.length === 0) return { told: 0, pending };
  const km = new Map(taken.map((t) => [t.uid, t.km === null ? undefined : Number(t.km)]));
  const urgent = z.kada === 'odmah';
  const to = z.odrediste ? shortAddress(z.odrediste.adresa) : null;
  await notifyUsers(
    tx,
    taken.map((t) => t.uid),
    (uid) => ({
      tip: 'zahtev',
      hitno: urgent,
      naslov: (lang) => `${lang === 'en' ? 'New request' : 'Novi zahtev'}: ${categoryName(z.kategorija, lang)} – ${whenText(z, lang, tx.now)}`,
      tekst: (lang) => {
        const route = `${shortAddress(z.od.adresa)} → ${to ?? (lang === 'en' ? 'to be agreed' : 'po dogovoru')}`;
        const distance = km.get(uid);
        return distance === undefined ? route : `${route} · ${fmt(lang).formatDistance(distance)} ${lang === 'en' ? 'from you' : 'od vas'}`;
      },
      url: `/prevoznik/zahtev/${zahtevId}`,
    }),
  );
  return { told: taken.length, pending };
}

/** What of a request decides who is reached: its customer, kind, urgency and places. */
export type Reached = Pick<Zahtev, 'korisnikId' | 'kategorija' | 'kada' | 'od' | 'odrediste'>;

/** The carriers a request reaches under the reach rules now, with their distance to the pickup. */
async function reachedCarriers(tx: Transaction, z: Reached, s: Settings, opts: AnnounceOptions): Promise<{ uid: string; km: number | undefined }[]> {
  const od = asPoint(z.od);
  if (!od) return [];
  const candidates = await reachCandidates(tx.raw, {
    kategorija: z.kategorija,
    kada: z.kada,
    od,
    radiusKm: opts.radiusKm,
    corridorKm: s.koridorKm,
    premiumOnly: opts.premiumOnly,
    exclude: z.korisnikId,
  });
  const request = { kategorija: z.kategorija, kada: z.kada, od: z.od, odrediste: z.odrediste };
  return candidates
    .filter((c) => reachReason(c, request, { radiusKm: opts.radiusKm, corridorKm: s.koridorKm }) !== null)
    .map((c) => ({ uid: c.uid, km: reachDistanceKm(c, request) }));
}

/**
 * Whether some premium carrier would be told of the request under the reach rules: only then has
 * a head start for premium carriers anyone to give a head start to.
 */
export async function premiumInReach(tx: Transaction, z: Reached, s: Settings, radiusKm: number): Promise<boolean> {
  return (await reachedCarriers(tx, z, s, { radiusKm, premiumOnly: true })).length > 0;
}

/** The circle an urgent request reaches now: the widened one once it was widened. */
export const reachRadiusKm = (z: Pick<Zahtev, 'prosireno'>, s: Settings): number => (z.prosireno ? s.prosirenjeOdmahKm : s.radijusOdmahKm);

/**
 * A premium carrier told of requests in their head start went offline or changed its state: a
 * head start that no premium carrier in reach is left to use ends now (its deadline falls due), so
 * that nobody waits for no one.
 */
export async function endIdleHeadStarts(tx: Transaction, uid: string, s: Settings): Promise<void> {
  const told = await tx.raw.query<{ request_id: string }>('select request_id from request_notified where uid = $1', [uid]);
  for (const { request_id: id } of told) {
    const z = (await read(tx, paths.zahtev(id)))?.data;
    if (z?.status !== 'otvoren' || z.faza !== 'premium') continue;
    if (!(await premiumInReach(tx, z, s, reachRadiusKm(z, s)))) await setDeadline(tx.raw, id, 'faza', tx.now);
  }
}

/**
 * Finds the carriers who should hear of a request and have not yet, queues them, and tells the
 * nearest of the queue (see `tellQueued`): each gets an in-app notification (and a push).
 */
export async function announceRequest(tx: Transaction, zahtevId: string, z: Zahtev, s: Settings, opts: AnnounceOptions): Promise<Announced> {
  if (!asPoint(z.od)) return { told: 0, pending: 0 };
  const added = await markAndQueue(tx, zahtevId, await reachedCarriers(tx, z, s, opts));
  if (added === 0 && !(await hasQueued(tx, zahtevId))) return { told: 0, pending: 0 };
  return tellQueued(tx, zahtevId, z);
}

/** Forgets who was told of a request once it no longer looks for carriers. */
export async function forgetNotified(tx: Transaction, zahtevId: string): Promise<void> {
  await tx.raw.query('delete from request_notified where request_id = $1', [zahtevId]);
  await tx.raw.query('delete from announce_queue where request_id = $1', [zahtevId]);
}
