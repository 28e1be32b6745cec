import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg, totalmem } from 'node:os';
import { benchActions } from './actions';
import { benchAlarm } from './alarm';
import { benchApp } from './app';
import { benchConsole } from './console';
import { benchDrive } from './drive';
import { benchFlood } from './flood';
import { benchJobScreen } from './jobScreen';
import { benchLighthouse } from './lighthouse';
import { benchLive } from './live';
import { startPeers } from './peers';
import { benchPush } from './push';
import { benchRollingRestart } from './rollingRestart';
import { benchSignIn } from './signin';
import { printTable, type BenchRow } from './stats';
import { createTarget } from './target';

/**
 * Runs every benchmark on the embedded database and, when DATABASE_URL (or TEST_DATABASE_URL)
 * names a PostgreSQL server, on that server too; prints one table at the end. Names given as
 * arguments (signin, flood, actions, push, workers, live (or one of its parts: fanout, tracking), app, drive, alarm, jobScreen, console, lighthouse,
 * rolling) run only those.
 */
const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const targets: { label: string; databaseUrl?: string }[] = [{ label: 'embedded' }];
if (url) targets.push({ label: 'PostgreSQL', databaseUrl: url });
const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);

/** The machine is shared: its load beside the figures says how much else ran meanwhile. */
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { encoding: 'utf8' }).trim();
    return dirty ? `${head} with uncommitted changes` : head;
  } catch {
    return 'unknown';
  }
}

const settings = await Promise.all(
  targets.map(async (t) => {
    const probe = await createTarget(t.databaseUrl ?? null);
    try {
      return await probe.describe();
    } finally {
      await probe.cleanup();
    }
  }),
);
const header = [
  `commit ${commit()}`,
  `node ${process.version}, ${availableParallelism()} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GB`,
  `machine load (1, 5, 15 min) at the start: ${load()}`,
  ...settings.map((s) => `database: ${s}`),
];
console.log(header.join('\n'));

const peers = await startPeers(url || null);
const rows: BenchRow[] = [];
try {
  for (const target of targets) {
    if (wanted('signin')) rows.push(...(await benchSignIn({ ...target, peers })));
    if (wanted('actions')) rows.push(...(await benchActions({ ...target, peers })).rows);
    if (wanted('push')) rows.push(...(await benchPush(target)));
  }
  if (url && wanted('workers')) {
    // The same offers on one worker and on four, each on a database of its own.
    const one = await benchActions({ label: 'PostgreSQL', databaseUrl: url, peers, workers: 1, offers: 400, bursts: 3 });
    const four = await benchActions({ label: 'PostgreSQL', databaseUrl: url, peers, workers: 4, offers: 400, bursts: 3 });
    const ratio = four.offersPerSec / one.offersPerSec;
    rows.push(...[...one.rows, ...four.rows].filter((r) => r.bench.startsWith('posaljiPonudu') && r.figure !== 'first burst, p99'), {
      bench: 'posaljiPonudu, 400 at once on distinct requests over HTTP',
      database: 'PostgreSQL',
      figure: 'offers per second, WORKERS=4 against WORKERS=1',
      value: four.offersPerSec.toFixed(0),
      baseline: one.offersPerSec.toFixed(0),
      ratio: `${ratio.toFixed(2)}×`,
      goal: '≥ 3×',
      met: ratio >= 3,
    });
  }
  if (wanted('flood')) rows.push(...(await benchFlood()));
  const liveParts = (['fanout', 'tracking'] as const).filter((part) => wanted('live') || only.has(part));
  if (liveParts.length > 0) {
    for (const r of await benchLive({ databaseUrl: url || null, parts: [...liveParts] })) {
      rows.push({ bench: r.scenario, database: r.database, figure: r.measure, value: r.value, goal: r.goal, met: r.met });
    }
  }
  if (wanted('app')) rows.push(...(await benchApp()));
  if (wanted('drive')) rows.push(...(await benchDrive()));
  if (wanted('alarm')) rows.push(...(await benchAlarm()));
  if (wanted('jobScreen')) rows.push(...(await benchJobScreen()));
  if (wanted('console')) rows.push(...(await benchConsole()));
  // Its own PostgreSQL server and HAProxy, whatever DATABASE_URL says.
  if (wanted('rolling')) rows.push(...(await benchRollingRestart()));
  if (wanted('lighthouse')) rows.push(...(await benchLighthouse()));
} finally {
  await peers.stop();
}
console.log('\nAll benchmarks');
console.log(header.join('\n'));
console.log(`machine load (1, 5, 15 min) at the end: ${load()}`);
printTable(rows);
process.exit(0);
