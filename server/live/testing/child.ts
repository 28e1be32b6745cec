/**
 * A live server in its own process, for tests with several instances and for benchmarks.
 * Environment: DATABASE_URL (PostgreSQL; embedded in memory when absent), LIVE_SECRET (the
 * test token secret). Prints {"port": n} on its first line of output. Over IPC it takes
 * {write: {path, data}} (answered {written: path, at}) and {stats: true} (answered {stats, rss}).
 */
import { openDatabase } from '../../db/open';
import { startLiveServer } from './server';
import { testAuth } from './auth';
import { openRules } from './rules';

const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL || null, dataDir: null });
const server = await startLiveServer({ db, rules: openRules(), auth: testAuth(process.env.LIVE_SECRET) });
process.stdout.write(`${JSON.stringify({ port: server.port })}\n`);

type Command = { write?: { path: string; data: Record<string, unknown> }; stats?: true };

process.on('message', (raw) => {
  const cmd = raw as Command;
  if (cmd.write) {
    const { path, data } = cmd.write;
    server.store.transaction((tx) => tx.set(path, data)).then(
      () => process.send?.({ written: path, at: Date.now() }),
      (err) => process.send?.({ failed: path, error: String(err) }),
    );
  } else if (cmd.stats) {
    process.send?.({ stats: server.live.stats(), rss: process.memoryUsage().rss });
  }
});

const stop = async () => {
  await server.close();
  await db.close();
  process.exit(0);
};
process.on('disconnect', () => void stop());
process.on('SIGTERM', () => void stop());
