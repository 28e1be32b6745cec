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

/** Runs one benchmark; one that fails shows as a row that says so, and the others still run. */
async function part(bench: string, database: string, run: () => Promise<BenchRow[]>): Promise<void> {
  try {
    rows.push(...(await run()));
  } catch (err) {
    console.error(`bench: ${bench} (${database}) failed:`, err);
    rows.push({ bench, database, figure: 'the benchmark failed', value: String(err).slice(0, 200), goal: 'runs', met: false });
  }
}

try {
  for (const target of targets) {
    if (wanted('signin')) await part('prijavljen', target.label, () => benchSignIn({ ...target, peers }));
    if (wanted('actions')) await part('napraviZahtev, posaljiPonudu', target.label, async () => (await benchActions({ ...target, peers })).rows);
    if (wanted('push')) await part('push', target.label, () => benchPush(target));
  }
  if (url && wanted('workers')) {
    await part('posaljiPonudu, WORKERS=1 and WORKERS=4', 'PostgreSQL', async () => {
      // The same offers on one worker and on four, each on a database of its own.
      const one = await benchActions({ label: 'PostgreSQL', databaseUrl: url, peers, workers: 1, offers: 400, bursts: 3 });
      const four = await benchActions({ label: 'PostgreSQL', databaseUrl: url, peers, workers: 4, offers: 400, bursts: 3 });
      const ratio = four.offersPerSec / one.offersPerSec;
      return [
        ...[...one.rows, ...four.rows].filter((r) => r.bench.startsWith('posaljiPonudu') && r.figure !== 'first burst, p99'),
        {
          bench: 'posaljiPonudu, 400 at once on distinct requests over HTTP',
          database: 'PostgreSQL',
          figure: 'offers per second, WORKERS=4 against WORKERS=1',
          value: four.offersPerSec.toFixed(0),
          baseline: one.offersPerSec.toFixed(0),
          ratio: `${ratio.toFixed(2)}×`,
          goal: '≥ 3×',
          met: ratio >= 3,
        },
      ];
    });
  }
  if (wanted('flood')) await part('flood', 'embedded', () => benchFlood());
  const liveParts = (['fanout', 'tracking'] as const).filter((part) => wanted('live') || only.has(part));
  if (liveParts.length > 0) {
    for (const r of await benchLive({ databaseUrl: url || null, parts: [...liveParts] })) {
      rows.push({ bench: r.scenario, database: r.database, figure: r.measure, value: r.value, goal: r.goal, met: r.met });
    }
  }
  if (wanted('app')) await part('app', 'embedded', () => benchApp());
  if (wanted('drive')) await part('drive', '—', () => benchDrive());
  if (wanted('alarm')) await part('alarm', 'embedded', () => benchAlarm());
  if (wanted('jobScreen')) await part('jobScreen', '—', () => benchJobScreen());
  if (wanted('console')) await part('console', '—', () => benchConsole());
  // Its own PostgreSQL server and HAProxy, whatever DATABASE_URL says.
  if (wanted('rolling')) await part('rolling restart', 'PostgreSQL 15', () => benchRollingRestart());
  if (wanted('lighthouse')) await part('lighthouse', '—', () => benchLighthouse());
} finally {
  await peers.stop();
}
console.log('\nAll benchmarks');
console.log(header.join('\n'));
console.log(`machine load (1, 5, 15 min) at the end: ${load()}`);
printTable(rows);
process.exit(0);
