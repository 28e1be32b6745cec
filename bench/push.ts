/**
 * Push delivery under a burst: a new urgent request announced to 500 carriers, each with one
 * enrolled browser, at a local push service over HTTPS that answers every post in 20 ms. Shows the
 * time from the request's answer until the last push arrived, and how `napraviZahtev` answers
 * meanwhile, for requests that reach nobody, so that only the burst weighs on them. Then the same
 * while a thousand devices of other accounts sit on hosts that take connections and never answer.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import webpush from 'web-push';
import { pick } from '../src/domain/lang';
import { allActions } from '../server/actions/catalog';
import { createBackground } from '../server/actions/background';
import { runDeadline } from '../server/jobs/runner';
import { actionKey, type ActionContext } from '../server/actions/registry';
import type { Dostupnost, Prevoznik } from '../server/market/docs';
import { syncCarrierProfile } from '../server/market/reach';
import { followAvailability } from '../server/jobs/feed/availability';
import { loadConfig } from '../server/config';
import { createPushDelivery } from '../server/notify/delivery';
import { setPushSender } from '../server/notify/push';
import { logFailure } from '../server/market/events';
import { pushDeviceId } from '../src/domain/pushDevice';
import { openTestDatabase } from '../server/testing/database';
import { PUSH_SERVICE_CA } from '../server/testing/pushService';
import { startNeverAnsweringHost, startSilentHost } from '../server/testing/unresponsiveHosts';
import { startPushServiceProcess } from './pushServiceProcess';
import { ChangeFeed } from '../server/store/feed';
import { Store, systemClock } from '../server/store/store';
import { percentile, type BenchRow } from './stats';
import { testPostingLimits } from '../server/actions/testing/runner';

const CARRIERS = 500;
/** Ten new requests a second elsewhere in the country, far above the marketplace's real pace. */
const ARRIVAL_MS = 100;
const ROUNDS = 5;
/** A hundred accounts with ten devices each, on hosts that hold every connection and never answer. */
const HOSTAGES = Array.from({ length: 100 }, (_, i) => `talac${i}`);
const CENTRE = { adresa: 'Trg Republike 1, Beograd', mesto: 'Beograd', lat: 44.8161, lng: 20.4603 };
const FAR = { adresa: 'Trg kralja Milana 1, Niš', mesto: 'Niš', lat: 43.3209, lng: 21.8958 };

