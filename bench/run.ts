import { benchActions } from './actions';
import { benchAlarm } from './alarm';
import { benchApp } from './app';
import { benchDrive } from './drive';
import { benchJobScreen } from './jobScreen';
import { benchLive } from './live';
import { benchPush } from './push';
import { benchSignIn } from './signin';
import { printTable, type BenchRow } from './stats';

/**
 * Runs every benchmark on the embedded database and, when DATABASE_URL (or TEST_DATABASE_URL)
 * names a PostgreSQL server, on that server too; prints one table at the end.
 */
const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const targets: { label: string; databaseUrl?: string }[] = [{ label: 'embedded' }];
if (url) targets.push({ label: 'PostgreSQL', databaseUrl: url });

const rows: BenchRow[] = [];
for (const target of targets) {
  rows.push(...(await benchSignIn(target)));
  rows.push(...(await benchActions(target)));
  rows.push(...(await benchPush(target)));
}
for (const r of await benchLive({ databaseUrl: url || null })) {
  rows.push({ bench: r.scenario, database: r.database, figure: r.measure, value: r.value, goal: r.goal, met: null });
}
rows.push(...(await benchApp()));
rows.push(...(await benchDrive()));
rows.push(...(await benchAlarm()));
rows.push(...(await benchJobScreen()));
console.log('\nAll benchmarks');
printTable(rows);
process.exit(0);
