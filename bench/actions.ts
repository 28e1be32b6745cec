/**
 * The action service under load, on the embedded database in a folder, or on a throw-away
 * database of a PostgreSQL server, filled with 2,000 carriers stored around Belgrade.
 *
 * 1. `napraviZahtev`, in-process over the real store exactly as the endpoint runs it (input
 *    schema, one transaction), every carrier reachable: finding whom to tell goes through the
 *    spatial indexes, not through every carrier. The request is answered once stored; the time
 *    until every carrier is told is shown beside it.
 * 2. `posaljiPonudu` over HTTP from callers in worker threads to the platform in its own
 *    process, with real tokens: bursts of 100 at once from fresh carriers, each on an open request
 *    of its own, the first burst apart from the warm ones, beside a bare Hono + postgres.js route
 *    doing one INSERT and one UPDATE in a transaction for the same callers; the server's CPU time
 *    per offer and the offers per second of the warm bursts.
 */
import { performance } from 'node:perf_hooks';
import { pick } from '../src/domain/lang';
import { dateKey } from '../src/domain/time';
import { allActions } from '../server/actions/catalog';
import { createBackground } from '../server/actions/background';
import { actionKey, type ActionContext } from '../server/actions/registry';
import type { Dostupnost, Prevoznik } from '../server/market/docs';
import { syncCarrierProfile } from '../server/market/reach';
import { createAuth } from '../server/auth';
import { marketAccountHooks } from '../server/market/accounts';
import type { Caller } from '../server/auth/types';
import { loadConfig } from '../server/config';
import { followAvailability } from '../server/jobs/feed/availability';
import { runDeadline } from '../server/jobs/runner';
import type { Deadline } from '../server/market/deadlines';
import { createMailer } from '../server/mail';
import { ChangeFeed } from '../server/store/feed';
import { Store, systemClock } from '../server/store/store';
import type { PlatformChild } from '../server/live/testing/spawn';
import { startCallers, type Call } from './burst';
import type { Peers } from './peers';
import { ms, percentile, refusedRow, times, type BenchRow } from './stats';
import { createTarget } from './target';
import { testPostingLimits } from '../server/actions/testing/runner';

export interface BenchActionsOptions {
  label: string;
  /** A PostgreSQL server on which a throw-away database may be created; embedded when absent. */
  databaseUrl?: string;
  carriers?: number;
  requests?: number;
  offers?: number;
  /** Warm bursts of offers after the first. */
  bursts?: number;
  peers: Peers;
  /** Server processes on the one port, as `npm start` runs them (PostgreSQL only). */
  workers?: number;
}

const BELGRADE = { lat: 44.8125, lng: 20.4612 };
/**
 * The seeding picks a guaranteed category with `i % 7`, so that divisor has to follow the length
 * of this list: an eighth entry would be reached only by the random draw.
 */
const CATEGORIES = ['slep', 'vozila', 'roba', 'selidba', 'putnici', 'kiper', 'ostalo'];