export async function benchPush(opts: { label: string; databaseUrl?: string }): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-bench-push-'));
  const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'http://tovaro.bench' });
  const db = await openTestDatabase(opts.databaseUrl ?? '', join(dataDir, 'pg'));
  const store = new Store(db, new ChangeFeed('bench-push'), systemClock);
  const service = await startPushServiceProcess(20);
  const captors = await Promise.all([startSilentHost(), startNeverAnsweringHost()]);
  const delivery = createPushDelivery({
    store,
    vapid: { ...webpush.generateVAPIDKeys(), subject: 'mailto:bench@tovaro.bench' },
    allowedHosts: new Set([service.host, ...captors.map((c) => c.host)]),
    native: null,
    ca: PUSH_SERVICE_CA,
    log: (event) => logFailure(store, event),
  });
  setPushSender(store, delivery.send);
  const registry = new Map(allActions.map((a) => [actionKey(a.tip, a.vrsta), a]));

  const background = createBackground();
  async function napraviZahtev(uid: string, od: typeof CENTRE): Promise<void> {
    const def = registry.get('napraviZahtev')!;
    const input = def.input.parse({
      kategorija: 'slep',
      kada: 'odmah',
      od,
      odrediste: null,
      rutaKm: 0,
      datum: null,
      vreme: '',
      detalji: {},
      opis: '',
      slike: [],
      telefon: '064 111 2222',
    });
    await store.transaction((tx) => {
      const ctx: ActionContext = {
        caller: { uid, email: `${uid}@tovaro.bench`, admin: false, claims: {} },
        lang: 'sr',
        tx,
        now: tx.now,
        config,
        store,
        auth: undefined as never,
        background,
        deadlines: { run: (d, now) => runDeadline(store, d, now) },
        refuse: (code, sr, en) => {
          throw Object.assign(new Error(pick('sr', sr, en)), { code });
        },
      };
      return def.run(ctx, input as never);
    });
  }

  try {
    // A load test posts far more requests from each customer than the platform lets one person post.
    await store.transaction((tx) => tx.set('podesavanja/opste', { prednostOdmahSek: 0, prednostDatumMin: 0, ...testPostingLimits }));
    const keys = { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    await store.transaction(async (tx) => {
      for (let i = 0; i < CARRIERS; i++) {
        const uid = `p${i}`;
        const base = { lat: CENTRE.lat + ((i % 25) - 12) * 0.002, lng: CENTRE.lng + (Math.floor(i / 25) - 10) * 0.003 };
        const p = {
          naziv: `Prevoznik ${i}`,
          telefon: '064 000 0000',
          opis: '',
          pib: '',
          kategorije: ['slep'],
          vozila: [],
          baza: { adresa: `Adresa ${i}`, mesto: 'Beograd', ...base },
          radijusKm: 50,
          tarifa: { start: 3000, poKm: 100 },
          obavestenja: { odmahVanMreze: true },
          sifra: String(1000 + i),
          premium: false,
          verifikovan: true,
          blokiran: false,
          blokiranZbogDuga: false,
          dug: 0,
          kreiran: tx.now,
        } as unknown as Prevoznik;
        await tx.set(`prevoznici/${uid}`, { ...p });
        await tx.set(`korisnici/${uid}`, { ime: p.naziv, email: `${uid}@tovaro.bench`, kreiran: tx.now, prevoznik: true });
        await syncCarrierProfile(tx.raw, uid, p);
        const d: Dostupnost = { online: true, stanje: 'slobodan', ...base, tacnost: 10, pravac: null, azurirano: tx.now };
        await tx.set(`dostupnost/${uid}`, { ...d });
        await followAvailability(tx, uid, d);
        const endpoint = `${service.origin}/send/${uid}`;
        await tx.set(`pretplate/${await pushDeviceId({ sub: { endpoint } })}`, {
          uid,
          sub: { endpoint, expirationTime: null, keys },
          uredjaj: 'Bench',
          azurirana: tx.now,
        });
      }
      for (let i = 0; i < 20 + ROUNDS; i++) await tx.set(`korisnici/k${i}`, { ime: `Kupac ${i}`, email: `k${i}@tovaro.bench`, kreiran: tx.now });
    });
    await db.query('analyze');
    const enrolHostages = () =>
      store.transaction(async (tx) => {
        for (const [n, uid] of HOSTAGES.entries()) {
          for (let i = 0; i < 10; i++) {
            const endpoint = `https://${captors[(n + i) % captors.length].host}/send/${uid}-${i}`;
            await tx.set(`pretplate/${await pushDeviceId({ sub: { endpoint } })}`, {
              uid,
              sub: { endpoint, expirationTime: null, keys },
              uredjaj: 'Bench',
              azurirana: tx.now,
            });
          }
        }
      });

    type Round = { lastMs: number; firstMs: number; during: { dueMs: number; ms: number }[] };
    async function round(customer: string): Promise<Round> {
      service.reset();
      const wall0 = Date.now();
      await napraviZahtev(customer, CENTRE);
      const pushed = service.arrived(CARRIERS);
      let done = false;
      void pushed.then(
        () => (done = true),
        () => (done = true),
      );
      // Calls arrive at a steady pace as from the network; each counts from when it should have
      // started, so time spent waiting behind the push work counts too.
      const during: { dueMs: number; ms: number }[] = [];
      const calls: Promise<void>[] = [];
      const start = performance.now();
      const startMs = Date.now() - wall0;
      for (let k = 0; !done || k < 10; k++) {
        const due = start + k * ARRIVAL_MS;
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
        const dueMs = startMs + k * ARRIVAL_MS;
        calls.push(napraviZahtev(`k${2 + (k % 18)}`, FAR).then(() => void during.push({ dueMs, ms: performance.now() - due })));
      }
      await Promise.all(calls);
      const { first, last } = await pushed;
      await background.idle();
      return { firstMs: first - wall0, lastMs: last - wall0, during };
    }

    // A first round warms the connections and the caches; the others are measured.
    const rounds: Round[] = [];
    for (let r = 0; r <= ROUNDS; r++) {
      rounds.push(await round(`k${r}`));
      await delivery.idle();
    }
    // Then again while every round also hands a message to each of a thousand devices on hosts
    // that take connections and never answer; those are still waiting when the rounds end.
    await enrolHostages();
    const held: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await delivery.send(HOSTAGES.map((uid) => ({ uid, tip: 'zahtev', hitno: true, naslov: 'Novi zahtev' })));
      held.push(await round(`k${20 + r}`));
    }
    const measured = rounds.slice(1);
    const firstMs = percentile(
      measured.map((r) => r.firstMs),
      50,
    );
    const lastMs = percentile(
      measured.map((r) => r.lastMs),
      50,
    );
    // The request's own announcement holds the database while it writes the carriers' in-app
    // notifications; the pushes follow from the first one on.
    const all = measured.flatMap((r) => r.during.map((c) => c.ms));
    const whilePushing = measured.flatMap((r) => r.during.filter((c) => c.dueMs >= r.firstMs && c.dueMs <= r.lastMs).map((c) => c.ms));
    const p99 = percentile(whilePushing, 99);
    const bench = `urgent request, ${CARRIERS} carriers with a browser each (push service 20 ms)`;
    const heldLastMs = percentile(
      held.map((r) => r.lastMs),
      50,
    );
    const hostage = `the same, each round also handing a message to each of ${HOSTAGES.length * 10} devices on two hosts that never answer`;
    return [
      { bench, database: opts.label, figure: `until the first push arrived (median of ${ROUNDS})`, value: `${firstMs.toFixed(0)} ms`, goal: '', met: null },
      { bench, database: opts.label, figure: `until the last push arrived (median of ${ROUNDS})`, value: `${lastMs.toFixed(0)} ms`, goal: '', met: null },
      {
        bench,
        database: opts.label,
        figure: `napraviZahtev p99 while pushes go out (${whilePushing.length} calls, one per ${ARRIVAL_MS} ms)`,
        value: `${p99.toFixed(1)} ms`,
        goal: '≤ 100 ms',
        met: p99 <= 100,
      },
      {
        bench,
        database: opts.label,
        figure: `napraviZahtev p99 from the request on (${all.length} calls)`,
        value: `${percentile(all, 99).toFixed(1)} ms`,
        goal: '',
        met: null,
      },
      {
        bench: hostage,
        database: opts.label,
        figure: `until the first push arrived (median of ${ROUNDS})`,
        value: `${percentile(
          held.map((r) => r.firstMs),
          50,
        ).toFixed(0)} ms`,
        goal: '',
        met: null,
      },
      {
        bench: hostage,
        database: opts.label,
        figure: `until the last push arrived (median of ${ROUNDS})`,
        value: `${heldLastMs.toFixed(0)} ms`,
        // Under the time-out of a connection that is never answered: no push waited for a place they held.
        goal: '< 3,000 ms',
        met: heldLastMs < 3_000,
      },
    ];
  } finally {
    setPushSender(store, null);
    delivery.close();
    await Promise.all(captors.map((c) => c.close()));
    await service.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
