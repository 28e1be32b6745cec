/**
 * A rolling restart of three instances behind HAProxy on one PostgreSQL of its own, under the load
 * of the cluster test (carriers' positions, customers' postings, live screens, all through the
 * balancer): each instance in turn gets SIGTERM, is started again and waited for until HAProxy
 * has it back. Figures: acknowledged writes lost, 5xx answers (and calls left without an answer),
 * and the longest time a live screen went without a new position.
 */
import { testPostingLimits } from '../server/actions/testing/runner';
import { clusterToolsMissing, sleep, startCluster, waitUntil } from '../server/testing/cluster';
import { Load, makePairs } from '../server/testing/clusterLoad';
import { ms, type BenchRow } from './stats';

const BENCH = 'rolling restart of 3 instances under load';

export async function benchRollingRestart(): Promise<BenchRow[]> {
  const missing = clusterToolsMissing();
  if (missing) return [{ bench: BENCH, database: 'PostgreSQL 15', figure: 'not run', value: `needs ${missing}`, goal: '', met: null }];
  const c = await startCluster();
  let load: Load | null = null;
  try {
    await c.settings({ ...testPostingLimits, prednostOdmahSek: 0, prednostDatumMin: 0 });
    const up = async (name: string) => waitUntil(async () => (await c.balancer.servers()).get(name) === 'UP', `${name} in rotation`, 60_000);
    for (const s of c.instances) await up(s.name);
    load = new Load(c.balancer.url, await makePairs(c.balancer.url, 20, 'b'));
    await sleep(5000);
    const from = Date.now();
    const exits: (number | null)[] = [];
    for (const s of c.instances) {
      s.signal('SIGTERM');
      exits.push(await s.exited());
      await s.start();
      await up(s.name);
      await sleep(2000);
    }
    const to = Date.now();
    await load.stop();
    const stored = await c.pg.sql<{ path: string; vreme: number }[]>`select path, (data->>'vreme')::float8 as vreme from documents where parent = 'pracenje'`;
    const positions = new Map(stored.map((r) => [r.path, r.vreme]));
    const lostPositions = [...load.ackedPosition].filter(([job, acked]) => (positions.get(`pracenje/${job}`) ?? 0) < acked).length;
    const ids = [...load.ackedRequests.values()].flat();
    const found = await c.pg.sql`select path from documents where path = any(${ids.map((id) => `zahtevi/${id}`)})`;
    const lost = lostPositions + ids.length - found.length;
    const during = load.answers.filter((a) => a.at >= from && a.at <= to);
    const failed = during.filter((a) => a.status >= 500 || a.status === 0).length;
    const gap = Math.max(...load.followers.map((f) => f.longestGap(from, to)));
    const row = (figure: string, value: string, goal: string, met: boolean | null): BenchRow => ({
      bench: BENCH,
      database: 'PostgreSQL 15',
      figure,
      value,
      goal,
      met,
    });
    return [
      row('calls during the restart', String(during.length), '', null),
      row('acknowledged writes lost', String(lost), '0', lost === 0),
      row('5xx answers or no answer', String(failed), '0', failed === 0),
      row('longest time a live screen went without updates', ms(gap), '≤ 5000 ms', gap <= 5000),
      row(
        'exit codes on SIGTERM',
        exits.join(', '),
        'all 0',
        exits.every((e) => e === 0),
      ),
    ];
  } finally {
    await load?.stop();
    await c.stop();
  }
}
