import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestFields } from './actions/testing/fixtures';
import { testPostingLimits } from './actions/testing/runner';
import { clusterToolsMissing, sleep, startCluster, waitUntil, type Cluster, type Instance } from './testing/cluster';
import { callPlatform, Load, makePairs } from './testing/clusterLoad';

// The run that has a PostgreSQL server; this test starts its own, which its faults stop and start.
const wanted = Boolean(process.env.TEST_DATABASE_URL);
const missing = clusterToolsMissing();

describe.skipIf(!wanted || (missing && !process.env.CI))('three instances behind HAProxy on one PostgreSQL, through their faults', () => {
  let c: Cluster;
  let load: Load;
  const byName = (name: string) => c.instances.find((s) => s.name === name)!;

  beforeAll(async () => {
    if (missing) throw new Error(`The cluster test needs ${missing}.`);
    c = await startCluster();
  }, 180_000);
  afterAll(async () => {
    await load?.stop();
    await c?.stop();
  }, 60_000);

  /** Whether HAProxy sends calls to the instance (again): its checks of /readyz pass. */
  async function inRotation(s: Instance): Promise<void> {
    await waitUntil(async () => (await c.balancer.servers()).get(s.name) === 'UP', `${s.name} in rotation`, 60_000).catch(async (err: Error) => {
      const ready = await fetch(`${s.url}/readyz`).then((r) => r.text(), String);
      throw new Error(`${err.message}; its /readyz: ${ready}; HAProxy: ${c.balancer.output().slice(-1500)}; its output: ${s.output().slice(-3000)}`);
    });
  }

  /** Every customer's screen shows a position newer than `since` (ms since the epoch); resolves with how long the slowest took. */
  async function allFresh(since: number, timeoutMs: number): Promise<number> {
    return waitUntil(() => load.followers.every((f) => f.latest > since), 'every screen to show a newer position', timeoutMs);
  }

  /** Every acknowledged write is in the database: requests stored, no job's position older than its newest acknowledged one. */
  async function nothingLost(): Promise<void> {
    const stored = await c.pg.sql<{ path: string; vreme: number }[]>`select path, (data->>'vreme')::float8 as vreme from documents where parent = 'pracenje'`;
    const positions = new Map(stored.map((r) => [r.path, r.vreme]));
    for (const [job, acked] of load.ackedPosition) expect(positions.get(`pracenje/${job}`), job).toBeGreaterThanOrEqual(acked);
    const ids = [...load.ackedRequests.values()].flat();
    const found = await c.pg.sql`select path from documents where path = any(${ids.map((id) => `zahtevi/${id}`)})`;
    expect(found.length).toBe(ids.length);
  }

  it('start together on an empty database, the schema migrated once, and carry the load', async () => {
    expect(c.instances.every((s) => s.running())).toBe(true);
    const twice = await c.pg.sql`select name from schema_migrations group by name having count(*) > 1`;
    expect(twice).toEqual([]);
    await c.settings({ ...testPostingLimits, prednostOdmahSek: 0, prednostDatumMin: 0 });
    for (const s of c.instances) await inRotation(s);
    load = new Load(c.balancer.url, await makePairs(c.balancer.url, 8, 'c'));
    const from = Date.now();
    await allFresh(from, 20_000);
    await sleep(2000);
    expect(Object.fromEntries(load.statuses(from))).toEqual({ 200: expect.any(Number) });
  }, 120_000);

  it('lose an instance to SIGKILL: its live clients reconnect to the others within 5 s and see current data', async () => {
    const victim = byName('i1');
    const on = load.followers.filter((f) => f.served.at(-1) === victim.name).length;
    const killed = Date.now();
    victim.signal('SIGKILL');
    await victim.exited();
    const took = await allFresh(killed, 5_000);
    console.log(`cluster: after SIGKILL of ${victim.name} (${on} live clients on it), every screen current again in ${took} ms`);
    await victim.start();
    await inRotation(victim);
    await nothingLost();
  }, 90_000);

  it('lose the background leader: another leads within 10 s, and an expiry due meanwhile runs exactly once', async () => {
    const leader = await c.leader();
    expect(leader).not.toBeNull();
    // Urgent requests now expire 12 s after they are posted; the leader dies 2 s before one does.
    await c.settings({ ...testPostingLimits, prednostOdmahSek: 0, prednostDatumMin: 0, odmahIsticeMin: 0.2 });
    const customer = load.pairs[0].customer;
    const posted = await callPlatform(c.balancer.url, '/akcija', customer.token, {
      tip: 'napraviZahtev',
      jezik: 'sr',
      ...requestFields({ kljuc: `istek-${Date.now()}-xxxx` }),
    });
    expect(posted.status).toBe(200);
    const id = (posted.body!.data as { id: string }).id;
    const [{ due }] = await c.pg.sql<{ due: number }[]>`select due::float8 as due from deadlines where request_id = ${id} and kind = 'istek'`;
    await sleep(Math.max(0, due - 2000 - Date.now()));
    const victim = byName(leader!);
    const killed = Date.now();
    victim.signal('SIGKILL');
    await victim.exited();
    const took = await waitUntil(async () => Boolean((await c.leader()) && (await c.leader()) !== leader), 'a new leader', 10_000);
    console.log(`cluster: the leadership moved from ${leader} to ${await c.leader()} in ${Date.now() - killed} ms (${took} ms of waiting)`);
    await waitUntil(
      async () => (await c.pg.sql`select 1 from documents where path = ${`zahtevi/${id}`} and data->>'status' = 'istekao'`).length === 1,
      'the request to expire',
      20_000,
    );
    // Both instances keep leading or following for a while: a second run of the step would show.
    await sleep(3000);
    const told = await c.pg
      .sql`select 1 from documents where parent = ${`obavestenja/${customer.uid}/stavke`} and data->>'url' = ${`/zahtev/${id}`} and data->>'naslov' like '%istekao%'`;
    expect(told.length).toBe(1);
    await c.settings({ ...testPostingLimits, prednostOdmahSek: 0, prednostDatumMin: 0 });
    await victim.start();
    await inRotation(victim);
    await nothingLost();
  }, 120_000);

  it('ride out a restart of PostgreSQL: every instance writes again and live changes flow within 10 s; nothing but "unavailable" meanwhile', async () => {
    const from = Date.now();
    await c.pg.stop();
    await sleep(3000);
    await c.pg.start();
    const back = Date.now();
    // Each instance on its own, not through the balancer.
    for (const s of c.instances) {
      const took = await waitUntil(
        async () =>
          (
            await callPlatform(s.url, '/v1/commit', load.pairs[0].carrier.token, {
              writes: [{ op: 'update', path: `korisnici/${load.pairs[0].carrier.uid}`, data: { telefon: '0601111111' } }],
            })
          ).status === 200,
        `${s.name} to write again`,
        10_000,
      ).catch((err: Error) => {
        throw new Error(`${err.message}; its output: ${s.output().slice(-4000)}`);
      });
      console.log(`cluster: ${s.name} writes again ${took} ms after PostgreSQL is back`);
    }
    const fresh = await allFresh(back, 10_000);
    console.log(`cluster: every screen current again ${fresh} ms after PostgreSQL is back`);
    const statuses = load.statuses(from);
    console.log('cluster: answers around the restart', Object.fromEntries(statuses));
    expect([...statuses.keys()].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(load.followers.flatMap((f) => f.errors).filter((e) => !e.startsWith('unavailable'))).toEqual([]);
    await nothingLost();
  }, 90_000);

  it('cut one instance off from PostgreSQL for 10 s: it answers "unavailable", acknowledges nothing it did not write, and catches up', async () => {
    const cut = c.instances.at(-1)!;
    const pair = load.pairs[1];
    const from = Date.now();
    c.link.stall();
    const during: number[] = [];
    const writes = Array.from({ length: 3 }, (_v, k) =>
      callPlatform(cut.url, '/v1/commit', pair.carrier.token, {
        writes: [{ op: 'update', path: `korisnici/${pair.carrier.uid}`, data: { ime: `Presečen ${k}` } }],
      }).then((r) => during.push(r.status)),
    );
    await sleep(10_000);
    c.link.pass();
    const passed = Date.now();
    await Promise.all(writes);
    expect(during).toEqual([503, 503, 503]);
    const [row] = await c.pg.sql`select data->>'ime' as ime from documents where path = ${`korisnici/${pair.carrier.uid}`}`;
    expect(row.ime).not.toMatch(/^Presečen/);
    const statuses = load.statuses(from);
    console.log('cluster: answers while one instance was cut off', Object.fromEntries(statuses));
    expect([...statuses.keys()].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    await allFresh(passed, 10_000);
    await inRotation(cut);
    await nothingLost();
  }, 90_000);

  it('restart one instance after another with SIGTERM: each exits 0, no call answers 5xx, no acknowledged write is lost', async () => {
    const from = Date.now();
    const gaps: number[] = [];
    for (const s of c.instances) {
      const asked = Date.now();
      s.signal('SIGTERM');
      expect(await s.exited(), s.output().slice(-4000)).toBe(0);
      const stopped = Date.now();
      await s.start();
      await inRotation(s);
      gaps.push(Math.max(...load.followers.map((f) => f.longestGap(asked, Date.now()))));
      console.log(`cluster: ${s.name} stopped ${stopped - asked} ms after SIGTERM`);
    }
    await allFresh(Date.now(), 10_000);
    const statuses = load.statuses(from);
    console.log('cluster: answers during the rolling restart', Object.fromEntries(statuses), 'longest time without updates', Math.max(...gaps), 'ms');
    expect([...statuses.keys()].filter((s) => s !== 200)).toEqual([]);
    await nothingLost();
  }, 180_000);

  it('end with every live client on the current data and no answer of 500 or 504 anywhere', async () => {
    await load.stop();
    const stored = await c.pg.sql<{ path: string; vreme: number }[]>`select path, (data->>'vreme')::float8 as vreme from documents where parent = 'pracenje'`;
    const positions = new Map(stored.map((r) => [r.path, r.vreme]));
    for (const f of load.followers) {
      await waitUntil(() => f.latest === positions.get(`pracenje/${f.pair.job}`), `the screen of ${f.pair.job} on the stored position`, 10_000);
      const newest = load.ackedRequests.get(f.pair.customer.uid)?.at(-1);
      if (newest) await waitUntil(() => f.hasRequest(newest), `the newest request in the list of ${f.pair.customer.uid}`, 10_000);
    }
    expect(load.answers.filter((a) => a.status === 500 || a.status === 504)).toEqual([]);
    await nothingLost();
  }, 60_000);
});
