import { benchSignIn } from './signin';
import { printTable, type BenchRow } from './stats';

/**
 * Runs every benchmark on the embedded database and, when DATABASE_URL (or TEST_DATABASE_URL)
 * names a PostgreSQL server, on that server too; prints one table.
 */
const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const targets: { label: string; databaseUrl?: string }[] = [{ label: 'embedded' }];
if (url) targets.push({ label: 'PostgreSQL', databaseUrl: url });

const rows: BenchRow[] = [];
for (const target of targets) {
  rows.push(...(await benchSignIn(target)));
}
printTable(rows);
process.exit(0);
