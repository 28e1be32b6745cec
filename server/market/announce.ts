import { asPoint } from '../../src/domain/geo';
import { reachDistanceKm, reachReason } from '../../src/domain/reach';
import type { Transaction } from '../store/store';
import { notifyUsers } from '../notify/notify';
import { setDeadline } from './deadlines';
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

/** Those of `uids` not yet told of the request, in the given order. */
async function notYetTold(tx: Transaction, zahtevId: string, uids: string[]): Promise<string[]> {
  if (uids.length === 0) return [];
  const rows = await tx.raw.query<{ uid: string }>(
    `select u as uid from jsonb_array_elements_text($2::text::jsonb) with ordinality as t(u, n)
     where not exists (select 1 from request_notified r where r.request_id = $1 and r.uid = t.u) order by n`,
    [zahtevId, JSON.stringify(uids)],
  );
  return rows.map((r) => r.uid);
}

/** Marks carriers as told of a request; answers those not told before. */
async function markNotified(tx: Transaction, zahtevId: string, uids: string[]): Promise<string[]> {
  if (uids.length === 0) return [];
  const rows = await tx.raw.query<{ uid: string }>(
    `insert into request_notified (request_id, uid) select $1, u from jsonb_array_elements_text($2::text::jsonb) as u
     on conflict do nothing returning uid`,
    [zahtevId, JSON.stringify(uids)],
  );
  return rows.map((r) => r.uid);
}

/**
 * Tells the carriers who should hear of a request and have not yet, nearest first: each gets an
 * in-app notification (and a push). At most `ANNOUNCE_CHUNK` are told in the caller's transaction;
 * when more remain, the request's announcement deadline is set due now and tells them next, so
 * that none is lost if this process stops in between.
 */
export async function announceRequest(tx: Transaction, zahtevId: string, z: Zahtev, s: Settings, opts: AnnounceOptions): Promise<Announced> {
  const od = asPoint(z.od);
  if (!od) return { told: 0, pending: 0 };
  const candidates = await reachCandidates(tx.raw, {
    kategorija: z.kategorija, kada: z.kada, od, radiusKm: opts.radiusKm, corridorKm: s.koridorKm,
    premiumOnly: opts.premiumOnly, exclude: z.korisnikId,
  });
  const request = { kategorija: z.kategorija, kada: z.kada, od: z.od, odrediste: z.odrediste };
  const reached = candidates.filter((c) => reachReason(c, request, { radiusKm: opts.radiusKm, corridorKm: s.koridorKm }) !== null);
  const km = new Map(reached.map((c) => [c.uid, reachDistanceKm(c, request)]));
  const nearestFirst = reached.map((c) => c.uid).sort((a, b) => (km.get(a) ?? Infinity) - (km.get(b) ?? Infinity));
  const waiting = await notYetTold(tx, zahtevId, nearestFirst);
  const fresh = await markNotified(tx, zahtevId, waiting.slice(0, ANNOUNCE_CHUNK));
  const pending = Math.max(0, waiting.length - ANNOUNCE_CHUNK);
  if (pending > 0) await setDeadline(tx.raw, zahtevId, 'objava', tx.now);
  if (fresh.length === 0) return { told: 0, pending };
  const urgent = z.kada === 'odmah';
  const to = z.odrediste ? shortAddress(z.odrediste.adresa) : null;
  await notifyUsers(tx, fresh, (uid) => ({
    tip: 'zahtev',
    hitno: urgent,
    naslov: (lang) => `${lang === 'en' ? 'New request' : 'Novi zahtev'}: ${categoryName(z.kategorija, lang)} – ${whenText(z, lang, tx.now)}`,
    tekst: (lang) => {
      const route = `${shortAddress(z.od.adresa)} → ${to ?? (lang === 'en' ? 'to be agreed' : 'po dogovoru')}`;
      const distance = km.get(uid);
      return distance === undefined ? route : `${route} · ${fmt(lang).formatDistance(distance)} ${lang === 'en' ? 'from you' : 'od vas'}`;
    },
    url: `/prevoznik/zahtev/${zahtevId}`,
  }));
  return { told: fresh.length, pending };
}

/** Forgets who was told of a request once it no longer looks for carriers. */
export async function forgetNotified(tx: Transaction, zahtevId: string): Promise<void> {
  await tx.raw.query('delete from request_notified where request_id = $1', [zahtevId]);
}