/** A deterministic sequence, so that every run stores the same marketplace. */
function random(seed: number) {
  // The remainder stays below 2147483648, so the result lies in [0, 1). Seed 7 gives 7 ×
  // 1103515245 + 12345 = 7724619060, whose remainder is 1282168116, so the first draw is about
  // 0.597.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * Draws a point within `maxKm` of the centre, using two numbers of the sequence. The square root
 * spreads points evenly over the area; a plain `rnd() * maxKm` would crowd them around the middle.
 * A first draw of 0.597 with `maxKm` 80 gives about 61.8 km. The divisors turn kilometres into
 * degrees, and the one for longitude is smaller because meridians lie closer together at this
 * latitude.
 */
function around(rnd: () => number, maxKm: number) {
  const km = Math.sqrt(rnd()) * maxKm;
  const angle = rnd() * 2 * Math.PI;
  return { lat: BELGRADE.lat + (km * Math.sin(angle)) / 111, lng: BELGRADE.lng + (km * Math.cos(angle)) / 78.7 };
}

/** The process's CPU time, and the longest pause of its event loop since the last reset. */
function processStats(p: PlatformChild, resetPause = false): Promise<{ cpuMs: number; pauseMs: number }> {
  return p.ask({ stats: true, ...(resetPause ? { resetPause } : {}) }, (m) => 'cpuMs' in m);
}

export async function benchActions(opts: BenchActionsOptions): Promise<{ rows: BenchRow[]; offersPerSec: number }> {
  const carriers = opts.carriers ?? 2000;
  const offers = opts.offers ?? 100;
  const requests = opts.requests ?? Math.max(100, offers);
  const bursts = opts.bursts ?? 5;
  const target = await createTarget(opts.databaseUrl ?? null);
  const config = loadConfig({ ...target.env, PUBLIC_URL: 'http://tovaro.bench' });
  const db = await target.open();
  const store = new Store(db, new ChangeFeed('bench'), systemClock);
  const auth = await createAuth({ config, db, store, mailer: createMailer(config), clock: systemClock, hooks: marketAccountHooks });
  const registry = new Map(allActions.map((a) => [actionKey(a.tip, a.vrsta), a]));
  let closed = false;

  const background = createBackground();
  const deadlines = { run: (d: Deadline, now: number) => runDeadline(store, d, now) };
  async function call(uid: string, tip: string, fields: Record<string, unknown>): Promise<number> {
    const def = registry.get(tip)!;
    const input = def.input.parse(fields);
    const caller: Caller = { uid, email: `${uid}@tovaro.bench`, admin: false, claims: {} };
    const t0 = performance.now();
    await store.transaction((tx) => {
      const ctx: ActionContext = {
        caller,
        lang: 'sr',
        tx,
        now: tx.now,
        config,
        store,
        auth,
        background,
        deadlines,
        refuse: (code, sr, en) => {
          throw Object.assign(new Error(pick('sr', sr, en)), { code });
        },
      };
      return def.run(ctx, input as never);
    });
    return performance.now() - t0;
  }

  try {
    const rnd = random(7);
    // A load test posts far more requests from each customer than the platform lets one person post.
    await store.transaction((tx) => tx.set('podesavanja/opste', { prednostOdmahSek: 0, prednostDatumMin: 0, ...testPostingLimits }));
    // Carriers stored the way saving a profile and publishing availability leave them.
    for (let start = 0; start < carriers; start += 200) {
      await store.transaction(async (tx) => {
        for (let i = start; i < Math.min(carriers, start + 200); i++) {
          const uid = `p${i}`;
          const base = around(rnd, 80);
          const own = CATEGORIES.filter((_c, k) => k === i % 7 || rnd() < 0.25);
          const p = {
            naziv: `Prevoznik ${i}`,
            telefon: '064 000 0000',
            opis: '',
            pib: '',
            kategorije: own.includes('slep') || i % 2 ? own : ['slep', ...own],
            vozila: [],
            baza: { adresa: `Adresa ${i}`, mesto: 'Beograd', ...base },
            radijusKm: 20 + Math.floor(rnd() * 130),
            tarifa: { start: 3000, poKm: 100 },
            obavestenja: { odmahVanMreze: rnd() < 0.7 },
            sifra: String(1000 + i),
            premium: rnd() < 0.1,
            verifikovan: true,
            blokiran: false,
            blokiranZbogDuga: false,
            dug: 0,
            kreiran: tx.now,
          } as unknown as Prevoznik;
          await tx.set(`prevoznici/${uid}`, { ...p });
          await tx.set(`korisnici/${uid}`, { ime: p.naziv, email: `${uid}@tovaro.bench`, kreiran: tx.now, prevoznik: true });
          await syncCarrierProfile(tx.raw, uid, p);
          if (rnd() < 0.45) {
            const live = around(rnd, 60);
            const empty = rnd() < 0.2;
            const d: Dostupnost = {
              online: true,
              stanje: empty ? 'prazan' : rnd() < 0.2 ? 'zauzet' : 'slobodan',
              ...live,
              tacnost: 10,
              pravac: empty ? { adresa: 'Povratak', ...around(rnd, 150) } : null,
              azurirano: tx.now,
            };
            await tx.set(`dostupnost/${uid}`, { ...d });
            await followAvailability(tx, uid, d);
          }
        }
      });
    }
    for (let i = 0; i < 20; i++)
      await store.transaction((tx) => tx.set(`korisnici/k${i}`, { ime: `Kupac ${i}`, email: `k${i}@tovaro.bench`, kreiran: tx.now }));
    await db.query('analyze');

    const request = (i: number) => ({
      kategorija: i % 3 === 0 ? 'roba' : 'slep',
      kada: i % 2 ? 'datum' : 'odmah',
      od: { adresa: `Polazak ${i}`, mesto: 'Beograd', ...around(rnd, 20) },
      odrediste: { adresa: `Odredište ${i}`, mesto: 'Beograd', ...around(rnd, 30) },
      rutaKm: 12.3,
      datum: i % 2 ? dateKey(30) : null,
      vreme: '',
      detalji: {},
      opis: '',
      slike: [],
      telefon: '064 111 2222',
    });
    // Each request is answered first; telling the carriers follows in the background.
    const createTimes: number[] = [];
    const toldTimes: number[] = [];
    // The first hundred are measured one after another; the rest are only there to take offers.
    for (let i = 0; i < requests + 5; i++) {
      const t0 = performance.now();
      const answered = await call(`k${i % 20}`, 'napraviZahtev', request(i));
      if (i >= 105) continue;
      await background.idle();
      if (i < 5) continue;
      createTimes.push(answered);
      toldTimes.push(performance.now() - t0);
    }
    await background.idle();
    const reached = (
      await db.query<{ n: number | string }>('select avg(c)::float as n from (select count(*) c from request_notified group by request_id) t')
    )[0];

    // Open requests for the offers, one for each offer of a burst: a burst's calls all at once, each on a request of its own.
    const open = (await store.query({ collection: 'zahtevi', where: [['status', '==', 'otvoren']], limit: offers })).map((d) => ({
      id: d.id,
      odmah: d.data.kada === 'odmah',
    }));
    await db.close();
    closed = true;
    const rounds: Call[][] = [];
    for (let r = 0; r <= bursts; r++) {
      rounds.push(
        await Promise.all(
          Array.from({ length: offers }, async (_v, k) => {
            const i = r * offers + k;
            const z = open[k % open.length];
            return {
              token: await target.token(`p${i % carriers}`),
              body: JSON.stringify({
                tip: 'posaljiPonudu',
                zahtevId: z.id,
                cena: 5000 + i,
                dolazakMin: z.odmah ? 20 : null,
                termin: z.odmah ? '' : 'ujutru',
                vozilo: '',
                poruka: '',
              }),
            };
          }),
        ),
      );
    }
    const server = opts.workers ? await target.startWorkers(opts.workers) : await target.start();
    const child = 'ask' in server ? (server as PlatformChild) : null;
    const ours = startCallers(server.port, '/akcija', rounds);
    const peer = opts.peers.writes ? startCallers(opts.peers.port, '/write', rounds) : null;
    try {
      const first = await ours.run(0);
      // A server that has just started leads the background work and first brings it in line with
      // every stored carrier; the warm bursts meet a server done with that, as it runs from then on.
      if (child) await child.ask({ idle: true }, (m) => 'idle' in m);
      const cpuBefore = child ? (await processStats(child, true)).cpuMs : 0;
      const warm: number[] = [];
      const t0 = performance.now();
      for (let r = 1; r <= bursts; r++) warm.push(...(await ours.run(r)));
      const perSec = (bursts * offers) / ((performance.now() - t0) / 1000);
      // The work the offers left behind them (notifications, pushes) is part of what they cost.
      if (child) await child.ask({ idle: true }, (m) => 'idle' in m);
      const after = child ? await processStats(child) : null;
      const cpuPerOffer = after ? (after.cpuMs - cpuBefore) / (bursts * offers) : NaN;
      const base: number[] = [];
      if (peer) {
        await peer.run(0);
        for (let r = 1; r <= bursts; r++) base.push(...(await peer.run(r)));
      }
      const p99Create = percentile(createTimes, 99);
      const [p99Offer, p99Base] = [percentile(warm, 99), percentile(base, 99)];
      const bench1 = `napraviZahtev, ${carriers} carriers (${Math.round(Number(reached?.n ?? 0))} told on average)`;
      const workers = opts.workers;
      const bench2 = `posaljiPonudu, ${offers} at once on distinct requests over HTTP${workers ? `, WORKERS=${workers}` : ''}`;
      // Against the bare Hono + postgres.js route: PostgreSQL within 1.5 times it, the embedded database within 3 times.
      const allowed = opts.databaseUrl ? 1.5 : 3;
      const compared = Boolean(peer) && !workers;
      const rows: BenchRow[] = [
        { bench: bench1, database: opts.label, figure: 'p50', value: ms(percentile(createTimes, 50)), goal: '', met: null },
        { bench: bench1, database: opts.label, figure: 'p99', value: ms(p99Create), goal: '≤ 100 ms', met: p99Create <= 100 },
        { bench: bench1, database: opts.label, figure: 'p99 until all told', value: ms(percentile(toldTimes, 99)), goal: '', met: null },
        { bench: bench2, database: opts.label, figure: 'first burst, p99', value: ms(percentile(first, 99)), goal: '', met: null },
        {
          bench: bench2,
          database: opts.label,
          figure: `${bursts} warm bursts, p50`,
          value: ms(percentile(warm, 50)),
          ...(peer ? { baseline: ms(percentile(base, 50)), ratio: times(percentile(warm, 50), percentile(base, 50)) } : {}),
          goal: '',
          met: null,
        },
        {
          bench: bench2,
          database: opts.label,
          figure: `${bursts} warm bursts, p99`,
          value: ms(p99Offer),
          ...(peer ? { baseline: ms(p99Base), ratio: times(p99Offer, p99Base) } : {}),
          goal: compared ? `≤ ${allowed}× Hono + postgres.js` : '',
          met: compared ? p99Offer <= allowed * p99Base : null,
        },
        { bench: bench2, database: opts.label, figure: 'offers per second, warm bursts', value: perSec.toFixed(0), goal: '', met: null },
      ];
      const refused = refusedRow(bench2, opts.label, ours.refused, (bursts + 1) * offers);
      if (refused) rows.push(refused);
      if (after) {
        rows.push({
          bench: bench2,
          database: opts.label,
          figure: "longest pause of the server's event loop over the warm bursts",
          value: ms(after.pauseMs),
          goal: '',
          met: null,
        });
        rows.push({
          bench: bench2,
          database: opts.label,
          figure: "server CPU per offer (the process's CPU time over the warm bursts and their work)",
          value: `${cpuPerOffer.toFixed(2)} ms`,
          goal: '≤ 0.5 ms',
          met: cpuPerOffer <= 0.5,
        });
      }
      return { rows, offersPerSec: perSec };
    } finally {
      ours.stop();
      peer?.stop();
      await server.stop();
    }
  } finally {
    if (!closed) await db.close();
    await target.cleanup();
  }
}
